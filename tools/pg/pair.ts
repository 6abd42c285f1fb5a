/**
 * Two back-end instances on one PostgreSQL database behind one address, for a try: a throwaway
 * cluster under `data/pg` (unless DATABASE_URL names a database), the instances on PORT+1 and
 * PORT+2, and a front on PORT that hands each request to the next instance in turn.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createServer, request } from 'node:http';
import { join } from 'node:path';

import { DEFAULT_DEMO_PASSWORD, readSettings, repoRoot } from '../../server/settings';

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

function instance(port: number, n: number): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      DATA_DIR: join(repoRoot, 'data', `instance-${n}`),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

// both at once: migrations and the demo seed are safe to start from two instances together
const children = ports.map((port, i) => instance(port, i + 1));

let next = 0;
const front = createServer((req, res) => {
  const port = ports[next++ % ports.length]!;
  const upstream = request(
    { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-instance': String(port) });
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
});
front.listen(settings.port, settings.host, () => {
  console.log(`two instances on ${ports.join(' and ')} behind http://${settings.host}:${settings.port}/`);
  console.log(`demo login: demo / ${process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD} (second firm: demo2)`);
});

const stop = () => {
  front.close();
  for (const child of children) child.kill('SIGTERM');
  if (ownCluster) cluster('stop', clusterDir);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
