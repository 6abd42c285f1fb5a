/*
 * Starts the back end: reads the settings, builds the app from them, then listens. Settings that
 * cannot be read, a wrong card key or an unreachable database end the process with one line and
 * code 1. The signal handlers go in before the port opens, so a stop during start-up also drains
 * the app.
 */
import { buildApp } from './app.js';
import { PRODUCTION_COST } from './passwords.js';
import { existingUserNames } from './repos/accounts.js';
import { WrongCardKey } from './repos/wallet.js';
import { DEMO_USERS } from './seed/demo-data.js';
import { DEFAULT_DEMO_PASSWORD, readSettings, type Settings } from './settings.js';
import { isConnectionFault } from './store/index.js';

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  console.error(`not started: ${(err as Error).message}`);
  process.exit(1);
}
const app = await buildApp({ settings, logger: { level: process.env.LOG_LEVEL ?? 'info' } }).catch((err: unknown) => {
  if (err instanceof WrongCardKey) {
    console.error(`not started: ${err.message}`);
    process.exit(1);
  }
  if (!isConnectionFault(err)) throw err;
  // the address may hold a password: the line names only what the client was told
  console.error(
    `not started: the database could not be reached in ${settings.databaseStartWaitSeconds} s (${(err as Error).message})`,
  );
  process.exit(1);
});

/**
 * Shared by both handlers: SIGINT followed by SIGTERM drains once. A repeat of the same signal
 * finds its `once` listener gone, so Node's default ends the process without waiting for the
 * drain.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.drain(settings.shutdownGraceSeconds * 1000).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
/**
 * An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`, keeping its colons apart from the
 * port's.
 */
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Varnok货主端 back end: http://${host}:${settings.port}/`);
const demoUsers = await existingUserNames(app.store, DEMO_USERS);
if (demoUsers.length > 0) console.log(`demo users: ${demoUsers.join(', ')}`);
// Only the built-in default is ever printed; a password set by the operator stays out of the
// console.
if (settings.demoPassword === DEFAULT_DEMO_PASSWORD) console.log(`demo password: ${DEFAULT_DEMO_PASSWORD}`);
if (settings.passwordCost.N !== PRODUCTION_COST.N) console.log(`test password cost: N = ${settings.passwordCost.N}`);
