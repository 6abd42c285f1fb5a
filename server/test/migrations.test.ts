// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type Db, listMigrations, migrate, openDatabase } from '../db.js';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnok-migrations-'));
  db = new Database(':memory:');
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const write = (name: string, sql: string) => writeFileSync(join(dir, name), sql);
const tables = () =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name").pluck().all();

describe('migrate', () => {
  it('applies numbered files in number order, once each, and picks up files added later', () => {
    write('010_later.sql', 'ALTER TABLE t1 ADD COLUMN b TEXT;');
    write('002_first.sql', 'CREATE TABLE t1 (a TEXT);');
    write('notes.txt', 'not a migration');
    expect(migrate(db, dir)).toEqual(['002_first.sql', '010_later.sql']);
    expect(migrate(db, dir)).toEqual([]);

    write('011_more.sql', 'CREATE TABLE t2 (c TEXT);');
    expect(migrate(db, dir)).toEqual(['011_more.sql']);
    expect(tables()).toEqual(['t1', 't2']);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([2, 10, 11]);
  });

  it('leaves no trace of a migration that fails', () => {
    write('001_ok.sql', 'CREATE TABLE t1 (a TEXT);');
    write('002_broken.sql', 'CREATE TABLE t2 (a TEXT); INSERT INTO nowhere VALUES (1);');
    expect(() => migrate(db, dir)).toThrow(/nowhere/);
    expect(tables()).toEqual(['t1']);
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001_ok.sql']);
  });

  it('refuses two files with one number', () => {
    write('003_a.sql', '');
    write('003_b.sql', '');
    expect(() => listMigrations(dir)).toThrow('two migrations share number 3');
  });
});

describe('openDatabase', () => {
  it('opens the database durable and with foreign keys enforced', () => {
    const opened = openDatabase(dir);
    try {
      expect(opened.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(opened.pragma('synchronous', { simple: true })).toBe(2); // FULL
      expect(opened.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(() => opened.prepare("INSERT INTO customers (firm_id, khmc) VALUES (999, 'x')").run()).toThrow(
        /FOREIGN KEY/,
      );
    } finally {
      opened.close();
    }
  });
});

describe('004_fleet', () => {
  it('gives photos stored before uploads were recorded to the firm whose receipts and reports name them', () => {
    const real = fileURLToPath(new URL('../migrations/sqlite/', import.meta.url));
    for (const m of listMigrations(real).filter((m) => m.version < 4)) write(m.name, readFileSync(m.file, 'utf8'));
    migrate(db, dir);
    const a = 'aaaaaaaa-0000-4000-8000-000000000001.jpg';
    const b = 'bbbbbbbb-0000-4000-8000-000000000002.png';
    db.exec(`INSERT INTO firms (id, firm_key, name) VALUES (1, 'F1', 'one'), (2, 'F2', 'two');
      INSERT INTO waybills (firm_id, ydh, hzd) VALUES (1, 'YD1', 'http://h:8080/uploads/${a},/uploads/${b}'), (2, 'YD2', '');
      INSERT INTO exceptions (firm_id, waybill_id, ydh, yczp, create_date) VALUES (1, 1, 'YD1', '/uploads/${b}', '');`);
    write('004_fleet.sql', readFileSync(join(real, '004_fleet.sql'), 'utf8'));
    migrate(db, dir);
    expect(db.prepare('SELECT name, firm_id AS firmId FROM uploads ORDER BY name').all()).toEqual([
      { name: a, firmId: 1 },
      { name: b, firmId: 1 },
    ]);
  });
});
