-- The gallery search reads an index of the posts' texts instead of scanning every post. Trigrams find
-- any piece of text of three characters or more, as the LIKE '%...%' search did. One index per gallery
-- kind: a keyword common in one kind but absent from another is then no long walk through the other
-- kind's posts. The indexes hold no copy of the texts (contentless, with deletes), and the triggers
-- keep them in step with every write.
CREATE VIRTUAL TABLE posts_search_image USING fts5(post, content = '', contentless_delete = 1, tokenize = 'trigram');
CREATE VIRTUAL TABLE posts_search_youtube USING fts5(post, content = '', contentless_delete = 1, tokenize = 'trigram');
CREATE VIRTUAL TABLE posts_search_document USING fts5(post, content = '', contentless_delete = 1, tokenize = 'trigram');

INSERT INTO posts_search_image (rowid, post) SELECT id, post FROM posts WHERE post_type = 'image';
INSERT INTO posts_search_youtube (rowid, post) SELECT id, post FROM posts WHERE post_type = 'youtube';
INSERT INTO posts_search_document (rowid, post) SELECT id, post FROM posts WHERE post_type = 'document';
INSERT INTO posts_search_image (posts_search_image) VALUES ('optimize');
INSERT INTO posts_search_youtube (posts_search_youtube) VALUES ('optimize');
INSERT INTO posts_search_document (posts_search_document) VALUES ('optimize');

CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
  INSERT INTO posts_search_image (rowid, post) SELECT new.id, new.post WHERE new.post_type = 'image';
  INSERT INTO posts_search_youtube (rowid, post) SELECT new.id, new.post WHERE new.post_type = 'youtube';
  INSERT INTO posts_search_document (rowid, post) SELECT new.id, new.post WHERE new.post_type = 'document';
END;

CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
  DELETE FROM posts_search_image WHERE rowid = old.id;
  DELETE FROM posts_search_youtube WHERE rowid = old.id;
  DELETE FROM posts_search_document WHERE rowid = old.id;
END;

CREATE TRIGGER posts_search_update AFTER UPDATE OF post, post_type ON posts BEGIN
  DELETE FROM posts_search_image WHERE rowid = old.id;
  DELETE FROM posts_search_youtube WHERE rowid = old.id;
  DELETE FROM posts_search_document WHERE rowid = old.id;
  INSERT INTO posts_search_image (rowid, post) SELECT new.id, new.post WHERE new.post_type = 'image';
  INSERT INTO posts_search_youtube (rowid, post) SELECT new.id, new.post WHERE new.post_type = 'youtube';
  INSERT INTO posts_search_document (rowid, post) SELECT new.id, new.post WHERE new.post_type = 'document';
END;
