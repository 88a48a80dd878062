-- Every documents commit in the order of all instances, so that each instance brings its live
-- results up to date with the commits of the others (told by a notice, or found after a missed
-- one). Kept for a while, then cleared.
CREATE TABLE doc_commits (
  seq BIGINT PRIMARY KEY,
  changes JSONB NOT NULL,
  committed_at BIGINT NOT NULL
);
