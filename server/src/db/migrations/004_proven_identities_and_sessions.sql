-- Only a phone or e-mail that a member proved with a code signs that member in; one merely typed into
-- a profile is contact data. A member's sign-in keys show which kinds they proved. A member without
-- any key (created by the seed or the admin, or whose keys have all expired) keeps both, since there is
-- nothing to tell them apart by.
ALTER TABLE members ADD COLUMN phone_proven INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN email_proven INTEGER NOT NULL DEFAULT 0;
UPDATE members SET phone_proven = 1
WHERE phone IS NOT NULL
  AND (EXISTS (SELECT 1 FROM api_keys k WHERE k.member_id = members.id AND k.auth_type = 'phone')
       OR NOT EXISTS (SELECT 1 FROM api_keys k WHERE k.member_id = members.id));
UPDATE members SET email_proven = 1
WHERE email IS NOT NULL
  AND (EXISTS (SELECT 1 FROM api_keys k WHERE k.member_id = members.id AND k.auth_type = 'email')
       OR NOT EXISTS (SELECT 1 FROM api_keys k WHERE k.member_id = members.id));

-- A key's lifetime runs from its last use; the use is written at most once a day.
ALTER TABLE api_keys ADD COLUMN last_used_at TEXT;
UPDATE api_keys SET last_used_at = created_at;

-- When a code's tries ran out: repeated failed rounds lock a name's confirmation for longer.
ALTER TABLE otp_requests ADD COLUMN exhausted_at TEXT;
CREATE INDEX otp_requests_exhausted ON otp_requests(username, exhausted_at) WHERE exhausted_at IS NOT NULL;

-- The key that registered a push token: signing that key out stops the install's pushes.
ALTER TABLE push_tokens ADD COLUMN key_hash TEXT;
CREATE INDEX push_tokens_key ON push_tokens(key_hash) WHERE key_hash IS NOT NULL;
