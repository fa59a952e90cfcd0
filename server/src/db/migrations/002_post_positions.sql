-- Each post's position (1 = oldest) in the feed, in its kind and in the gallery. A page is then a
-- short range of positions read from an index, so a deep page costs what the first page costs,
-- whatever the size of the community. Posts are never deleted, so positions stay dense; a delete
-- would have to renumber the posts after it.
ALTER TABLE posts ADD COLUMN feed_pos INTEGER;
ALTER TABLE posts ADD COLUMN kind_pos INTEGER;
ALTER TABLE posts ADD COLUMN gallery_pos INTEGER;

UPDATE posts SET feed_pos = r.fp, kind_pos = r.kp, gallery_pos = r.gp
FROM (
  SELECT id,
         row_number() OVER (ORDER BY id) AS fp,
         row_number() OVER (PARTITION BY post_type ORDER BY id) AS kp,
         CASE WHEN in_gallery = 1 THEN row_number() OVER (PARTITION BY in_gallery ORDER BY id) END AS gp
  FROM posts
) AS r
WHERE posts.id = r.id;

CREATE UNIQUE INDEX posts_feed_pos ON posts(feed_pos);
CREATE UNIQUE INDEX posts_kind_pos ON posts(post_type, kind_pos);
CREATE UNIQUE INDEX posts_gallery_pos ON posts(gallery_pos) WHERE gallery_pos IS NOT NULL;
