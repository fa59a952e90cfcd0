-- Browsers' web push subscriptions: one per app install (the install's own id), belonging to the
-- member who registered it last, through the sign-in key kept beside it so that signing that key
-- out stops the browser's pushes. The endpoint is the push service's address for this browser; the
-- two keys encrypt what is sent to it.
CREATE TABLE web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  install_id TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  key_hash TEXT,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
) WITHOUT ROWID;
CREATE INDEX web_push_subscriptions_member ON web_push_subscriptions(member_id, endpoint);
CREATE INDEX web_push_subscriptions_key ON web_push_subscriptions(key_hash) WHERE key_hash IS NOT NULL;
