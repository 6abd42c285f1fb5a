/*
 * Turns an engine's folder of numbered SQL files into a list in ascending order, from which the
 * PostgreSQL and SQLite migration runs apply what the database has not recorded yet.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Engine } from './types.js';

export interface Migration {
  version: number;
  /**
   * The whole file name, number and `.sql` included, as recorded beside the version.
   */
  name: string;
  file: string;
}

/** Each engine's migrations: the same numbers and names, in each engine's own SQL. */
export const migrationsDir = (engine: Engine) => fileURLToPath(new URL(`../migrations/${engine}/`, import.meta.url));

export function listMigrations(dir: string): Migration[] {
  const found = readdirSync(dir)
    .map((file) => /^(\d+)_[\w-]+\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[0], file: join(dir, m[0]) }))
    .sort((a, b) => a.version - b.version);
  // Sorting put equal numbers side by side, so comparing neighbours is enough: `7_a.sql` and
  // `007_b.sql` both read as 7 and throw, while gaps pass.
  for (let i = 1; i < found.length; i++) {
    if (found[i]!.version === found[i - 1]!.version) {
      throw new Error(`two migrations share number ${found[i]!.version}: ${found[i - 1]!.name}, ${found[i]!.name}`);
    }
  }
  return found;
}

export const migrationsOf = (engine: Engine) => listMigrations(migrationsDir(engine));
