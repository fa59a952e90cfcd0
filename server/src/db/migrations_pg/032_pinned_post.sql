-- The PostgreSQL twin of migrations/032_pinned_post.sql.
ALTER TABLE posts ADD COLUMN pinned_at TEXT;
CREATE INDEX posts_pinned ON posts(pinned_at) WHERE pinned_at IS NOT NULL;
