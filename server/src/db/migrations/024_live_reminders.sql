-- Reminders of live streams that went out: one row per stream, kind ('before': LIVE_REMINDER_MINUTES
-- ahead, 'start': at the start) and the start time it was for. Whoever inserts the row sends the
-- reminder, so each goes once across restarts and processes; a stream moved to another time has
-- no row for its new time, and one deleted takes its rows with it.
CREATE TABLE live_reminders (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  start_on TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (post_id, kind, start_on)
) WITHOUT ROWID;

-- How many times a live stream's start was moved (calendars read it as the event's revision), and
-- when a post was last edited at all.
ALTER TABLE posts ADD COLUMN start_moves INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN edited_at TEXT;
