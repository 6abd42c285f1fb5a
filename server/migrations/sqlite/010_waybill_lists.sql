-- Lists are answered from the wire members of each waybill kept beside its row (`wire`: the
-- record's JSON members without braces, less the id and the references, which foreign keys may
-- clear), written by every change of the row. Rows from before this column get theirs at start.
-- UTF-8 bytes, so that a list copies them into its reply without decoding them.
ALTER TABLE waybills ADD COLUMN wire BLOB;

-- Each list reads one firm's waybills of one state in waybill-number order straight off this index.
DROP INDEX waybills_firm_type;
CREATE INDEX waybills_firm_type_ydh ON waybills (firm_id, type, ydh);

-- A change of a waybill that does not write its wire members as well (a payment settling it, a
-- hand edit) clears them; a list that meets a row without them makes them again from the row.
CREATE TRIGGER waybills_wire_stale AFTER UPDATE ON waybills
  WHEN NEW.wire IS OLD.wire AND NEW.wire IS NOT NULL
BEGIN
  UPDATE waybills SET wire = NULL WHERE id = NEW.id;
END;
