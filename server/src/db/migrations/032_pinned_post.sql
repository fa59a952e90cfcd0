-- The one post pinned to the top of the feed (when it was pinned); every other post has NULL. The
-- feed serves it first on its first page and leaves it out of the pages themselves.
ALTER TABLE posts ADD COLUMN pinned_at TEXT;
CREATE INDEX posts_pinned ON posts(pinned_at) WHERE pinned_at IS NOT NULL;
