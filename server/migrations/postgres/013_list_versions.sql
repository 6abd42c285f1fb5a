-- A count per firm that every change of its waybills moves, in the transaction of the change:
-- a kept copy of a whole list is used only while the count it was read at still holds, whichever
-- instance wrote. Making missing wire members again from the row changes no list, so it does not count.
CREATE TABLE list_versions (
  firm_id BIGINT PRIMARY KEY REFERENCES firms(id) ON DELETE CASCADE,
  version BIGINT NOT NULL
);

CREATE FUNCTION bump_list_version(firm BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO list_versions (firm_id, version) VALUES (firm, 1)
    ON CONFLICT (firm_id) DO UPDATE SET version = list_versions.version + 1;
$$;

CREATE FUNCTION waybills_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM bump_list_version(NEW.firm_id);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM bump_list_version(OLD.firm_id);
  ELSIF OLD.wire IS NOT NULL OR NEW.wire IS NULL THEN
    PERFORM bump_list_version(OLD.firm_id);
    IF NEW.firm_id <> OLD.firm_id THEN
      PERFORM bump_list_version(NEW.firm_id);
    END IF;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER waybills_list_insert AFTER INSERT ON waybills
  FOR EACH ROW EXECUTE FUNCTION waybills_list_changed();
CREATE TRIGGER waybills_list_update AFTER UPDATE ON waybills
  FOR EACH ROW EXECUTE FUNCTION waybills_list_changed();
CREATE TRIGGER waybills_list_delete AFTER DELETE ON waybills
  FOR EACH ROW EXECUTE FUNCTION waybills_list_changed();
