-- The gallery search reads an index of the posts' texts instead of scanning every post. Trigrams find
-- any piece of text of three characters or more, as the LIKE '%...%' search did; an external-content
-- table keeps no second copy of the texts, and the triggers keep it in step with every write.
CREATE VIRTUAL TABLE posts_search USING fts5(post, content = 'posts', content_rowid = 'id', tokenize = 'trigram');

INSERT INTO posts_search (posts_search) VALUES ('rebuild');

CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
  INSERT INTO posts_search (rowid, post) VALUES (new.id, new.post);
END;

CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
  INSERT INTO posts_search (posts_search, rowid, post) VALUES ('delete', old.id, old.post);
END;

CREATE TRIGGER posts_search_update AFTER UPDATE OF post ON posts BEGIN
  INSERT INTO posts_search (posts_search, rowid, post) VALUES ('delete', old.id, old.post);
  INSERT INTO posts_search (rowid, post) VALUES (new.id, new.post);
END;
