-- When a waybill last got its vehicle (ms since the epoch); the demo's automatic start counts
-- from it. Waybills assigned before this column existed have none and never start by themselves.
ALTER TABLE waybills ADD COLUMN assigned_at INTEGER;

-- Exceptions reported on an order under way. An exception belongs to one waybill and goes
-- with it; `ydh` is kept as reported so that lookups by number need no join.
CREATE TABLE exceptions (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  waybill_id INTEGER NOT NULL REFERENCES waybills(id) ON DELETE CASCADE,
  ydh TEXT NOT NULL,
  khmc TEXT NOT NULL DEFAULT '',
  ssgs TEXT NOT NULL DEFAULT '',
  sbr TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  ycms TEXT NOT NULL DEFAULT '',
  yczp TEXT NOT NULL DEFAULT '',
  ychj TEXT NOT NULL DEFAULT '',
  cljd TEXT NOT NULL DEFAULT '',
  ycgdzt TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- "YYYY-MM-DD HH:mm:ss", China time, as the client shows it.
  create_date TEXT NOT NULL
);
CREATE INDEX exceptions_waybill ON exceptions (waybill_id, id);
