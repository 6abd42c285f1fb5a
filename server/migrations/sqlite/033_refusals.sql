-- Nothing here: a transaction's last statement waits for its answer before the commit, so it may
-- refuse by finding nothing.
SELECT 1;
