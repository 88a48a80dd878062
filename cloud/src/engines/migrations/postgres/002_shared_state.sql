-- Every rate limit counts its events in one table, by bucket ("<limit>:<whom>"), each event
-- until the end of its limit's window (phone verification starts: an hour).
CREATE TABLE rate_events (bucket TEXT NOT NULL, expires_at BIGINT NOT NULL);
CREATE INDEX rate_events_bucket ON rate_events (bucket, expires_at);
CREATE INDEX rate_events_expiry ON rate_events (expires_at);
INSERT INTO rate_events (bucket, expires_at)
  SELECT 'phone-start:' || bucket, at + 3600000 FROM auth_rate_events;
DROP TABLE auth_rate_events;

-- Keys that cloud makes on first start (the id-token signing key, the VAPID pair), by name.
CREATE TABLE kept_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);

-- The bytes of stored files, which every instance reaches here.
CREATE TABLE storage_blobs (key TEXT PRIMARY KEY, bytes BYTEA NOT NULL);

-- Phone verifications in the order they were made.
ALTER TABLE auth_phone_verifications ADD COLUMN seq BIGSERIAL;
