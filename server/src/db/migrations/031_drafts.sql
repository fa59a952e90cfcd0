-- Posts the author is still writing, and posts waiting for their publish time. A draft's fields are
-- kept as typed (checked when it is published); its files are rows of `files` with draft_id set and
-- no post, served to the author only. Publishing sets published_at and post_id in the transaction
-- that makes the post, and only where published_at is still empty: a draft becomes one post once.
CREATE TABLE drafts (
  id INTEGER PRIMARY KEY,
  post_type TEXT NOT NULL,
  post TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  -- a live stream's start, the community's wall clock as typed
  start_on TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  -- UTC text: when it is to be published by itself; NULL while it is only a draft
  publish_at TEXT,
  notify INTEGER NOT NULL DEFAULT 0,
  -- why its publish time passed without a post (a start time gone by, a link refused)
  failure TEXT,
  revision INTEGER NOT NULL DEFAULT 1,
  published_at TEXT,
  post_id INTEGER REFERENCES posts(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX drafts_due ON drafts(publish_at) WHERE published_at IS NULL;
CREATE INDEX drafts_open ON drafts(updated_at) WHERE published_at IS NULL;

ALTER TABLE files ADD COLUMN draft_id INTEGER REFERENCES drafts(id) ON DELETE SET NULL;
CREATE INDEX files_draft ON files(draft_id, sort, id) WHERE draft_id IS NOT NULL;
