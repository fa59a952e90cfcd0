ALTER TABLE members ADD COLUMN phone_proven INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN email_proven INTEGER NOT NULL DEFAULT 0;
ALTER TABLE api_keys ADD COLUMN last_used_at TEXT;
ALTER TABLE otp_requests ADD COLUMN exhausted_at TEXT;
CREATE INDEX otp_requests_exhausted ON otp_requests(username, exhausted_at) WHERE exhausted_at IS NOT NULL;
ALTER TABLE push_tokens ADD COLUMN key_hash TEXT;
CREATE INDEX push_tokens_key ON push_tokens(key_hash) WHERE key_hash IS NOT NULL;
