-- What authors did through the console, for a year: who (the proven phone or e-mail they signed in
-- with), what (an action name and the id it acted on), when and from which client address. No text
-- of a post, no key, code or cookie. No reference to members: an entry outlives an author's account
-- until the hourly tidying drops it at one year.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  author TEXT NOT NULL,
  action TEXT NOT NULL,
  target_id INTEGER,
  -- a few safe facts of the action as JSON (counts, a draft's post), or NULL
  detail TEXT,
  address TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
-- The console's pages, newest first, with or without an action's filter; the yearly pruning.
CREATE INDEX audit_log_created ON audit_log(created_at);
CREATE INDEX audit_log_action ON audit_log(action, id);
