// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { PRODUCTION_COST } from '../passwords.js';
import { readSettings } from '../settings.js';

describe('readSettings', () => {
  it('takes a cheap TEST_PASSWORD_COST under NODE_ENV=test only, and production cost otherwise', () => {
    expect(readSettings({ NODE_ENV: 'test', TEST_PASSWORD_COST: '10' }).passwordCost).toEqual({ N: 2 ** 10 });
    expect(readSettings({ NODE_ENV: 'test' }).passwordCost).toEqual(PRODUCTION_COST);
    expect(readSettings({}).passwordCost).toEqual(PRODUCTION_COST);
  });

  it.each([
    [{ TEST_PASSWORD_COST: '10' }, 'TEST_PASSWORD_COST is for tests only'],
    [{ TEST_PASSWORD_COST: '10', NODE_ENV: 'production' }, 'TEST_PASSWORD_COST is for tests only'],
    [{ TEST_PASSWORD_COST: '17', NODE_ENV: 'test' }, 'TEST_PASSWORD_COST must be a whole number from 1 to 16'],
    [{ TEST_PASSWORD_COST: '2.5', NODE_ENV: 'test' }, 'TEST_PASSWORD_COST must be a whole number'],
    [{ HASH_THREADS: '0' }, 'HASH_THREADS must be a positive whole number'],
    [{ HASH_QUEUE: '-1' }, 'HASH_QUEUE must be a positive whole number'],
    [{ DATABASE_POOL_MAX: '0' }, 'DATABASE_POOL_MAX must be a positive whole number'],
    [{ PHOTO_STORE: 'cloud' }, 'PHOTO_STORE must be "database" or "disk"'],
    [{ DATABASE_SCHEMA: 'site; DROP TABLE users' }, 'DATABASE_SCHEMA must be a lower-case name'],
    [{ REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '6' }, 'HEADERS_TIMEOUT_SECONDS must not be above'],
    [{ NODE_ENV: 'production' }, 'CARD_KEY must be set under NODE_ENV=production'],
    [{ CARD_KEY: 'c2VjcmV0' }, 'CARD_KEY must be 32 bytes'],
    [{ CONNECTIONS_PER_ADDRESS: '0' }, 'CONNECTIONS_PER_ADDRESS must be a positive whole number'],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('reads the hashing pool size', () => {
    expect(readSettings({ HASH_THREADS: '2', HASH_QUEUE: '0' })).toMatchObject({ hashThreads: 2, hashQueue: 0 });
    expect(readSettings({}).hashThreads).toBeGreaterThanOrEqual(1);
  });

  it.each(['mysql://admin:s3cret@db.example.test/varnok', 'db.example.test:5432', 'file:varnok.db'])(
    'refuses DATABASE_URL %s without repeating it, since it may hold a password',
    (url) => {
      // the whole message: nothing of the address in it
      expect(() => readSettings({ DATABASE_URL: url })).toThrow(
        new Error('DATABASE_URL must be a postgres:// address'),
      );
    },
  );

  it('reads the database settings, photos kept in the database by default on PostgreSQL only', () => {
    expect(readSettings({})).toMatchObject({
      databaseUrl: undefined,
      databasePoolMax: 10,
      databaseSchema: undefined,
      photoStore: 'disk',
    });
    const url = 'postgresql://varnok:pw@127.0.0.1:5432/varnok';
    expect(
      readSettings({ DATABASE_URL: ` ${url} `, DATABASE_POOL_MAX: '20', DATABASE_SCHEMA: ' site_a ' }),
    ).toMatchObject({ databaseUrl: url, databasePoolMax: 20, databaseSchema: 'site_a', photoStore: 'database' });
    expect(readSettings({ DATABASE_URL: url, PHOTO_STORE: 'disk' }).photoStore).toBe('disk');
    expect(readSettings({ PHOTO_STORE: 'database' }).photoStore).toBe('database');
  });
});
