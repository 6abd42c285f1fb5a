/**
 * `npm run bench`: what the browser loads before the login screen is usable, how the shipment list
 * copes with a firm's whole list at once, and the throughput of the money endpoints beside the list
 * endpoints. Prints PASS/FAIL per budget and writes bench/RESULTS.md.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startStack } from '../e2e/harness';
import { repoRoot } from '../server/settings';
import { type BundleFigures, measureBundle } from './bundle';
import { type ListFigures, measureList } from './list';
import { type EndpointFigures, measureMoney } from './money';

const FIRST_LOAD_BUDGET = 90 * 1024;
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

function checksOf(b: BundleFigures, l: ListFigures[], m: EndpointFigures[]): Check[] {
  const [small, large] = [l[0]!, l[l.length - 1]!];
  return [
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

function markdown(b: BundleFigures, l: ListFigures[], m: EndpointFigures[], checks: Check[], browser: string): string {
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

    const checks = checksOf(bundle, list, money);
    console.log('');
    for (const c of checks) console.log(`${verdict(c.ok)}  ${c.name}: ${c.detail}`);
    writeFileSync(join(repoRoot, 'bench', 'RESULTS.md'), markdown(bundle, list, money, checks, browserName));
    console.log('\nwrote bench/RESULTS.md');
    if (checks.some((c) => !c.ok)) process.exitCode = 1;
  } finally {
    await stack.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
