-- List versions per firm and state: a change of a waybill moves the count of its old and its new
-- state only, so the kept copy of a list of other states stays in use. The counts move when the
-- writer commits (deferred triggers), not when it changes the row: the count of a busy state is
-- then held only while the commit is written, not through the rest of the writer's transaction.
DROP TRIGGER waybills_list_insert ON waybills;
DROP TRIGGER waybills_list_update ON waybills;
DROP TRIGGER waybills_list_delete ON waybills;
DROP FUNCTION waybills_list_changed();
DROP FUNCTION bump_list_version(BIGINT);
DROP TABLE list_versions;

CREATE TABLE list_versions (
  firm_id BIGINT NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  version BIGINT NOT NULL,
  PRIMARY KEY (firm_id, type)
);

CREATE FUNCTION bump_list_version(firm BIGINT, state TEXT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO list_versions (firm_id, type, version) VALUES (firm, state, 1)
    ON CONFLICT (firm_id, type) DO UPDATE SET version = list_versions.version + 1;
$$;

CREATE FUNCTION waybills_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM bump_list_version(OLD.firm_id, OLD.type);
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND (NEW.firm_id <> OLD.firm_id OR NEW.type <> OLD.type)) THEN
    PERFORM bump_list_version(NEW.firm_id, NEW.type);
  END IF;
  RETURN NULL;
END;
$$;

CREATE CONSTRAINT TRIGGER waybills_list_insert AFTER INSERT ON waybills
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION waybills_list_changed();
CREATE CONSTRAINT TRIGGER waybills_list_update AFTER UPDATE ON waybills
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION waybills_list_changed();
CREATE CONSTRAINT TRIGGER waybills_list_delete AFTER DELETE ON waybills
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION waybills_list_changed();

-- Existing waybills start every count of theirs at 1.
INSERT INTO list_versions (firm_id, type, version) SELECT DISTINCT firm_id, type, 1 FROM waybills;
