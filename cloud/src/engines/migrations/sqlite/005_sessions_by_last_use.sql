-- Every sign-in clears the sessions idle for too long: found by their last use, without reading
-- every session of every user.
CREATE INDEX auth_sessions_last_used_at ON auth_sessions (last_used_at);
