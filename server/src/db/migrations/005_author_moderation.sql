-- A blocked member keeps their rows but has no keys, cannot sign in and cannot comment.
ALTER TABLE members ADD COLUMN blocked_at TEXT;
-- When a member's key was last checked against the database (at most every few minutes).
ALTER TABLE members ADD COLUMN last_seen_at TEXT;
-- A deleted post's or banner's file rows stay as markers, so that no later file takes their id:
-- a stored file's address is cached for a year, and a reused id would show the old picture.
ALTER TABLE files ADD COLUMN removed_at TEXT;
