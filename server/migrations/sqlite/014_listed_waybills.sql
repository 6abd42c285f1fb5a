-- What the whole lists read, one narrow row per waybill kept by triggers in the transaction of
-- every change: a list walks these, about three to a page, instead of the wide waybill rows with
-- the wire members behind some sixty other columns. `assigned`: 1 when the waybill has a driver.
CREATE TABLE listed_waybills (
  id INTEGER PRIMARY KEY REFERENCES waybills(id) ON DELETE CASCADE,
  firm_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  assigned INTEGER NOT NULL,
  ydh TEXT NOT NULL,
  kh_id INTEGER,
  cl_id INTEGER,
  wire BLOB
);

INSERT INTO listed_waybills (id, firm_id, type, assigned, ydh, kh_id, cl_id, wire)
  SELECT id, firm_id, type, CASE WHEN sj_id IS NULL THEN 0 ELSE 1 END, ydh, kh_id, cl_id, wire FROM waybills;

CREATE INDEX listed_waybills_firm_type_ydh ON listed_waybills (firm_id, type, ydh);

-- The wire members move out of the waybill row; its list version now moves with every change of it.
DROP TRIGGER waybills_wire_stale;
DROP TRIGGER waybills_list_update;
ALTER TABLE waybills DROP COLUMN wire;

CREATE TRIGGER waybills_list_update AFTER UPDATE ON waybills
BEGIN
  INSERT INTO list_versions (firm_id, version) VALUES (OLD.firm_id, 1)
    ON CONFLICT (firm_id) DO UPDATE SET version = version + 1;
  INSERT INTO list_versions (firm_id, version) SELECT NEW.firm_id, 1 WHERE NEW.firm_id <> OLD.firm_id
    ON CONFLICT (firm_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER waybills_listed AFTER INSERT ON waybills
BEGIN
  INSERT INTO listed_waybills (id, firm_id, type, assigned, ydh, kh_id, cl_id)
    VALUES (NEW.id, NEW.firm_id, NEW.type, CASE WHEN NEW.sj_id IS NULL THEN 0 ELSE 1 END, NEW.ydh, NEW.kh_id, NEW.cl_id);
END;

-- Any change of the row (a save, a payment settling it, a hand edit, a reference a foreign key
-- clears) leaves its wire members to be written again: the save does so at once, and a list that
-- meets a row without them makes them from the waybill.
CREATE TRIGGER waybills_relisted AFTER UPDATE ON waybills
BEGIN
  UPDATE listed_waybills
    SET firm_id = NEW.firm_id, type = NEW.type, assigned = CASE WHEN NEW.sj_id IS NULL THEN 0 ELSE 1 END,
      ydh = NEW.ydh, kh_id = NEW.kh_id, cl_id = NEW.cl_id, wire = NULL
    WHERE id = NEW.id;
END;
