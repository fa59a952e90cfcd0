-- A member's report of a comment, one per member and comment. The reporter no longer sees the
-- comment; the author's queue lists comments with reports not yet dismissed. A dismissed report
-- stays, so that the comment stays out of its reporter's view. Reports go with their comment and
-- with their reporter.
CREATE TABLE comment_reports (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- 'abuse', 'spam' or 'other'
  reason TEXT NOT NULL,
  -- the reporter's own words; '' when none
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  dismissed_at TEXT,
  PRIMARY KEY (comment_id, member_id)
) WITHOUT ROWID;
-- What one member reported (the comments left out of their pages), and a reporter's removal.
CREATE INDEX comment_reports_member ON comment_reports(member_id, comment_id);
-- The queue: reports still waiting for the author.
CREATE INDEX comment_reports_waiting ON comment_reports(comment_id, created_at) WHERE dismissed_at IS NULL;
