-- Each post's position (1 = oldest) in the feed, in its kind and in the gallery: a page is a short
-- range of positions read from an index, so a deep page costs what the first page costs.
ALTER TABLE posts ADD COLUMN feed_pos BIGINT;
ALTER TABLE posts ADD COLUMN kind_pos BIGINT;
ALTER TABLE posts ADD COLUMN gallery_pos BIGINT;
CREATE UNIQUE INDEX posts_feed_pos ON posts(feed_pos);
CREATE UNIQUE INDEX posts_kind_pos ON posts(post_type, kind_pos);
CREATE UNIQUE INDEX posts_gallery_pos ON posts(gallery_pos) WHERE gallery_pos IS NOT NULL;
