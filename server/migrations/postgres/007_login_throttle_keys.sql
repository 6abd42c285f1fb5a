-- Failed logins are counted per user name and client address, and per client address, so the
-- counter is keyed by a text of its own instead of the user name. Counts are short-lived: the
-- old table's are dropped, not carried over.
DROP TABLE login_throttle;
CREATE TABLE login_throttle (
  throttle_key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0
);
