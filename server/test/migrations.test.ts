// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
