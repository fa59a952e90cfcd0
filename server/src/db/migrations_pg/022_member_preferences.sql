-- The PostgreSQL twin of migrations/022_member_preferences.sql.
CREATE TABLE member_preferences (
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'),
  PRIMARY KEY (member_id, name)
);
CREATE INDEX member_preferences_choice ON member_preferences(name, value, member_id);
