-- Posts are searched in one folded form of their text (NFKC, case folded, invisible characters
-- removed), kept beside the text, as on SQLite: the trigram indexes hold that form and a keyword is
-- folded the same way, and LIKE compares it exactly (in the "C" collation, byte by byte). The server
-- folds the existing posts when it starts; until then their column is NULL.
ALTER TABLE posts ADD COLUMN search_text TEXT;
CREATE INDEX posts_search_text_missing ON posts (id) WHERE search_text IS NULL;

DROP INDEX posts_search_image;
DROP INDEX posts_search_youtube;
DROP INDEX posts_search_document;
CREATE INDEX posts_search_image ON posts USING gin ((search_text COLLATE "C") gin_trgm_ops) WHERE post_type = 'image';
CREATE INDEX posts_search_youtube ON posts USING gin ((search_text COLLATE "C") gin_trgm_ops) WHERE post_type = 'youtube';
CREATE INDEX posts_search_document ON posts USING gin ((search_text COLLATE "C") gin_trgm_ops) WHERE post_type = 'document';
