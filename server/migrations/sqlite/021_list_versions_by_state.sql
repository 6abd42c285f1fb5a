-- List versions per firm and state: a change of a waybill moves the count of its old and its new
-- state only, so the kept copy of a list of other states stays in use. One writer at a time here,
-- so the counts move in the triggers of the change itself.
DROP TRIGGER waybills_list_insert;
DROP TRIGGER waybills_list_update;
DROP TRIGGER waybills_list_delete;
DROP TABLE list_versions;

CREATE TABLE list_versions (
  firm_id INTEGER NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (firm_id, type)
) WITHOUT ROWID;

CREATE TRIGGER waybills_list_insert AFTER INSERT ON waybills
BEGIN
  INSERT INTO list_versions (firm_id, type, version) VALUES (NEW.firm_id, NEW.type, 1)
    ON CONFLICT (firm_id, type) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER waybills_list_update AFTER UPDATE ON waybills
BEGIN
  INSERT INTO list_versions (firm_id, type, version) VALUES (OLD.firm_id, OLD.type, 1)
    ON CONFLICT (firm_id, type) DO UPDATE SET version = version + 1;
  INSERT INTO list_versions (firm_id, type, version) SELECT NEW.firm_id, NEW.type, 1
    WHERE NEW.firm_id <> OLD.firm_id OR NEW.type <> OLD.type
    ON CONFLICT (firm_id, type) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER waybills_list_delete AFTER DELETE ON waybills
BEGIN
  INSERT INTO list_versions (firm_id, type, version) VALUES (OLD.firm_id, OLD.type, 1)
    ON CONFLICT (firm_id, type) DO UPDATE SET version = version + 1;
END;

-- Existing waybills start every count of theirs at 1.
INSERT INTO list_versions (firm_id, type, version) SELECT DISTINCT firm_id, type, 1 FROM waybills;
