-- Verification codes for the phone-number change. Only a hash of the code is kept; a code is
-- bound to the account and to the number it was sent to. Rows stay a day after they are sent,
-- since the sending limits count them. Times are milliseconds since the epoch.
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX verification_codes_user ON verification_codes (user_id, created_at);

CREATE INDEX tokens_user ON tokens (user_id);
