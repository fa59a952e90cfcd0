-- The gallery search reads trigram indexes of the posts' texts instead of scanning every post: ILIKE
-- '%...%' finds its candidates there. One partial index per gallery kind, as on SQLite, so that a
-- keyword common in one kind is no long walk through another kind's posts. The text is indexed in
-- the "C" collation, in which ILIKE folds ASCII letters only, as SQLite's LIKE does, whatever the
-- database's own locale.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX posts_search_image ON posts USING gin ((post COLLATE "C") gin_trgm_ops) WHERE post_type = 'image';
CREATE INDEX posts_search_youtube ON posts USING gin ((post COLLATE "C") gin_trgm_ops) WHERE post_type = 'youtube';
CREATE INDEX posts_search_document ON posts USING gin ((post COLLATE "C") gin_trgm_ops) WHERE post_type = 'document';
