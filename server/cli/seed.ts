// Applies a seed file to the database (DATABASE_URL, else DATA_DIR): npm run seed -- path/to/file.json
import { readSeedFile, SeedError, seedFromJson } from '../seed/seed.js';
import { readSettings } from '../settings.js';
import { openStore } from '../store/index.js';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run seed -- path/to/seed.json');
  // Exits directly because no store is open yet; 2 marks wrong usage, 1 a seeding that failed.
  process.exit(2);
}

const settings = readSettings();
const store = await openStore(settings);
try {
  const summary = await seedFromJson(store, readSeedFile(file), { defaultPassword: settings.demoPassword });
  console.log(
    `seeded ${settings.databaseUrl ? 'the database' : settings.dataDir}: ${summary.firms} firm(s), users ${summary.users.join(', ') || 'none'}, ` +
      `${summary.waybillsAdded} waybill(s) added, ${summary.waybillsUpdated} updated`,
  );
} catch (err) {
  // A SeedError prints as one line; anything else is logged whole, with its stack.
  console.error(err instanceof SeedError ? `seed not applied: ${err.message}` : err);
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block closes the store.
  process.exitCode = 1;
} finally {
  await store.close();
}
