-- A statement that refuses: it fails with the reason, so that the transaction it ends rolls back
-- even where its commit was sent with it, before its answer came.

CREATE FUNCTION refuse(reason TEXT) RETURNS INTEGER LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION USING ERRCODE = 'VK001', MESSAGE = reason;
END;
$$;
