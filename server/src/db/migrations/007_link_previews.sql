-- What a link post's page says of itself, read once when the post is published: its title, its
-- site's name and its picture, kept as one of the post's files ("<id>.<ext>").
ALTER TABLE posts ADD COLUMN link_title TEXT;
ALTER TABLE posts ADD COLUMN link_site TEXT;
ALTER TABLE posts ADD COLUMN link_image TEXT;
