/**
 * Two back-end instances on one PostgreSQL database behind one address, for a try: a throwaway
 * cluster under `data/pg` (unless DATABASE_URL names a database), the instances on PORT+1 and
 * PORT+2, and a front on PORT that hands each request to the next instance in turn (`front.ts`).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

import { cardKeyOf } from '../../server/cards';
import { DEFAULT_DEMO_PASSWORD, readSettings, repoRoot } from '../../server/settings';
import { startFront } from './front';

const settings = readSettings();
const clusterDir = join(repoRoot, 'data', 'pg');
const cluster = (...args: string[]) =>
  execFileSync(join(repoRoot, 'tools/pg/cluster.sh'), args, {
    encoding: 'utf8',
    env: { ...process.env, PG_DURABLE: '1' },
  }).trim();

const ownCluster = !process.env.DATABASE_URL;
const databaseUrl = process.env.DATABASE_URL ?? cluster('start', clusterDir, String(settings.port + 10));
const ports = [settings.port + 1, settings.port + 2];
// one card key for both, in data/ above their own folders (each would make one of its own)
const cardKey =
  process.env.CARD_KEY ?? cardKeyOf({ cardKey: undefined, dataDir: join(repoRoot, 'data') }).toString('hex');

function instance(port: number, n: number): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      CARD_KEY: cardKey,
      PORT: String(port),
      DATA_DIR: join(repoRoot, 'data', `instance-${n}`),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

// both at once: migrations and the demo seed are safe to start from two instances together
const children = ports.map((port, i) => instance(port, i + 1));

const front = await startFront(ports, settings.port, settings.host);
console.log(`two instances on ${ports.join(' and ')} behind http://${settings.host}:${settings.port}/`);
console.log(`demo login: demo / ${process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD} (second firm: demo2)`);

const stop = async () => {
  front.close();
  // each instance finishes what it has under way and closes its connections before the cluster stops
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve(null);
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
  if (ownCluster) cluster('stop', clusterDir);
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
