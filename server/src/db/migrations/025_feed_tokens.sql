-- Each member's private feed addresses (kind 'calendar': the live streams as .ics; 'rss': the latest
-- posts), one per member and kind. Only the SHA-256 of the address's random token is kept: the
-- member sees the token once, when it is made; making a new one or turning the feed off removes
-- the old row, and with it every calendar or reader that still asks with it.
CREATE TABLE feed_tokens (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  -- when a calendar or reader last read it (written at most every few minutes)
  last_read_at TEXT,
  PRIMARY KEY (member_id, kind)
) WITHOUT ROWID;
