// Transitional: the better-sqlite3 handle of the SQLite store, for code not yet moved to `store/`.
import type Database from 'better-sqlite3';

import { listMigrations as list, migrationsDir } from './store/migrations.js';
import { migrateSqlite, openSqlite } from './store/sqlite.js';

export type Db = Database.Database;

export const listMigrations = (dir = migrationsDir('sqlite')) => list(dir);
export const migrate = (db: Db, dir = migrationsDir('sqlite')) => migrateSqlite(db, list(dir));
export const openDatabase = (dataDir: string): Db => openSqlite(dataDir).db;
