-- What happened to each order, when (ms since the epoch) and by whom: written in the transaction
-- of the change itself. Kept by the order's number, which is unique and never changes, so that an
-- event can be written before the order's own row (its list counters are the shared rows every
-- writer of the firm moves); a deletion of the order removes its events first.
CREATE TABLE waybill_events (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  ydh TEXT NOT NULL,
  kind TEXT NOT NULL,
  actor TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX waybill_events_order ON waybill_events (firm_id, ydh, id);

-- Orders stored before the log began keep the two times they have: when they were stored, and
-- when they last got their vehicle.
INSERT INTO waybill_events (firm_id, ydh, kind, at)
  SELECT firm_id, ydh, 'published', CAST(round((julianday(created_at) - 2440587.5) * 86400000) AS INTEGER)
  FROM waybills ORDER BY id;
INSERT INTO waybill_events (firm_id, ydh, kind, at)
  SELECT firm_id, ydh, 'assigned', assigned_at FROM waybills WHERE assigned_at IS NOT NULL ORDER BY id;
