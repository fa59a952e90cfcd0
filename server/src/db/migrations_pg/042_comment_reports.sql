-- The PostgreSQL twin of migrations/042_comment_reports.sql.
CREATE TABLE comment_reports (
  comment_id BIGINT NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'),
  dismissed_at TEXT,
  PRIMARY KEY (comment_id, member_id)
);
CREATE INDEX comment_reports_member ON comment_reports(member_id, comment_id);
CREATE INDEX comment_reports_waiting ON comment_reports(comment_id, created_at) WHERE dismissed_at IS NULL;
