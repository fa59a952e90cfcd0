ALTER TABLE members ADD COLUMN blocked_at TEXT;
ALTER TABLE members ADD COLUMN last_seen_at TEXT;
ALTER TABLE files ADD COLUMN removed_at TEXT;
