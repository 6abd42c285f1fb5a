-- A login takes a place on its name's counter while its password is checked, and counts as a
-- failure only once the check failed: `pending` attempts under way, holding their places until
-- `pending_until` (in milliseconds), so one that never ends frees its place.
ALTER TABLE login_throttle ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
ALTER TABLE login_throttle ADD COLUMN pending_until BIGINT NOT NULL DEFAULT 0;
