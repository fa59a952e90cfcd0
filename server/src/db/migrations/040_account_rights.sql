-- What a one-time code is for: signing in, or confirming that a member deletes their account. A code
-- is accepted for its own purpose only: a sign-in code deletes nothing, a deletion code signs no one in.
ALTER TABLE otp_requests ADD COLUMN purpose TEXT NOT NULL DEFAULT 'sign-in';

-- Deleted accounts and downloads of members' data, counted per day of the community's zone: numbers
-- only, nothing of whoever it was.
CREATE TABLE account_events (
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (day, kind)
) WITHOUT ROWID;
