-- A device is notified while the session that registered it lives: signing out of the app ends
-- its notifications. Devices registered before this (no session) stay as they were.
ALTER TABLE push_subscriptions ADD COLUMN session_id TEXT;
