-- The commits the log no longer keeps are found by their time, without reading the whole log.
CREATE INDEX doc_commits_committed_at ON doc_commits (committed_at);
