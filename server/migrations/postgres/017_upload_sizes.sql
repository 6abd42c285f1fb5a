-- Uploads are limited per account and minute and per firm in bytes: each records its size
-- (those kept in the database get theirs now; those on disk count as 0 until replaced), and
-- an account's recent uploads are found by index.
ALTER TABLE uploads ADD COLUMN size BIGINT NOT NULL DEFAULT 0;
UPDATE uploads SET size = (SELECT length(p.bytes) FROM photos p WHERE p.name = uploads.name)
  WHERE EXISTS (SELECT 1 FROM photos p WHERE p.name = uploads.name);
CREATE INDEX uploads_by_user ON uploads (created_by, created_at);
CREATE INDEX uploads_by_firm ON uploads (firm_id);
