-- Each instance keeps who a token names for a while: these tell every instance, through its
-- listening connection, when that may have changed (a session ended, a user or firm changed).
-- Row triggers: a statement that touches no row tells no one, and the notices of one
-- transaction fold into one (same channel, same text), sent when it commits.
CREATE FUNCTION callers_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('varnok_callers', TG_TABLE_SCHEMA);
  RETURN NULL;
END
$$;

CREATE TRIGGER tokens_callers_changed AFTER UPDATE OR DELETE ON tokens
  FOR EACH ROW EXECUTE FUNCTION callers_changed();
CREATE TRIGGER users_callers_changed AFTER UPDATE OR DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION callers_changed();
CREATE TRIGGER firms_callers_changed AFTER UPDATE OR DELETE ON firms
  FOR EACH ROW EXECUTE FUNCTION callers_changed();
