-- The password and analytics limits counted in fixed windows of their own table: each window's
-- count becomes that many events in rate_events, each until the window's end.
CREATE TABLE IF NOT EXISTS rate_limit_windows (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO rate_events (bucket, expires_at)
  WITH RECURSIVE counted (key, ends_at, n) AS (
    SELECT key, ends_at, count FROM rate_limit_windows WHERE count > 0
    UNION ALL SELECT key, ends_at, n - 1 FROM counted WHERE n > 1
  )
  SELECT key, ends_at FROM counted;
DROP TABLE rate_limit_windows;
