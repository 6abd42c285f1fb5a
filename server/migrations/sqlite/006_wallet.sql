-- Wallet: one balance a user, bound bank cards, the bill of every movement, and the answers
-- kept for idempotency keys. Money is integer fen here; the wire carries yuan texts. The rules
-- that keep money exact live in constraints, so that they hold whatever the caller does.

CREATE TABLE balances (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen BETWEEN 0 AND 100000000000000),
  fuel_card_fen INTEGER NOT NULL DEFAULT 0 CHECK (fuel_card_fen BETWEEN 0 AND 100000000000000),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- A user has at most ten cards: each takes one of ten slots, and two binds racing for the
-- last slot meet at the unique key.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank_card TEXT NOT NULL CHECK (length(bank_card) BETWEEN 15 AND 19),
  slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 10),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (user_id, bank_card),
  UNIQUE (user_id, slot)
);

-- One row a movement, written in the transaction that moves the money. `record` is the text
-- shown, kept when the card it names is deleted; `time` is "YYYY-MM-DD HH:mm:ss" in China
-- time, so a month is a range of texts. A payment names its order, which is paid at most once.
CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('1', '2', '3')),
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  record TEXT NOT NULL,
  time TEXT NOT NULL,
  waybill_id INTEGER UNIQUE REFERENCES waybills(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX bills_user_time ON bills (user_id, time, id);

-- The first answer to a request that carried an Idempotency-Key, claimed in the transaction of
-- the movement itself: a repeat of the key gets this answer and moves nothing. `fingerprint`
-- names what the request moved, so a key is not taken for a different movement.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (user_id, idem_key)
);
