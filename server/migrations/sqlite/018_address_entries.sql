-- An address ticked "also a receiving (shipping) address" becomes two entries, one in each book,
-- so that an edit or a delete in one book never reaches the other. `twin_id` links the two as
-- long as both exist (it tells whether a later tick still has to add the address to the other
-- book); `sfwsfhdz` keeps the box as last sent. Every row is in exactly one book from here on.
ALTER TABLE addresses ADD COLUMN sfwsfhdz INTEGER NOT NULL DEFAULT 0;
ALTER TABLE addresses ADD COLUMN twin_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL;

UPDATE addresses SET sfwsfhdz = 1 WHERE in_fahuo = 1 AND in_shouhuo = 1;
-- the copy goes to the book the address was not made in
INSERT INTO addresses (firm_id, origin, in_fahuo, in_shouhuo, dzmc, sf, city, qx, xxdz, sfhr, sfhdh, sfhrgs,
  sfhrzj, khmc, kh_id, flag, create_time, update_time, sfwsfhdz, twin_id)
SELECT firm_id, origin, CASE origin WHEN 'fahuo' THEN 0 ELSE 1 END, CASE origin WHEN 'shouhuo' THEN 0 ELSE 1 END,
  dzmc, sf, city, qx, xxdz, sfhr, sfhdh, sfhrgs, sfhrzj, khmc, kh_id, flag, create_time, update_time, 1, id
FROM addresses WHERE in_fahuo = 1 AND in_shouhuo = 1 ORDER BY id;
UPDATE addresses
SET twin_id = (SELECT c.id FROM addresses c WHERE c.twin_id = addresses.id),
  in_fahuo = CASE origin WHEN 'fahuo' THEN 1 ELSE 0 END,
  in_shouhuo = CASE origin WHEN 'shouhuo' THEN 1 ELSE 0 END
WHERE in_fahuo = 1 AND in_shouhuo = 1;

CREATE UNIQUE INDEX addresses_twin ON addresses (twin_id);
