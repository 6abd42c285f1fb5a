-- Card numbers are kept sealed (AES-256-GCM) with a keyed hash that finds duplicates; the
-- clear `bank_card` only holds numbers bound before, until the next start seals them and
-- clears it. `card_keys` keeps a check of the key the cards were sealed with, so a start with
-- another key is refused instead of reading noise.
ALTER TABLE bank_cards ALTER COLUMN bank_card DROP NOT NULL;
ALTER TABLE bank_cards ADD COLUMN card_hash TEXT;
ALTER TABLE bank_cards ADD COLUMN card_sealed TEXT;
ALTER TABLE bank_cards ADD UNIQUE (user_id, card_hash);

CREATE TABLE card_keys (
  purpose TEXT PRIMARY KEY,
  key_check TEXT NOT NULL
);
