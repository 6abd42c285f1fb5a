// A copy of the SQLite database of DATA_DIR and its photos, taken while the server runs, and
// putting one back: npm run backup -- FILE, npm run restore -- FILE (into an empty DATA_DIR).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { backupSqlite, backupUploads, restoreSqlite } from '../backup.js';
import { CARD_KEY_FILE } from '../cards.js';
import { readSettings } from '../settings.js';

const [command, file] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !file) {
  console.error('usage: npm run backup -- FILE | npm run restore -- FILE');
  process.exit(2);
}

try {
  const settings = readSettings();
  if (settings.databaseUrl) {
    throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump and pg_restore (see README.md)');
  }
  if (command === 'backup') {
    const { pages, photos } = await backupSqlite(settings.dataDir, file);
    console.log(
      `backed up ${settings.dataDir} to ${file} (${pages} pages) and ${photos} photo(s) to ${backupUploads(file)}`,
    );
    // the key stays out of the copy: a backup that carried it would carry the card numbers in the clear
    const key = join(settings.dataDir, CARD_KEY_FILE);
    if (!settings.cardKey && existsSync(key)) console.log(`not in it: ${key}; keep it apart, a restore needs it`);
  } else {
    const { photos } = await restoreSqlite(file, settings.dataDir);
    console.log(`restored ${file} and ${photos} photo(s) into ${settings.dataDir}`);
  }
} catch (err) {
  console.error(`${command} failed: ${(err as Error).message}`);
  process.exitCode = 1;
}
