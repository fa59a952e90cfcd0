-- Times are UTC texts 'YYYY-MM-DD HH:MM:SS', which sort and compare as text.

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  display_name TEXT,
  phone TEXT UNIQUE,
  email TEXT UNIQUE COLLATE NOCASE,
  utype TEXT,
  avatar_updated_at TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- Sign-in keys are kept as SHA-256 hashes only.
CREATE TABLE api_keys (
  key_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  auth_type TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  expires_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX api_keys_member ON api_keys(member_id);

-- Pending sign-ins. The code is kept as an HMAC, never in the clear.
CREATE TABLE otp_requests (
  id INTEGER PRIMARY KEY,
  ref INTEGER NOT NULL UNIQUE,
  username TEXT NOT NULL,
  auth_type TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed INTEGER NOT NULL DEFAULT 0,
  client TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  expires_at TEXT NOT NULL
);
CREATE INDEX otp_requests_name ON otp_requests(username, created_at);
CREATE INDEX otp_requests_client ON otp_requests(client, created_at);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  post TEXT NOT NULL DEFAULT '',
  post_type TEXT NOT NULL,
  link TEXT,
  -- 1 for the kinds the gallery lists (image, youtube, document)
  in_gallery INTEGER NOT NULL DEFAULT 0,
  likes_count INTEGER NOT NULL DEFAULT 0,
  comments_count INTEGER NOT NULL DEFAULT 0,
  start_on TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
-- Covering indexes so that paging walks an index, not the table.
CREATE INDEX posts_feed ON posts(id, post_type, start_on);
CREATE INDEX posts_kind ON posts(post_type, id);
CREATE INDEX posts_gallery ON posts(in_gallery, id);
CREATE INDEX posts_live ON posts(post_type, start_on);

-- Running totals per kind, kept in the same transaction as every insert and delete of a post.
-- Kinds are the post types plus 'all' (every post) and 'gallery' (every gallery post).
CREATE TABLE post_counts (
  kind TEXT PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Stored files: post attachments and banner images. The file lives at files/<id>.<mimetype>.
CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  mimetype TEXT NOT NULL,
  size INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX files_post ON files(post_id, sort, id);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX comments_post ON comments(post_id, id);
CREATE INDEX comments_member ON comments(member_id);

CREATE TABLE likes (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (post_id, member_id)
) WITHOUT ROWID;
CREATE INDEX likes_member ON likes(member_id, post_id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  file_id INTEGER NOT NULL REFERENCES files(id),
  tag1 TEXT NOT NULL DEFAULT '',
  tag2 TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  read_status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX notifications_member ON notifications(member_id, id);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  os TEXT,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
) WITHOUT ROWID;
CREATE INDEX push_tokens_member ON push_tokens(member_id);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
