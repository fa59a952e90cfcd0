-- E-mails to members, sent from here by one process at a time.
--
-- A message's words, shared by everyone it goes to: `key` makes queueing the same message twice
-- (a publish retried, two processes) a no-op; `list` is what an unsubscribe link stops (null: a
-- message no list covers); `reason` is the footer saying why the member got it.
CREATE TABLE mail_contents (
  id INTEGER PRIMARY KEY,
  key TEXT UNIQUE,
  list TEXT,
  subject TEXT NOT NULL,
  text_body TEXT NOT NULL,
  html_body TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- One row per message to one address. status: queued (waiting, or claimed by a sender until
-- claim_until), sending (its end is being handed to the SMTP server: never tried again, since the
-- server may have taken it), sent, failed (refused for good, or given up after many tries),
-- unconfirmed (a sender stopped while handing it over; not sent again so that nobody gets it
-- twice), cancelled (the member unsubscribed first).
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  content_id INTEGER NOT NULL REFERENCES mail_contents(id) ON DELETE CASCADE,
  member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued',
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at TEXT NOT NULL DEFAULT (datetime('now')),
  claimed_by TEXT,
  claim_until TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  sent_at TEXT,
  UNIQUE (content_id, address)
);
CREATE INDEX mail_outbox_due ON mail_outbox(status, next_at, id);
CREATE INDEX mail_outbox_member ON mail_outbox(member_id, status);
CREATE INDEX mail_outbox_claims ON mail_outbox(claimed_by) WHERE claimed_by IS NOT NULL;

-- Members whose address an SMTP server refused for good (a 5xx reply), with that address: nothing
-- more goes to it until the member chooses e-mails again or their address changes. Kept with the
-- member, so that it goes when the account does.
CREATE TABLE mail_undeliverable (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  address TEXT NOT NULL COLLATE NOCASE,
  reply TEXT NOT NULL,
  marked_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- The one sender of a cluster: whoever holds the row until `until` (and renews it) sends.
CREATE TABLE mail_sender_lease (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until TEXT NOT NULL
) WITHOUT ROWID;

-- Daily digests already queued, by the day of the community's zone, and the instant up to which
-- their posts were counted (the next digest starts there).
CREATE TABLE mail_digests (
  day TEXT PRIMARY KEY,
  cut_at TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
) WITHOUT ROWID;

-- The digest reads the posts of a day.
CREATE INDEX posts_created ON posts(created_at);
