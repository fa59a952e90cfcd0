-- The PostgreSQL twin of migrations/040_account_rights.sql.
ALTER TABLE otp_requests ADD COLUMN purpose TEXT NOT NULL DEFAULT 'sign-in';

CREATE TABLE account_events (
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  n BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (day, kind)
);
