-- Fleet registers: a driver's licence class, years and document photos; a vehicle's tonnage,
-- volume and document photos. A record deleted from a register keeps its row (`deleted_at`, ms
-- since the epoch) for the waybills that name it; lists, lookups and assignments skip it.
ALTER TABLE drivers ADD COLUMN jszlx TEXT NOT NULL DEFAULT '';
ALTER TABLE drivers ADD COLUMN jl TEXT NOT NULL DEFAULT '';
ALTER TABLE drivers ADD COLUMN sfzrxm TEXT NOT NULL DEFAULT '';
ALTER TABLE drivers ADD COLUMN sfzghm TEXT NOT NULL DEFAULT '';
ALTER TABLE drivers ADD COLUMN jszzm TEXT NOT NULL DEFAULT '';
ALTER TABLE drivers ADD COLUMN cyzgz TEXT NOT NULL DEFAULT '';
ALTER TABLE drivers ADD COLUMN deleted_at BIGINT;

ALTER TABLE vehicles ADD COLUMN hdzzl TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicles ADD COLUMN zbzl TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicles ADD COLUMN xsz TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicles ADD COLUMN dlysz TEXT NOT NULL DEFAULT '';
ALTER TABLE vehicles ADD COLUMN deleted_at BIGINT;

CREATE INDEX drivers_firm_live ON drivers (firm_id, deleted_at, id);
CREATE INDEX vehicles_firm_live ON vehicles (firm_id, deleted_at, id);

-- Every stored photo with the firm that uploaded it: only that firm's users are served it,
-- and only its own photos may be named by its records.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  firm_id BIGINT NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  created_by BIGINT REFERENCES users(id) ON DELETE SET NULL,
  created_at BIGINT NOT NULL
);

-- Photos stored before uploads were recorded belong to the firm whose receipts or exception
-- reports name them (comma lists of addresses ending in "/uploads/<name>").
WITH RECURSIVE parts (firm_id, item, rest) AS (
  SELECT firm_id, ''::text, hzd || ',' FROM waybills WHERE hzd <> ''
  UNION ALL
  SELECT firm_id, ''::text, yczp || ',' FROM exceptions WHERE yczp <> ''
  UNION ALL
  SELECT firm_id, substr(rest, 1, strpos(rest, ',') - 1), substr(rest, strpos(rest, ',') + 1)
  FROM parts WHERE rest <> ''
)
INSERT INTO uploads (name, firm_id, created_at)
SELECT DISTINCT substr(item, strpos(item, '/uploads/') + 9), firm_id, 0
FROM parts WHERE strpos(item, '/uploads/') > 0
ON CONFLICT DO NOTHING;
