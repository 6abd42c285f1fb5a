/**
 * Static files of the build through the back end against a bare `@fastify/static` server of the
 * same precompressed files, each in a process of its own, 16 requests in flight, asked as a
 * browser asks (brotli accepted).
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from '../server/settings';
import { BROWSER_ENCODING, get, seededData, startBackend, startProcess, throughput } from './backend';
import { freePort } from './flood';

const IN_FLIGHT = 16;
const SECONDS = 3;

export interface StaticFigures {
  file: string;
  /** Requests a second: the back end, the bare server. */
  backend: number;
  bare: number;
  /** Bytes on the wire from each. */
  backendBytes: number;
  bareBytes: number;
}

async function rate(url: string): Promise<{ perSecond: number; bytes: number }> {
  const { bytes } = await get(url, BROWSER_ENCODING);
  await throughput(url, BROWSER_ENCODING, IN_FLIGHT, 1);
  return { perSecond: await throughput(url, BROWSER_ENCODING, IN_FLIGHT, SECONDS), bytes };
}

/** The build's entry script, as the page names it: the largest file of the first load. */
export function entryFile(): string {
  const page = readFileSync(join(repoRoot, 'dist', 'index.html'), 'utf8');
  return /<script type="module"[^>]*src="\/([^"]+)"/.exec(page)![1]!;
}

export async function measureStatics(): Promise<StaticFigures> {
  const dist = join(repoRoot, 'dist');
  const file = entryFile();
  const dataDir = await seededData(0);
  let backend: { perSecond: number; bytes: number };
  const server = await startBackend(dataDir);
  try {
    backend = await rate(`${server.url}/${file}`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const bare = await startProcess('bench/static-bare.ts', { PORT: String(await freePort()), DIST_DIR: dist });
  try {
    const floor = await rate(`${bare.url}/${file}`);
    return {
      file,
      backend: backend.perSecond,
      bare: floor.perSecond,
      backendBytes: backend.bytes,
      bareBytes: floor.bytes,
    };
  } finally {
    await bare.stop();
  }
}
