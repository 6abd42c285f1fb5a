/**
 * `npm run bench`: what the browser loads before the login screen is usable, how the shipment list
 * copes with a firm's whole list at once, the throughput of the money endpoints beside the list
 * endpoints, and what a flood of logins does to other requests. Prints PASS/FAIL per budget and
 * writes the figures to .tmp/bench.md (untracked); bench/RESULTS.md is the committed reference,
 * copied from there by hand when the figures move.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startStack } from '../e2e/harness';
import { repoRoot } from '../server/settings';
import { type BundleFigures, measureBundle } from './bundle';
import { FLOOD_LOGINS, type FloodFigures, type Latencies, measureFlood } from './flood';
import { type ListFigures, measureList } from './list';
import { type EndpointFigures, measureMoney } from './money';

const FIRST_LOAD_BUDGET = 90 * 1024;
const FLOODED_STATIC_P99_BUDGET_MS = 1000;
const MAX_LIST_NODES = 800;
const SIZES = [50, 5000] as const;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

function checksOf(b: BundleFigures, l: ListFigures[], m: EndpointFigures[], f: FloodFigures): Check[] {
  const [small, large] = [l[0]!, l[l.length - 1]!];
  return [
    {
      name: `static file p99 during ${FLOOD_LOGINS} parallel logins ≤ ${FLOODED_STATIC_P99_BUDGET_MS} ms`,
      ok: f.flooded.staticFile.p99 <= FLOODED_STATIC_P99_BUDGET_MS,
      detail: `${ms(f.flooded.staticFile.p99)} (alone ${ms(f.alone.staticFile.p99)})`,
    },
    {
      name: 'list and money endpoints answer every request with success',
      ok: m.every((e) => e.failures === 0),
      detail: m.map((e) => `${e.name.split(' (')[0]}: ${e.failures} failed`).join(', '),
    },
    {
      name: 'first load before login usable ≤ 90 KB gzip',
      ok: b.firstLoadGzip <= FIRST_LOAD_BUDGET,
      detail: kb(b.firstLoadGzip),
    },
    {
      name: 'no other screen’s code before it is opened',
      ok: b.strayScreens.length === 0,
      detail: b.strayScreens.length
        ? b.strayScreens.map((s) => `${s.stage}: ${s.module}`).join(', ')
        : 'login: login only; home: login, index only',
    },
    {
      name: 'region data not in the first load',
      ok: !b.regionInFirstLoad && b.regionFiles.length > 0,
      detail: b.regionFiles.length ? `in ${b.regionFiles.join(', ')}` : 'region data not found in the build',
    },
    {
      name: `${large.count} waybills paint within 2× of ${small.count}`,
      ok: large.paintMs <= 2 * small.paintMs,
      detail: `${ms(large.paintMs)} vs ${ms(small.paintMs)}`,
    },
    {
      name: `${large.count} waybills keep ≤ ${MAX_LIST_NODES} nodes in the list`,
      ok: large.nodes <= MAX_LIST_NODES,
      detail: String(large.nodes),
    },
    {
      name: 'scrolling reaches the last card',
      ok: l.every((x) => x.reachedEnd),
      detail: l.map((x) => `${x.count}: ${x.reachedEnd ? 'yes' : 'no'}`).join(', '),
    },
  ];
}

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => [...r[c]!].length)));
  return rows
    .map((r) => r.map((cell, c) => (c ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  '))
    .join('\n');
}

const latencyRow = (what: string, alone: Latencies, flooded: Latencies) =>
  `| ${what} | ${ms(alone.p50)} | ${ms(alone.p99)} | ${ms(flooded.p50)} | ${ms(flooded.p99)} | ${ms(flooded.max)} | ${flooded.count} |`;

function floodSection(f: FloodFigures): string[] {
  return [
    `## During a flood of ${FLOOD_LOGINS} parallel logins`,
    '',
    `The back end runs as its own process (production password cost, hashing pool of ${f.hashPool}) on loopback. ${FLOOD_LOGINS} clients, each from a loopback address of its own, log in again and again with the right password, so that ${FLOOD_LOGINS} logins are in flight at every moment (a 503 retries after 100 ms); meanwhile one client fetches the static file \`${f.staticFile}\` and the order list, one request at a time, alternately. "Alone" is the same without the flood.`,
    '',
    '| Request | Alone p50 | Alone p99 | Flooded p50 | Flooded p99 | Flooded max | Samples |',
    '|---|---:|---:|---:|---:|---:|---:|',
    latencyRow('static file', f.alone.staticFile, f.flooded.staticFile),
    latencyRow('order list', f.alone.list, f.flooded.list),
    '',
    `Logins during the flood: ${f.logins.ok} answered (p50 ${ms(f.logins.p50)}, p99 ${ms(f.logins.p99)}), ${f.logins.busy} refused at once with 503, ${f.logins.other} other.`,
    '',
  ];
}

function markdown(
  b: BundleFigures,
  l: ListFigures[],
  m: EndpointFigures[],
  f: FloodFigures,
  checks: Check[],
  browser: string,
): string {
  const firstSet = new Set(b.firstLoad);
  const md: string[] = [
    '# Bench results',
    '',
    `Run of ${new Date().toISOString().slice(0, 10)} with \`npm run bench\` on ${browser}, headless, phone viewport 390×844.`,
    '',
    '## Budgets',
    '',
    '| Check | Result | Figure |',
    '|---|---|---|',
    ...checks.map((c) => `| ${c.name} | ${verdict(c.ok)} | ${c.detail} |`),
    '',
    '## Shipment list (4× CPU throttle)',
    '',
    'Paint: from the list reply, as the request layer hands it over parsed, to the first frame painted with its cards (median of three runs; the runs listed). Before that the page reads and decodes the body and parses it; those two grow with the reply whatever the list does and are shown apart. Nodes: most elements and text nodes inside the list at any frame. Slowest frame: while scrolling one screen per frame from the top to the last card. Synthetic waybills carry every field the forms store (about 1.1 KB of JSON each).',
    '',
    '| Waybills | Paint | Paint runs | Read body | Parse | Nodes in list | Slowest frame | Frames |',
    '|---:|---:|---|---:|---:|---:|---:|---:|',
    ...l.map(
      (x) =>
        `| ${x.count} | ${ms(x.paintMs)} | ${x.paintRuns.map((v) => v.toFixed(1)).join(', ')} | ${ms(x.readMs)} | ${ms(x.parseMs)} | ${x.nodes} | ${ms(x.slowestFrameMs)} | ${x.frames} |`,
    ),
    '',
    '## Back-end endpoints',
    '',
    `Over HTTP on loopback against the reference back end, ${m[0]?.requests ?? 0} requests each, 16 in flight. Each withdrawal and each payment is one transaction that changes the balance and writes its bill row, under its own idempotency key; payments settle distinct orders.`,
    '',
    '| Endpoint | Requests/s | p50 | p95 | Failed |',
    '|---|---:|---:|---:|---:|',
    ...m.map((e) => `| ${e.name} | ${e.perSecond.toFixed(0)} | ${ms(e.p50Ms)} | ${ms(e.p95Ms)} | ${e.failures} |`),
    '',
    ...floodSection(f),
    `## Files loaded before the login screen is usable (${kb(b.firstLoadGzip)} gzip)`,
    '',
    '| File | gzip |',
    '|---|---:|',
    ...b.firstLoad.map((f) => `| ${f} | ${kb(b.chunks.find((c) => c.file === f)?.gzip ?? 0)} |`),
    '',
    '## Every other file (gzip), largest first',
    '',
    '| File | gzip |',
    '|---|---:|',
    ...b.chunks.filter((c) => !firstSet.has(c.file)).map((c) => `| ${c.file} | ${kb(c.gzip)} |`),
    '',
  ];
  return md.join('\n');
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const browserName = `Chromium ${stack.browser.version()}`;
    const bundle = await measureBundle(stack.browser, stack.url);
    const first = new Set(bundle.firstLoad);
    console.log(
      `\nBefore the login screen is usable: ${kb(bundle.firstLoadGzip)} gzip in ${bundle.firstLoad.length} files`,
    );
    console.log(
      table([
        ['file', 'gzip'],
        ...bundle.firstLoad.map((f) => [f, kb(bundle.chunks.find((c) => c.file === f)?.gzip ?? 0)]),
      ]),
    );
    const others = bundle.chunks.filter((c) => !first.has(c.file));
    console.log(`\nOther files (${others.length}), gzip:`);
    const cells = others.map((c) => `${c.file.replace(/^assets\//, '')} ${kb(c.gzip)}`);
    const colW = Math.max(...cells.map((c) => c.length)) + 2;
    for (let i = 0; i < cells.length; i += 3)
      console.log(
        cells
          .slice(i, i + 3)
          .map((c) => c.padEnd(colW))
          .join(''),
      );

    console.log('\nShipment list at 4× CPU throttle…');
    const list = await measureList(stack.browser, stack.url, SIZES);
    console.log(
      table([
        ['waybills', 'paint', 'read body', 'parse', 'nodes', 'slowest frame', 'frames'],
        ...list.map((x) => [
          String(x.count),
          ms(x.paintMs),
          ms(x.readMs),
          ms(x.parseMs),
          String(x.nodes),
          ms(x.slowestFrameMs),
          String(x.frames),
        ]),
      ]),
    );

    console.log('\nBack-end endpoints over HTTP…');
    const money = await measureMoney(stack);
    console.log(
      table([
        ['endpoint', 'req/s', 'p50', 'p95', 'failed'],
        ...money.map((e) => [e.name, e.perSecond.toFixed(0), ms(e.p50Ms), ms(e.p95Ms), String(e.failures)]),
      ]),
    );

    console.log(`\nStatic file and order list, alone and during ${FLOOD_LOGINS} parallel logins…`);
    const flood = await measureFlood();
    console.log(
      table([
        ['request', 'alone p50', 'alone p99', 'flooded p50', 'flooded p99', 'flooded max'],
        ...(
          [
            ['static file', flood.alone.staticFile, flood.flooded.staticFile],
            ['order list', flood.alone.list, flood.flooded.list],
          ] as const
        ).map(([what, a, f]) => [what, ms(a.p50), ms(a.p99), ms(f.p50), ms(f.p99), ms(f.max)]),
      ]),
    );
    console.log(
      `logins: ${flood.logins.ok} answered (p99 ${ms(flood.logins.p99)}), ${flood.logins.busy} got 503, ${flood.logins.other} other`,
    );

    const checks = checksOf(bundle, list, money, flood);
    console.log('');
    for (const c of checks) console.log(`${verdict(c.ok)}  ${c.name}: ${c.detail}`);
    const out = join(repoRoot, '.tmp', 'bench.md');
    mkdirSync(join(repoRoot, '.tmp'), { recursive: true });
    writeFileSync(out, markdown(bundle, list, money, flood, checks, browserName));
    console.log('\nwrote .tmp/bench.md (bench/RESULTS.md is the committed reference)');
    if (checks.some((c) => !c.ok)) process.exitCode = 1;
  } finally {
    await stack.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
