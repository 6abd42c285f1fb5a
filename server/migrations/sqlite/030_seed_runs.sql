-- Seeding steps that run once a database: claimed in the transaction that seeds, so two
-- instances starting together on an empty database seed it once. A database that already
-- holds firms was seeded before this table came.

CREATE TABLE seed_runs (
  name TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

INSERT INTO seed_runs (name) SELECT 'start' WHERE EXISTS (SELECT 1 FROM firms);
