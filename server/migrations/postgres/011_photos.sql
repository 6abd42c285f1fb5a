-- The bytes of photos kept in the database (PHOTO_STORE=database), so that every instance
-- serves them; with the disk store they stay in the uploads folder and have no row here.
CREATE TABLE photos (
  name TEXT PRIMARY KEY REFERENCES uploads(name) ON DELETE CASCADE,
  bytes BYTEA NOT NULL
);
