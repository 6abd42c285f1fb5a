import { existsSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { UPLOAD_NAME, uploadsDir } from './plugins/uploads.js';
import { sqliteFile } from './store/sqlite.js';

/** The photos of a backup `file`: a folder beside it. */
export const backupUploads = (file: string) => `${file}.uploads`;

/** Pages asked of one step of SQLite's online backup: all of them, so the copy is one snapshot. */
const ALL_PAGES = 2 ** 30;

async function copyPhotos(from: string, to: string): Promise<number> {
  await mkdir(to, { recursive: true });
  if (!existsSync(from)) return 0;
  let copied = 0;
  for (const name of await readdir(from)) {
    if (!UPLOAD_NAME.test(name)) continue;
    try {
      await copyFile(join(from, name), join(to, name));
      copied++;
    } catch (err) {
      // removed meanwhile by the retention job: an upload no record named for a day
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return copied;
}

/**
 * Writes a consistent copy of the data folder's database to `file` while servers may be
 * writing to it: SQLite's online backup, from a read connection of its own, in one step (in WAL
 * mode a reader holds no writer back, and a copy taken in steps would start again after every
 * write). Then the uploaded photos, which are never changed once written, to the folder
 * beside it; a photo is written before its upload is recorded, so every one the copy records is
 * there.
 */
export async function backupSqlite(dataDir: string, file: string): Promise<{ pages: number; photos: number }> {
  const source = sqliteFile(dataDir);
  if (!existsSync(source)) throw new Error(`no database in ${dataDir}`);
  if (existsSync(file) || existsSync(backupUploads(file))) throw new Error(`${file} exists already`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  let pages: number;
  // written under another name first: a copy cut short is never taken for a backup
  const partial = `${file}.partial`;
  try {
    db.pragma('busy_timeout = 5000');
    ({ totalPages: pages } = await db.backup(partial, { progress: () => ALL_PAGES }));
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  const photos = await copyPhotos(uploadsDir(dataDir), backupUploads(file));
  await rename(partial, file);
  return { pages, photos };
}

/** Puts the backup `file` and its photos into `dataDir`, which must hold no database or photos. */
export async function restoreSqlite(file: string, dataDir: string): Promise<{ photos: number }> {
  if (!existsSync(file)) throw new Error(`no backup ${file}`);
  const present = existsSync(dataDir) ? readdirSync(dataDir) : [];
  if (present.some((name) => name.startsWith('varnok.db') || name === 'uploads')) {
    throw new Error(`${dataDir} holds a database or photos already: restore into an empty DATA_DIR`);
  }
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`${file} is damaged: ${String(check)}`);
  } finally {
    copy.close();
  }
  await mkdir(dataDir, { recursive: true });
  const target = sqliteFile(dataDir);
  // the database last, under its name only once whole: a restore cut short leaves no database
  const partial = join(dataDir, 'restore.partial');
  try {
    await copyFile(file, partial);
    const photos = await copyPhotos(backupUploads(file), uploadsDir(dataDir));
    await rename(partial, target);
    return { photos };
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
}
