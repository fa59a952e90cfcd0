-- Every wrong sign-in code, with the client that tried it (which need not be the one that asked for
-- the code). A guessing client is held back by its own wrong codes and a name by the wrong codes of
-- all clients together, so that a stranger's guesses do not lock the owner out.
CREATE TABLE otp_wrong_codes (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  client TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX otp_wrong_codes_name ON otp_wrong_codes(username, created_at);
CREATE INDEX otp_wrong_codes_client ON otp_wrong_codes(client, created_at);
