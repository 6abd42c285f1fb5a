-- The fingerprint of the waybill field list with which the kept wire members of the list rows
-- were written. A migration that adds a field fires no trigger, so at start a fingerprint that
-- differs from the code's has them all written again.
CREATE TABLE wire_fingerprints (
  name TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL
);
