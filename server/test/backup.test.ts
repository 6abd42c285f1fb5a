// @vitest-environment node
// npm run backup and npm run restore on the SQLite database, while the server writes.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { backupUploads } from '../backup.js';
import { photoForm, type Run, runServer, TEST_ENGINE, type TestApp, testApp } from './harness.js';

const apps: TestApp[] = [];
const dirs: string[] = [];
// splice(0) empties each array while handing out its entries, so nothing is cleaned up twice. The
// apps close first, latest first, because a restored one keeps its database in a folder that is
// deleted afterwards.
afterEach(async () => {
  for (const t of apps.splice(0).reverse()) await t.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const sqlite = { databaseUrl: undefined, databaseSchema: undefined };
/**
 * Runs the real npm script as a separate process. What follows "--" goes to the script and not to
 * npm.
 */
const npm = (script: string, file: string, dataDir: string): Run =>
  runServer('npm', ['run', '--silent', script, '--', file], dataDir, sqlite, {});
/**
 * The exit code is awaited before the output is read, so the output is complete.
 */
const finished = async (run: Run) => ({ code: await run.exited, output: run.output() });

describe.skipIf(TEST_ENGINE !== 'sqlite')('backup and restore', () => {
  it('backs up during a stream of writes and restores every write acknowledged before it began', async () => {
    const t = await testApp();
    apps.push(t);
    // the writes stay in the write-ahead log, where a copy of the database file alone would miss them
    (t.app.store as unknown as { db: Database.Database }).db.pragma('wal_autocheckpoint = 0');
    const token = await t.login('demo');
    const folder = mkdtempSync(join(tmpdir(), 'varnok-backup-'));
    dirs.push(folder);
    const file = join(folder, 'site.db');

    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
    // Uploaded before the backup, so there is a file to carry over besides the rows. Its URL is
    // kept and asked for again on the restored app.
    const photo = (await t.call({ method: 'POST', url: '/cysSjTableController/upload', token, ...photoForm(jpeg) }))
      .body.data.huoqudizhi as string;

    // Holds only names whose save was answered with code 1. These are the writes a backup may not
    // lose.
    const acknowledged: string[] = [];
    let writing = true;
    // Started but not awaited, so the writes go on while the test continues below. Clearing the
    // flag ends the loop after the request in progress.
    const stream = (async () => {
      for (let n = 0; writing; n++) {
        const dzmc = `备份${n}`;
        const payload = {
          dzmc,
          sf: '浙江省',
          xxdz: '路1号',
          sfhr: '章晓',
          sfhdh: '137',
          sfwsfhdz: '1',
          firmKey: 'VK001',
        };
        const res = await t.call({ method: 'POST', url: '/hzSfInfoController/save', token, payload });
        if (res.body.code === 1) acknowledged.push(dzmc);
        // the request loop of a server: others get their turn
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Waits for more than 50 saved entries, so the backup begins in the middle of the stream.
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(50);
    // A copy, since the stream keeps adding to the original. It fixes what was acknowledged before
    // the backup started.
    const before = [...acknowledged];
    const backup = await finished(npm('backup', file, t.dataDir));
    // Taken while the stream still runs. A number above 0, checked below, shows that the backup
    // did not block the writes.
    const during = acknowledged.length - before.length;
    writing = false;
    // The flag has to be cleared first, or this would wait forever.
    await stream;
    expect(backup).toMatchObject({ code: 0, output: expect.stringContaining(`backed up ${t.dataDir} to ${file}`) });
    expect(during).toBeGreaterThan(0);
    expect(existsSync(join(backupUploads(file), photo.slice(photo.lastIndexOf('/') + 1)))).toBe(true);

    const restored = join(folder, 'restored');
    expect(await finished(npm('restore', file, restored))).toMatchObject({ code: 0 });
    // into a folder that holds a database: refused, and nothing is touched
    const again = await finished(npm('restore', file, restored));
    expect(again).toMatchObject({ code: 1, output: expect.stringContaining('restore into an empty DATA_DIR') });

    // A second app on the restored folder, next to the first. It gets its own login.
    const r = await testApp({ dataDir: restored });
    apps.push(r);
    const rToken = await r.login('demo');
    // Each write was ticked for both books, so its name has to turn up in both lists. An entry
    // restored in one book only would be noticed.
    const books = await Promise.all(
      ['/hzSfInfoController/getFahuoList', '/hzShInfoController/getShouhuoList'].map(
        async (url) =>
          new Set(
            (
              (await r.call({ url: `${url}?firmKey=VK001`, token: rToken })).body.data.dingdan as { dzmc: string }[]
            ).map((a) => a.dzmc),
          ),
      ),
    );
    // Checks just the names from before the backup. Those written while it ran may or may not be
    // in it.
    for (const book of books) expect(before.filter((dzmc) => !book.has(dzmc))).toEqual([]);
    const image = await r.app.inject({ url: photo, headers: { authorization: `Bearer ${rToken}` } });
    expect(image.statusCode).toBe(200);
  }, 120_000);

  it.each([
    ['a backup file that exists', 'backup', 'exists already'],
    ['no backup file', 'restore', 'no backup'],
  ])(
    'refuses %s',
    async (_case, script, message) => {
      const t = await testApp();
      apps.push(t);
      const folder = mkdtempSync(join(tmpdir(), 'varnok-backup-'));
      dirs.push(folder);
      const file = join(folder, script === 'backup' ? 'taken.db' : 'missing.db');
      // The first backup succeeds and creates the file, so the second run below meets one that is
      // really there.
      if (script === 'backup') expect((await finished(npm('backup', file, t.dataDir))).code).toBe(0);
      // The restore goes to a folder not used before, so the refusal comes from the missing backup
      // and not from an occupied target.
      const run = await finished(npm(script, file, script === 'backup' ? t.dataDir : join(folder, 'empty')));
      expect(run).toMatchObject({ code: 1, output: expect.stringContaining(message) });
    },
    60_000,
  );
});
