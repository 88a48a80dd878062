-- Documents: their data as jsonb, readers a list of user ids ("*": every signed-in user), and
-- order-preserving byte keys of the fields that queries use. Paths compare bytewise ("C"), as
-- the descendants range and the path order of results need.
CREATE TABLE doc_documents (
  id BIGSERIAL PRIMARY KEY,
  path TEXT COLLATE "C" NOT NULL,
  parent TEXT COLLATE "C" NOT NULL,
  collection_id TEXT COLLATE "C" NOT NULL,
  data JSONB NOT NULL,
  readers TEXT[] NOT NULL
);
CREATE UNIQUE INDEX doc_documents_parent ON doc_documents (parent, path);
CREATE INDEX doc_documents_collection ON doc_documents (collection_id, id);
CREATE TABLE doc_fields (
  doc BIGINT NOT NULL REFERENCES doc_documents (id) ON DELETE CASCADE,
  field TEXT COLLATE "C" NOT NULL,
  element SMALLINT NOT NULL,
  key BYTEA NOT NULL,
  collection_id TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (doc, field, element, key)
);
CREATE INDEX doc_fields_value ON doc_fields (collection_id, field, element, key);
CREATE TABLE doc_indexed_fields (
  collection_id TEXT COLLATE "C" NOT NULL,
  field TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (collection_id, field)
);

-- Accounts, sessions and phone verifications.
CREATE TABLE auth_accounts (
  uid TEXT PRIMARY KEY,
  phone_number TEXT UNIQUE,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  created_at BIGINT NOT NULL,
  last_sign_in_at BIGINT NOT NULL
);
CREATE TABLE auth_sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  refresh_hash BYTEA NOT NULL,
  previous_refresh_hash BYTEA,
  signed_in_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX auth_sessions_uid ON auth_sessions (uid);
CREATE TABLE auth_phone_verifications (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  salt BYTEA NOT NULL,
  code_hash BYTEA NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL
);
CREATE INDEX auth_phone_verifications_phone ON auth_phone_verifications (phone);
CREATE TABLE auth_rate_events (bucket TEXT NOT NULL, at BIGINT NOT NULL);
CREATE INDEX auth_rate_events_bucket ON auth_rate_events (bucket, at);

-- Push subscriptions, one per device.
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  device_type TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX push_subscriptions_by_uid ON push_subscriptions (uid);

-- Stored files; their bytes are in the file store under blob_key.
CREATE TABLE storage_objects (
  path TEXT PRIMARY KEY,
  blob_key TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  token TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- Analytics events and crash reports.
CREATE TABLE analytics_events (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  params JSONB NOT NULL,
  caller_uid TEXT,
  logged_at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE crash_reports (
  id BIGSERIAL PRIMARY KEY,
  fatal INTEGER NOT NULL,
  message TEXT NOT NULL,
  stack TEXT,
  user_identifier TEXT NOT NULL,
  caller_uid TEXT,
  location TEXT NOT NULL,
  received_at TEXT NOT NULL
);
