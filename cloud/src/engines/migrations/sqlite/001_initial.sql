-- The layout of databases made before numbered migrations; on those it changes nothing.

-- Documents. Readers: a JSON list of user ids, "*" for every signed-in user.
CREATE TABLE IF NOT EXISTS doc_documents (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  data TEXT NOT NULL,
  readers TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS doc_documents_parent ON doc_documents (parent, path);
CREATE TABLE IF NOT EXISTS doc_fields (
  doc INTEGER NOT NULL REFERENCES doc_documents (id) ON DELETE CASCADE,
  field TEXT NOT NULL,
  element INTEGER NOT NULL,
  key BLOB NOT NULL,
  collection_id TEXT NOT NULL,
  PRIMARY KEY (doc, field, element, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS doc_fields_value ON doc_fields (collection_id, field, element, key);
CREATE TABLE IF NOT EXISTS doc_indexed_fields (
  collection_id TEXT NOT NULL,
  field TEXT NOT NULL,
  PRIMARY KEY (collection_id, field)
) WITHOUT ROWID;

-- Accounts, sessions and phone verifications.
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  phone_number TEXT UNIQUE,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  refresh_hash BLOB NOT NULL,
  previous_refresh_hash BLOB,
  signed_in_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
CREATE TABLE IF NOT EXISTS auth_phone_verifications (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  salt BLOB NOT NULL,
  code_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_phone_verifications_phone ON auth_phone_verifications (phone);
CREATE TABLE IF NOT EXISTS auth_rate_events (bucket TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS auth_rate_events_bucket ON auth_rate_events (bucket, at);

-- Push subscriptions, one per device.
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  device_type TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_by_uid ON push_subscriptions (uid);

-- Stored files; their bytes are in the file store under blob_key.
CREATE TABLE IF NOT EXISTS storage_objects (
  path TEXT PRIMARY KEY,
  blob_key TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Analytics events and crash reports.
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  caller_uid TEXT,
  logged_at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS crash_reports (
  id INTEGER PRIMARY KEY,
  fatal INTEGER NOT NULL,
  message TEXT NOT NULL,
  stack TEXT,
  user_identifier TEXT NOT NULL,
  caller_uid TEXT,
  location TEXT NOT NULL,
  received_at TEXT NOT NULL
);
