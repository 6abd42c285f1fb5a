-- Lists are answered from the wire members of each waybill kept beside its row (`wire`: the
-- record's JSON members without braces, less the id and the references, which foreign keys may
-- clear), written by every change of the row. Rows from before this column get theirs at start.
-- UTF-8 bytes, so that a list copies them into its reply without decoding them.
ALTER TABLE waybills ADD COLUMN wire BYTEA;

-- Each list reads one firm's waybills of one state in waybill-number order straight off this index.
DROP INDEX waybills_firm_type;
CREATE INDEX waybills_firm_type_ydh ON waybills (firm_id, type, ydh);

-- A change of a waybill that does not write its wire members as well (a payment settling it, a
-- hand edit) clears them; a list that meets a row without them makes them again from the row.
-- Cleared before the row is written, which leaves the same row as clearing it afterwards would.
CREATE FUNCTION waybills_wire_stale() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.wire := NULL;
  RETURN NEW;
END;
$$;
CREATE TRIGGER waybills_wire_stale BEFORE UPDATE ON waybills
  FOR EACH ROW
  WHEN (NEW.wire IS NOT DISTINCT FROM OLD.wire AND NEW.wire IS NOT NULL)
  EXECUTE FUNCTION waybills_wire_stale();
