-- Each member's choices of what reaches them and how, one row per choice that differs from nothing
-- chosen yet (a missing row reads as the choice's default). Names and values are the server's own
-- words (posts_email = now | digest | never, ...); new choices are new names, never new columns.
CREATE TABLE member_preferences (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (member_id, name)
) WITHOUT ROWID;
-- Who chose what, in member order: the audience of a message.
CREATE INDEX member_preferences_choice ON member_preferences(name, value, member_id);
