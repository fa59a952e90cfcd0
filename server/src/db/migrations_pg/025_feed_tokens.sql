-- The PostgreSQL twin of migrations/025_feed_tokens.sql.
CREATE TABLE feed_tokens (
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'),
  last_read_at TEXT,
  PRIMARY KEY (member_id, kind)
);
