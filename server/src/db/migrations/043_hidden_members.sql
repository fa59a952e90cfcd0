-- Members whose comments a member has chosen not to see. Neither is told; the rows go with either
-- member.
CREATE TABLE hidden_members (
  -- in the order they were hidden: the list shows the latest first
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  hidden_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (member_id, hidden_id)
);
-- A hidden member's removal.
CREATE INDEX hidden_members_hidden ON hidden_members(hidden_id);
-- A post's comments by the members one hides, counted without walking the post's other comments.
CREATE INDEX comments_member_post ON comments(member_id, post_id);
