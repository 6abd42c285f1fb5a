/**
 * What fresh whole lists do to everything else: another firm's short list and a static file,
 * asked one at a time, alone and while four fresh 50,000-waybill lists of the demo firm are
 * built at once (a waybill is saved to each of their lists first, so none comes from a kept
 * copy). The back end runs as its own process on loopback, as `npm run serve` runs it.
 */
import { rmSync } from 'node:fs';

import { buildApp } from '../server/app';
import { insertWaybill } from '../server/repos/waybills';
import { readSettings } from '../server/settings';
import { BROWSER_ENCODING, changeWaybills, formFields, get, PASSWORD, seededData, startBackend } from './backend';
import type { Latencies } from './flood';
import { entryFile } from './statics';

const BIG = 50_000;
/** More waybills of the other firm, beside its two. */
const OTHER_EXTRA = 50;
const ROUNDS = Number(process.env.BENCH_ISOLATION_ROUNDS ?? 5);

export interface IsolationFigures {
  rows: number;
  alone: { list: Latencies; staticFile: Latencies };
  during: { list: Latencies; staticFile: Latencies };
  /** Time to the last byte of the four big lists, median over the rounds. */
  bigMs: number;
  staticFile: string;
}

function latencies(xs: number[]): Latencies {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p99: at(0.99), max: sorted.at(-1)!, count: sorted.length };
}

async function login(base: string, username: string): Promise<string> {
  const res = await fetch(`${base}/sysUser/app/login/Huozhu`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** The other firm's waybills: its two and `OTHER_EXTRA` more, unassigned. */
async function addOtherFirm(dataDir: string): Promise<void> {
  const app = await buildApp({ settings: { ...readSettings({}), dataDir, demoPassword: PASSWORD } });
  try {
    const firmId = (await app.store.value<number>("SELECT id FROM firms WHERE firm_key = 'VK002'"))!;
    await app.store.tx(async (q) => {
      for (let i = 0; i < OTHER_EXTRA; i++) {
        const seq = String(i).padStart(7, '0');
        await insertWaybill(q, { firmId, userId: null }, { ...formFields(i), ydh: `YD2029${seq}`, type: '0' }, 0);
      }
    });
  } finally {
    await app.close();
  }
}

export async function measureIsolation(): Promise<IsolationFigures> {
  const dataDir = await seededData(BIG);
  await addOtherFirm(dataDir);
  const server = await startBackend(dataDir);
  try {
    const base = server.url;
    const demo = { authorization: `Bearer ${await login(base, 'demo')}`, ...BROWSER_ENCODING };
    const other = { authorization: `Bearer ${await login(base, 'demo2')}`, ...BROWSER_ENCODING };
    const otherList = `${base}/ysYdTableController/getDingdan?firmKey=VK002&ydh=`;
    const rows = JSON.parse((await get(otherList, { authorization: other.authorization })).body.toString()).data.dingdan
      .total as number;
    const staticFile = entryFile();
    const bigLists = [
      'getYundanNullSjid?firmKey=VK001&type=0',
      'getYundanNotNullSjid?firmKey=VK001&type=1',
      'getDingdan?firmKey=VK001&type=0&ydh=',
      'getDingdan?firmKey=VK001&type=1&ydh=',
    ].map((q) => `${base}/ysYdTableController/${q}`);
    // each one once, so the list threads are up and the demo firm's lists are read before
    for (const url of bigLists) await get(url, demo);

    /** One request at a time, the short list and the static file in turn, while `busy` says so. */
    const sample = async (busy: () => boolean, list: number[], file: number[]) => {
      while (busy()) {
        list.push((await get(otherList, other)).ms);
        file.push((await get(`${base}/${staticFile}`, BROWSER_ENCODING)).ms);
      }
    };
    const alone = { list: [] as number[], file: [] as number[] };
    let n = 0;
    await sample(() => n++ < 100, alone.list, alone.file);

    const during = { list: [] as number[], file: [] as number[] };
    const big: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await changeWaybills(base, demo.authorization.slice('Bearer '.length), true);
      await changeWaybills(base, demo.authorization.slice('Bearer '.length));
      let running = true;
      const t0 = performance.now();
      const lists = Promise.all(bigLists.map((url) => get(url, demo))).then(() => {
        running = false;
        big.push(performance.now() - t0);
      });
      await sample(() => running, during.list, during.file);
      await lists;
    }
    const median = [...big].sort((a, b) => a - b)[Math.floor(big.length / 2)]!;
    return {
      rows,
      alone: { list: latencies(alone.list), staticFile: latencies(alone.file) },
      during: { list: latencies(during.list), staticFile: latencies(during.file) },
      bigMs: median,
      staticFile,
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
