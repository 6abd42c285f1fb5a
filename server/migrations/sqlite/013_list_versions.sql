-- A count per firm that every change of its waybills moves, in the transaction of the change:
-- a kept copy of a whole list is used only while the count it was read at still holds, whichever
-- instance wrote. Making missing wire members again from the row changes no list, so it does not count.
CREATE TABLE list_versions (
  firm_id INTEGER PRIMARY KEY REFERENCES firms(id) ON DELETE CASCADE,
  version INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TRIGGER waybills_list_insert AFTER INSERT ON waybills
BEGIN
  INSERT INTO list_versions (firm_id, version) VALUES (NEW.firm_id, 1)
    ON CONFLICT (firm_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER waybills_list_update AFTER UPDATE ON waybills
  WHEN OLD.wire IS NOT NULL OR NEW.wire IS NULL
BEGIN
  INSERT INTO list_versions (firm_id, version) VALUES (OLD.firm_id, 1)
    ON CONFLICT (firm_id) DO UPDATE SET version = version + 1;
  INSERT INTO list_versions (firm_id, version) SELECT NEW.firm_id, 1 WHERE NEW.firm_id <> OLD.firm_id
    ON CONFLICT (firm_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER waybills_list_delete AFTER DELETE ON waybills
BEGIN
  INSERT INTO list_versions (firm_id, version) VALUES (OLD.firm_id, 1)
    ON CONFLICT (firm_id) DO UPDATE SET version = version + 1;
END;
