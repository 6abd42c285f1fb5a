// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import type * as migrations from '../store/migrations.js';
import type * as waybill from '../waybill.js';
import { testApp } from './harness.js';

/**
 * Checks that the stored wire form of listed waybills picks up a field added by a migration. One
 * app first fills a database with the current code; then the migrations and the field table are
 * mocked, and a second app starts on the same database as the next version would. The stored bytes
 * are read before any list is requested, so it must be the start that rewrote them, and the lists
 * are then fetched over HTTP.
 */
type Rec = Record<string, unknown>;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order, so the second app closes before the first, whose database it shares.
  // The splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.doUnmock('../store/migrations.js');
  vi.doUnmock('../waybill.js');
  vi.resetModules();
});

describe('the kept wire members of the lists', () => {
  it('carry a field that a migration adds in the first whole list after the start', async () => {
    const t = await testApp();
    cleanups.push(() => t.close());

    // the next version of the code: a migration that adds a column, and the field table naming it
    const dir = mkdtempSync(join(tmpdir(), 'varnok-migration-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(
      join(dir, '900_goods_note.sql'),
      "ALTER TABLE waybills ADD COLUMN hwbz TEXT NOT NULL DEFAULT '轻放';\n",
    );
    // Drops the cached modules, so that the dynamic imports below load the code again with the
    // mocks in place. doMock is not hoisted and affects only later imports, so this order matters.
    vi.resetModules();
    vi.doMock('../store/migrations.js', async (original) => {
      const m = await original<typeof migrations>();
      return {
        ...m,
        migrationsOf: (engine: 'sqlite' | 'postgres') => [...m.migrationsOf(engine), ...m.listMigrations(dir)],
      };
    });
    vi.doMock('../waybill.js', async (original) => {
      const m = await original<typeof waybill>();
      return { ...m, WAYBILL_FIELDS: { ...m.WAYBILL_FIELDS, hwbz: ['hwbz', 'text'] } };
    });
    const { sameDatabase } = await import('./harness.js');
    const { refreshWire } = await import('../repos/waybills.js');
    const next = await sameDatabase(t);
    cleanups.push(() => next.close());

    const kept = await next.app.store.column<Buffer>('SELECT wire FROM listed_waybills');
    expect(kept.length).toBeGreaterThan(0);
    // Keeps the records that lack the new field, so a failure shows them.
    expect(kept.filter((wire) => !wire.toString().includes('"hwbz":"轻放"'))).toEqual([]);

    const token = await next.login('demo');
    for (const url of ['getYundanNullSjid?firmKey=VK001&type=0', 'getDingdan?firmKey=VK001&typelist=3,5&ydh=']) {
      const { body } = await next.call({ method: 'GET', url: `/ysYdTableController/${url}`, token });
      const records = body.data.dingdan.list as Rec[];
      expect(records.length).toBeGreaterThan(0);
      expect(records.map((r) => r.hwbz)).toEqual(records.map(() => '轻放'));
    }
    // the fingerprint is kept: the next start writes nothing again
    expect(await refreshWire(next.app.store)).toBe(0);
  });
});
