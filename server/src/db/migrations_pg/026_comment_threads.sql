-- Replies, one level deep: a reply belongs to the thread of a top-level comment of the same post
-- (parent_id); a reply to a reply joins that thread and names the member it answers.
-- A deleted comment kept for its replies may outlive its writer's account: member_id null.
ALTER TABLE comments ALTER COLUMN member_id DROP NOT NULL;
ALTER TABLE comments ADD COLUMN parent_id BIGINT REFERENCES comments(id) ON DELETE CASCADE;
ALTER TABLE comments ADD COLUMN reply_to_member_id BIGINT REFERENCES members(id) ON DELETE SET NULL;
-- A top-level comment's replies, kept in the transaction of every reply written or deleted.
ALTER TABLE comments ADD COLUMN replies_count INTEGER NOT NULL DEFAULT 0;
-- A top-level comment deleted while replies remain stays as a mark, without its text, so that the
-- thread still reads; it goes with its last reply.
ALTER TABLE comments ADD COLUMN deleted_at TEXT;
-- When its writer last changed the text (the earlier text is not kept).
ALTER TABLE comments ADD COLUMN edited_at TEXT;
-- Written by the community's author.
ALTER TABLE comments ADD COLUMN by_author INTEGER NOT NULL DEFAULT 0;
-- What a post's comment pages count: its top-level comments, the marks of deleted ones with them.
-- comments_count stays the number of comments a member can read, replies included.
ALTER TABLE posts ADD COLUMN threads_count INTEGER NOT NULL DEFAULT 0;
UPDATE posts SET threads_count = comments_count;
CREATE INDEX comments_top ON comments(post_id, id) WHERE parent_id IS NULL;
CREATE INDEX comments_thread ON comments(parent_id, id) WHERE parent_id IS NOT NULL;
CREATE INDEX comments_reply_to ON comments(reply_to_member_id) WHERE reply_to_member_id IS NOT NULL;
