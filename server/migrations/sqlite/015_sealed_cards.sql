-- Card numbers are kept sealed (AES-256-GCM) with a keyed hash that finds duplicates; the
-- clear `bank_card` only holds numbers bound before, until the next start seals them and
-- clears it. `card_keys` keeps a check of the key the cards were sealed with, so a start with
-- another key is refused instead of reading noise.
PRAGMA defer_foreign_keys = ON;
CREATE TABLE bank_cards_sealed (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank_card TEXT CHECK (length(bank_card) BETWEEN 15 AND 19),
  slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 10),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  card_hash TEXT,
  card_sealed TEXT,
  UNIQUE (user_id, bank_card),
  UNIQUE (user_id, slot),
  UNIQUE (user_id, card_hash)
);
INSERT INTO bank_cards_sealed (id, user_id, bank_card, slot, created_at)
  SELECT id, user_id, bank_card, slot, created_at FROM bank_cards;
DROP TABLE bank_cards;
ALTER TABLE bank_cards_sealed RENAME TO bank_cards;

CREATE TABLE card_keys (
  purpose TEXT PRIMARY KEY,
  key_check TEXT NOT NULL
);
