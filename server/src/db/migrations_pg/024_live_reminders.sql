-- The PostgreSQL twin of migrations/024_live_reminders.sql.
CREATE TABLE live_reminders (
  post_id BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  start_on TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (post_id, kind, start_on)
);

ALTER TABLE posts ADD COLUMN start_moves INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN edited_at TEXT;
