import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseCardKey } from './cards.js';
import { DEFAULT_HASH_QUEUE, defaultHashThreads, type PasswordCost, PRODUCTION_COST } from './passwords.js';

/** Repository root: the folder above `server/`. */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export const DEFAULT_DEMO_PASSWORD = 'varnok2026';

/** Everything the server can be told from outside; `readSettings` fills the defaults. */
export interface Settings {
  /** Port to listen on (`PORT`, 8080). */
  port: number;
  /** Interface to listen on (`HOST`, 127.0.0.1). */
  host: string;
  /** Folder of the database `varnok.db` (`DATA_DIR`, `data/` under the repo root). */
  dataDir: string;
  /**
   * A `postgres://` address (`DATABASE_URL`): the data then lives in PostgreSQL, shared by every
   * instance started with it; without it, in the SQLite file `varnok.db` of the data folder.
   */
  databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL at most (`DATABASE_POOL_MAX`, 10). */
  databasePoolMax: number;
  /**
   * How long a start keeps trying a PostgreSQL server it cannot reach before it gives up
   * (`DATABASE_START_WAIT_SECONDS`, 30).
   */
  databaseStartWaitSeconds: number;
  /** PostgreSQL schema of the tables (`DATABASE_SCHEMA`, the address's default search path). */
  databaseSchema: string | undefined;
  /**
   * Where photos are kept (`PHOTO_STORE`): "database", which every instance shares, or "disk",
   * the uploads folder of the data folder. By default the database on PostgreSQL, else disk.
   */
  photoStore: 'database' | 'disk';
  /** Folder of the built client (`DIST_DIR`, `dist/` under the repo root). */
  distDir: string;
  /** Password of the seeded demo accounts (`DEMO_PASSWORD`). */
  demoPassword: string;
  /** Origins allowed to call the API from a browser (`CORS_ORIGINS`, comma list, none by default). */
  corsOrigins: string[];
  /** Lifetime of a login token (`TOKEN_TTL_HOURS`, 72). */
  tokenTtlHours: number;
  /**
   * Card lookup base address handed to the client (`CARD_LOOKUP_BASE_URL`); by default the back
   * end itself, which answers the lookup with its own stand-in.
   */
  cardLookupBaseUrl: string;
  /** Back-end address handed to the client in config.json (`BASE_URL`, "" = same origin). */
  baseUrl: string;
  /** JSON file applied by `seedFromJson` at every start (`SEED_FILE`, none). */
  seedFile: string | undefined;
  /** Seconds a request may take to arrive whole, body included (`REQUEST_TIMEOUT_SECONDS`, 60). */
  requestTimeoutSeconds: number;
  /** Seconds its headers may take, below the request's (`HEADERS_TIMEOUT_SECONDS`, 10). */
  headersTimeoutSeconds: number;
  /** Open connections one client address may hold; more are closed at once (`CONNECTIONS_PER_ADDRESS`, 256). */
  connectionsPerAddress: number;
  /**
   * Key of the card numbers at rest (`CARD_KEY`, 32 bytes in hex or base64). Required under
   * NODE_ENV=production; elsewhere a start without it uses the key file of the data folder,
   * made on the first start.
   */
  cardKey: Buffer | undefined;
  /** Photo uploads one account may make a minute (`UPLOADS_PER_MINUTE`, 60). */
  uploadsPerMinute: number;
  /** Bytes of photos one firm may keep in all (`UPLOAD_QUOTA_BYTES`, 2 GiB). */
  uploadQuotaBytes: number;
  /** Largest accepted photo upload in bytes (`UPLOAD_MAX_BYTES`, 10 MiB). */
  uploadMaxBytes: number;
  /** Demo only: assigned orders start this many seconds after assignment (`DEMO_AUTOSTART_SECONDS`, 0 = off). */
  demoAutostartSeconds: number;
  /** scrypt cost of new password hashes: production's, or `TEST_PASSWORD_COST` under NODE_ENV=test only. */
  passwordCost: PasswordCost;
  /** Threads hashing passwords (`HASH_THREADS`, half the cores, at most 4). */
  hashThreads: number;
  /** Threads building whole lists (`LIST_THREADS`, 1). */
  listThreads: number;
  /** Logins that may wait for a hashing thread before more get 503 (`HASH_QUEUE`, 32). */
  hashQueue: number;
  /** On SIGTERM, how long requests under way may take before they are cut off (`SHUTDOWN_GRACE_SECONDS`, 10). */
  shutdownGraceSeconds: number;
  /** Minutes between two rounds of the retention job (`RETENTION_INTERVAL_MINUTES`, 60; 0: never). */
  retentionIntervalMinutes: number;
  /** Hours an idempotency answer is kept (`IDEMPOTENCY_RETENTION_HOURS`, 24). */
  idempotencyRetentionHours: number;
  /** Hours an upload that no record names is kept (`UPLOAD_RETENTION_HOURS`, 24). */
  uploadRetentionHours: number;
}

type Env = Record<string, string | undefined>;

function positiveNumber(env: Env, name: string, fallback: number, integer: boolean): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new Error(`${name} must be a positive ${integer ? 'whole ' : ''}number, got "${raw}"`);
  }
  return value;
}

function folder(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw ? resolve(raw) : resolve(repoRoot, fallback);
}

/** Lowest and highest `TEST_PASSWORD_COST`: log2 of scrypt's N, below production's 17. */
const TEST_COST_RANGE = [1, 16] as const;

/**
 * A cheap hashing cost for a back end that tests start as its own process. Refused outside
 * tests: a server started with it would store passwords that are quick to guess.
 */
function passwordCost(env: Env): PasswordCost {
  const raw = env.TEST_PASSWORD_COST?.trim();
  if (!raw) return PRODUCTION_COST;
  if (env.NODE_ENV !== 'test') throw new Error('TEST_PASSWORD_COST is for tests only: it needs NODE_ENV=test');
  const log2 = Number(raw);
  if (!Number.isInteger(log2) || log2 < TEST_COST_RANGE[0] || log2 > TEST_COST_RANGE[1]) {
    throw new Error(`TEST_PASSWORD_COST must be a whole number from ${TEST_COST_RANGE.join(' to ')}, got "${raw}"`);
  }
  return { N: 2 ** log2 };
}

function count(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === '0') return 0;
  return positiveNumber(env, name, fallback, true);
}

function photoStore(env: Env, databaseUrl: string | undefined): Settings['photoStore'] {
  const raw = env.PHOTO_STORE?.trim();
  if (!raw) return databaseUrl ? 'database' : 'disk';
  if (raw !== 'database' && raw !== 'disk') throw new Error(`PHOTO_STORE must be "database" or "disk", got "${raw}"`);
  return raw;
}

function databaseUrl(env: Env): string | undefined {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return undefined;
  // the address may hold a password: the message names only what is wrong with it
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address');
  return raw;
}

/** A plain lower-case name: it is written into statements, so nothing else may pass. */
function databaseSchema(env: Env): string | undefined {
  const raw = env.DATABASE_SCHEMA?.trim();
  if (!raw) return undefined;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(raw)) {
    throw new Error('DATABASE_SCHEMA must be a lower-case name of letters, digits and "_", at most 63 long');
  }
  return raw;
}

/** The request and headers time-outs; Node refuses headers that may take longer than the request. */
function requestTimeouts(env: Env): Pick<Settings, 'requestTimeoutSeconds' | 'headersTimeoutSeconds'> {
  const requestTimeoutSeconds = positiveNumber(env, 'REQUEST_TIMEOUT_SECONDS', 60, false);
  const headersTimeoutSeconds = positiveNumber(
    env,
    'HEADERS_TIMEOUT_SECONDS',
    Math.min(10, requestTimeoutSeconds),
    false,
  );
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new Error('HEADERS_TIMEOUT_SECONDS must not be above REQUEST_TIMEOUT_SECONDS');
  }
  return { requestTimeoutSeconds, headersTimeoutSeconds };
}

/** A production start has a key of its own, kept apart from the data it protects. */
function cardKey(env: Env): Buffer | undefined {
  const raw = env.CARD_KEY?.trim();
  if (raw) return parseCardKey(raw);
  if (env.NODE_ENV === 'production') throw new Error('CARD_KEY must be set under NODE_ENV=production');
  return undefined;
}

export function readSettings(env: Env = process.env): Settings {
  const dbUrl = databaseUrl(env);
  const baseUrl = (env.BASE_URL ?? '').trim().replace(/\/+$/, '');
  return {
    port: positiveNumber(env, 'PORT', 8080, true),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: folder(env, 'DATA_DIR', 'data'),
    databaseUrl: dbUrl,
    databasePoolMax: positiveNumber(env, 'DATABASE_POOL_MAX', 10, true),
    databaseStartWaitSeconds: count(env, 'DATABASE_START_WAIT_SECONDS', 30),
    databaseSchema: databaseSchema(env),
    photoStore: photoStore(env, dbUrl),
    distDir: folder(env, 'DIST_DIR', 'dist'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', 72, false),
    cardLookupBaseUrl: (env.CARD_LOOKUP_BASE_URL?.trim() || baseUrl).replace(/\/+$/, ''),
    baseUrl,
    seedFile: env.SEED_FILE?.trim() ? resolve(env.SEED_FILE.trim()) : undefined,
    ...requestTimeouts(env),
    connectionsPerAddress: positiveNumber(env, 'CONNECTIONS_PER_ADDRESS', 256, true),
    uploadMaxBytes: positiveNumber(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, true),
    uploadsPerMinute: positiveNumber(env, 'UPLOADS_PER_MINUTE', 60, true),
    uploadQuotaBytes: positiveNumber(env, 'UPLOAD_QUOTA_BYTES', 2 * 1024 ** 3, true),
    demoAutostartSeconds:
      env.DEMO_AUTOSTART_SECONDS?.trim() === '0' ? 0 : positiveNumber(env, 'DEMO_AUTOSTART_SECONDS', 0, false),
    passwordCost: passwordCost(env),
    hashThreads: positiveNumber(env, 'HASH_THREADS', defaultHashThreads(), true),
    listThreads: positiveNumber(env, 'LIST_THREADS', 1, true),
    hashQueue: count(env, 'HASH_QUEUE', DEFAULT_HASH_QUEUE),
    shutdownGraceSeconds: count(env, 'SHUTDOWN_GRACE_SECONDS', 10),
    cardKey: cardKey(env),
    retentionIntervalMinutes: count(env, 'RETENTION_INTERVAL_MINUTES', 60),
    idempotencyRetentionHours: positiveNumber(env, 'IDEMPOTENCY_RETENTION_HOURS', 24, false),
    uploadRetentionHours: positiveNumber(env, 'UPLOAD_RETENTION_HOURS', 24, false),
  };
}
