-- Posts a member keeps for later. The row's id orders the list (newest saved first); a post or
-- member that goes takes its rows with it.
CREATE TABLE saved_posts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  saved_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (member_id, post_id)
);
CREATE INDEX saved_posts_member ON saved_posts(member_id, id);
CREATE INDEX saved_posts_post ON saved_posts(post_id);
