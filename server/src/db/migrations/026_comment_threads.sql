-- Replies, one level deep: a reply belongs to the thread of a top-level comment of the same post
-- (parent_id); a reply to a reply joins that thread and names the member it answers. The table is
-- made anew: a deleted comment kept for its replies may outlive its writer's account, so member_id
-- may now be null (SQLite changes no column's constraints in place).
CREATE TABLE comments_threaded (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  -- null only on a deleted comment kept for its replies, whose writer's account is gone
  member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  parent_id INTEGER REFERENCES comments_threaded(id) ON DELETE CASCADE,
  reply_to_member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  -- a top-level comment's replies, kept in the transaction of every reply written or deleted
  replies_count INTEGER NOT NULL DEFAULT 0,
  -- a top-level comment deleted while replies remain stays as a mark, without its text, so that
  -- the thread still reads; it goes with its last reply
  deleted_at TEXT,
  -- when its writer last changed the text (the earlier text is not kept)
  edited_at TEXT,
  -- written by the community's author
  by_author INTEGER NOT NULL DEFAULT 0
);
INSERT INTO comments_threaded (id, post_id, member_id, comment, created_at)
  SELECT id, post_id, member_id, comment, created_at FROM comments;
DROP TABLE comments;
ALTER TABLE comments_threaded RENAME TO comments;
CREATE INDEX comments_post ON comments(post_id, id);
CREATE INDEX comments_member ON comments(member_id);
CREATE INDEX comments_top ON comments(post_id, id) WHERE parent_id IS NULL;
CREATE INDEX comments_thread ON comments(parent_id, id) WHERE parent_id IS NOT NULL;
CREATE INDEX comments_reply_to ON comments(reply_to_member_id) WHERE reply_to_member_id IS NOT NULL;

-- What a post's comment pages count: its top-level comments, the marks of deleted ones with them.
-- comments_count stays the number of comments a member can read, replies included.
ALTER TABLE posts ADD COLUMN threads_count INTEGER NOT NULL DEFAULT 0;
UPDATE posts SET threads_count = comments_count;
