-- The shipping and receiving address books share one table: an address ticked "also a
-- receiving (shipping) address" is one row listed in both books, so editing it in either book
-- edits it in both, and deleting it from either removes it. `origin` is the book it was made in.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  origin TEXT NOT NULL CHECK (origin IN ('fahuo', 'shouhuo')),
  in_fahuo INTEGER NOT NULL CHECK (in_fahuo IN (0, 1)),
  in_shouhuo INTEGER NOT NULL CHECK (in_shouhuo IN (0, 1)),
  dzmc TEXT NOT NULL,
  sf TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  qx TEXT NOT NULL DEFAULT '',
  xxdz TEXT NOT NULL,
  sfhr TEXT NOT NULL,
  sfhdh TEXT NOT NULL,
  sfhrgs TEXT NOT NULL DEFAULT '',
  sfhrzj TEXT NOT NULL DEFAULT '',
  khmc TEXT NOT NULL DEFAULT '',
  kh_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  flag INTEGER NOT NULL DEFAULT 0,
  -- "YYYY-MM-DD HH:mm:ss", China time; no update time until the first update.
  create_time TEXT NOT NULL,
  update_time TEXT,
  CHECK (in_fahuo = 1 OR in_shouhuo = 1)
);
CREATE INDEX addresses_fahuo ON addresses (firm_id, in_fahuo, id);
CREATE INDEX addresses_shouhuo ON addresses (firm_id, in_shouhuo, id);

-- Frequent routes keep copies of the address parts they were made from, no reference.
CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  xlmc TEXT NOT NULL,
  fhsf TEXT NOT NULL,
  fhcs TEXT NOT NULL DEFAULT '',
  fhqx TEXT NOT NULL DEFAULT '',
  fhdz TEXT NOT NULL,
  shsf TEXT NOT NULL,
  shcs TEXT NOT NULL DEFAULT '',
  shqx TEXT NOT NULL DEFAULT '',
  shdz TEXT NOT NULL,
  khmc TEXT NOT NULL,
  kh_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  ssgs TEXT NOT NULL DEFAULT '',
  flag INTEGER NOT NULL DEFAULT 0,
  create_date TEXT NOT NULL,
  update_date TEXT
);
CREATE INDEX routes_firm ON routes (firm_id, id);
