-- The last sequence number given out on each day (China time, "YYYYMMDD"): a new waybill takes
-- the next one with one atomic upsert, so concurrent saves on any instance get distinct numbers.
CREATE TABLE waybill_numbers (
  day TEXT PRIMARY KEY,
  last INTEGER NOT NULL CHECK (last >= 0)
);
