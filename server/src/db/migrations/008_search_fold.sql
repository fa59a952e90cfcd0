-- Posts are searched in one folded form of their text (NFKC, case folded, invisible characters
-- removed), kept beside the text: the trigram indexes hold that form and a keyword is folded the same
-- way, so the index finds exactly what matches. The old indexes folded case in their own way, which
-- LIKE did not share: a keyword like "ſlowly" had the index offer every post with "slowly", each then
-- refused one by one. The server folds the existing posts when it starts (the column is NULL until
-- then); the triggers index what it writes.
ALTER TABLE posts ADD COLUMN search_text TEXT;
CREATE INDEX posts_search_text_missing ON posts (id) WHERE search_text IS NULL;

DROP TRIGGER posts_search_insert;
DROP TRIGGER posts_search_delete;
DROP TRIGGER posts_search_update;
DROP TABLE posts_search_image;
DROP TABLE posts_search_youtube;
DROP TABLE posts_search_document;

-- The text arrives folded: the tokenizer must not fold it again.
CREATE VIRTUAL TABLE posts_search_image USING fts5(search_text, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');
CREATE VIRTUAL TABLE posts_search_youtube USING fts5(search_text, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');
CREATE VIRTUAL TABLE posts_search_document USING fts5(search_text, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');

CREATE TRIGGER posts_search_insert AFTER INSERT ON posts WHEN new.search_text IS NOT NULL BEGIN
  INSERT INTO posts_search_image (rowid, search_text) SELECT new.id, new.search_text WHERE new.post_type = 'image';
  INSERT INTO posts_search_youtube (rowid, search_text) SELECT new.id, new.search_text WHERE new.post_type = 'youtube';
  INSERT INTO posts_search_document (rowid, search_text) SELECT new.id, new.search_text WHERE new.post_type = 'document';
END;

CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
  DELETE FROM posts_search_image WHERE rowid = old.id;
  DELETE FROM posts_search_youtube WHERE rowid = old.id;
  DELETE FROM posts_search_document WHERE rowid = old.id;
END;

CREATE TRIGGER posts_search_update AFTER UPDATE OF search_text, post_type ON posts BEGIN
  DELETE FROM posts_search_image WHERE rowid = old.id;
  DELETE FROM posts_search_youtube WHERE rowid = old.id;
  DELETE FROM posts_search_document WHERE rowid = old.id;
  INSERT INTO posts_search_image (rowid, search_text) SELECT new.id, new.search_text WHERE new.post_type = 'image' AND new.search_text IS NOT NULL;
  INSERT INTO posts_search_youtube (rowid, search_text) SELECT new.id, new.search_text WHERE new.post_type = 'youtube' AND new.search_text IS NOT NULL;
  INSERT INTO posts_search_document (rowid, search_text) SELECT new.id, new.search_text WHERE new.post_type = 'document' AND new.search_text IS NOT NULL;
END;
