-- The retention job: when it first found an upload named by no record of its firm (null: named
-- when it last looked, or not looked at yet), and indexes for the rows it removes by age.
ALTER TABLE uploads ADD COLUMN unnamed_since BIGINT;
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
CREATE INDEX verification_codes_created ON verification_codes (created_at);
CREATE INDEX login_throttle_window ON login_throttle (window_start);
