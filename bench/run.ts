/**
 * `npm run bench`: what the browser loads before the login screen is usable, how the shipment list
 * copes with a firm's whole list at once, the throughput of the money endpoints beside the list
 * endpoints, what a flood of logins does to other requests, how the back end serves whole lists of
 * 50, 5,000 and 50,000 waybills, what fresh big lists do to other requests, PostgreSQL writes and
 * static files against their floors, how fast the tabs show them, and Lighthouse and axe on the screens,
 * each figure beside its baseline from the same run; on the road: a camera photo's upload on a weak link, a
 * start without network, and the icon stylesheet. Prints PASS/FAIL per budget and writes the
 * figures to .tmp/bench.md (untracked); bench/RESULTS.md is the committed reference, copied from
 * there by hand when the figures move.
 *
 * `npm run bench -- --only tabs,first-load` measures only the parts named (see PARTS) and checks only their
 * budgets; the report then holds only their sections.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { type Stack, startStack } from '../e2e/harness';
import { repoRoot } from '../server/settings';
import { type AxeFinding, type LighthouseFigures, runAxe, runLighthouse } from './audit';
import {
  type BackendFigures,
  type LoadFigures,
  measureBackend,
  measureLoad,
  median,
  seededData,
  startBackend,
} from './backend';
import { buildBarePage, servePage, timeToButton } from './bare';
import { type BundleFigures, measureBundle } from './bundle';
import { type EngineFigures, measureEngines } from './engines';
import { FLOOD_LOGINS, type FloodFigures, freePort, type Latencies, measureFlood } from './flood';
import { type IsolationFigures, measureIsolation } from './isolation';
import { type ListFigures, measureList } from './list';
import { type EndpointFigures, measureMoney } from './money';
import {
  type IconFigures,
  measureIcons,
  measureOfflineStart,
  measurePhoto,
  type OfflineFigures,
  type PhotoFigures,
} from './road';
import { measureStatics, type StaticFigures } from './statics';
import { LONG_FRAME_MS, measureTaps, type TapFigures } from './tap';
import { measureWrites, type WriteFigures } from './writes';

/**
 * 50 × 1024 = 51,200 bytes, compared inclusively with the gzip total. The check's name in
 * bundleChecks spells out "50 KB" by hand, so a new value here needs that text changed with it.
 */
const FIRST_LOAD_BUDGET = 50 * 1024;
/**
 * Unlike the first-load budget, this one is written into its check's name from the constant, so
 * changing it changes the report's wording too. The same holds for MAX_LIST_NODES.
 */
const FLOODED_STATIC_P99_BUDGET_MS = 1000;
const MAX_LIST_NODES = 800;
/**
 * Ascending order matters: listChecks takes the first result as the small case and the last as the
 * large one, and the paint budget compares the two.
 */
const SIZES = [50, 5000] as const;
/** Rounds of the first-load comparison; each round loads the bare page, then this client. */
const FIRST_LOAD_ROUNDS = 7;

/** The parts of the bench, each measured on its own; all of them when no `--only` is given. */
const PARTS = [
  'bundle',
  'list',
  'money',
  'flood',
  'engines',
  'writes',
  'isolation',
  'static',
  'lists',
  'load',
  'tabs',
  'first-load',
  'audit',
  'photo',
  'offline',
  'icons',
] as const;
/**
 * The union follows PARTS, so a new name there is at once accepted by --only and by the type. It
 * still measures nothing until main has a branch for it.
 */
type Part = (typeof PARTS)[number];

/**
 * Accepts both `--only tabs,list` and `--only=tabs,list`; without the flag every part runs. An
 * unknown name throws, and main calls this before it starts the stack, so a typing mistake costs
 * no startup time.
 */
function partsOf(argv: readonly string[]): ReadonlySet<Part> {
  const at = argv.findIndex((a) => a === '--only' || a.startsWith('--only='));
  if (at < 0) return new Set(PARTS);
  // An equals sign tells the two spellings apart. With the space form the value is the next
  // argument; when `--only` comes last there is none, and the empty string leads to the error
  // below.
  const value = argv[at]!.includes('=') ? argv[at]!.slice('--only='.length) : (argv[at + 1] ?? '');
  // Empty pieces are dropped, so `tabs,,list,` gives two names. Spaces are not trimmed: a quoted
  // `tabs, list` yields " list", which counts as unknown.
  const names = value.split(',').filter(Boolean);
  const unknown = names.filter((n) => !(PARTS as readonly string[]).includes(n));
  // An empty list is refused and not read as "everything", so that a forgotten value does not
  // start the whole bench.
  if (unknown.length || !names.length)
    throw new Error(`--only takes a comma-separated list of ${PARTS.join(', ')}; not: ${unknown.join(', ')}`);
  // The cast holds because each name was found in PARTS just above. The set also drops a name
  // given twice and keeps the order typed, which the report's command line repeats.
  return new Set(names as Part[]);
}

/**
 * Display only, with 1024 bytes to the KB. Budgets compare the raw bytes, so 51,201 bytes prints
 * as "50.0 KB" and still fails a 50 KB limit.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

/**
 * One line of the budget table. `ok` alone decides the verdict and the exit code; `name` states
 * the limit and `detail` the measured figures. The name goes into the Markdown table unescaped, so
 * it must not contain a pipe, while the detail is escaped there.
 */
interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/** What one run measured: a part left out by `--only` stays undefined. */
interface Figures {
  bundle?: BundleFigures;
  list?: ListFigures[];
  money?: EndpointFigures[];
  flood?: FloodFigures;
  /**
   * Filled by the part called `lists`; `list` is the browser's shipment list, a separate
   * measurement.
   */
  backend?: BackendFigures[];
  load?: LoadFigures;
  taps?: TapFigures[];
  /**
   * Medians in milliseconds beside the raw runs they come from; the runs are kept so the report
   * can show their spread.
   */
  firstLoad?: { app: number; bare: number; appRuns: number[]; bareRuns: number[] };
  /**
   * Set together with `axe` by the `audit` part; the audit budgets are checked only when both are
   * there.
   */
  lighthouse?: LighthouseFigures;
  axe?: AxeFinding[];
  /**
   * Reported in a section of its own but tied to no budget: checksOf does not read it, so these
   * figures cannot fail a run.
   */
  engines?: EngineFigures[];
  writes?: WriteFigures;
  photo?: PhotoFigures;
  offline?: OfflineFigures;
  icons?: IconFigures;
  isolation?: IsolationFigures;
  statics?: StaticFigures;
}

/**
 * The region check needs two things: the data is absent from the first load, and it was found
 * somewhere in the build. Without the second condition, a build in which the data could not be
 * located would pass for the wrong reason.
 */
function bundleChecks(b: BundleFigures): Check[] {
  return [
    {
      name: 'first load before login usable ≤ 50 KB gzip',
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
  ];
}

/**
 * The paint budget is relative, so it depends less on the machine's speed: if 50 waybills paint in
 * 40 ms, 5,000 may take up to 80 ms. The node budget is absolute, since the list should hold about
 * the same number of nodes however long it is. Reaching the last card is required at every size.
 */
function listChecks(l: ListFigures[]): Check[] {
  // Needs at least one result. With a single size both names point to the same entry, and the 2×
  // comparison then says nothing.
  const [small, large] = [l[0]!, l[l.length - 1]!];
  return [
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

/**
 * The assertion hides a missing count: if no entry has exactly this count, the caller reads a
 * property of undefined and throws. backendChecks needs 50, 5,000 and 50,000, the sizes
 * measureBackendLists loops over.
 */
const byCount = (xs: BackendFigures[], n: number) => xs.find((x) => x.count === n)!;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
/**
 * One decimal for the heap figures, where whole megabytes would print 25.4 as "25 MB" beside a
 * limit of 25.
 */
const MB1 = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * The 5,000-waybill list has an absolute and a relative limit, and the tighter one decides. At 5
 * ms for 50 waybills, 8× gives 40 ms; from 7.5 ms upward the fixed 60 ms takes over. The
 * config.json and memory figures are optional, and a missing one becomes Infinity in the
 * comparison, so it fails its budget instead of passing unmeasured.
 */
function backendChecks(backend: BackendFigures[]): Check[] {
  const [b50, b5k, b50k] = [byCount(backend, 50), byCount(backend, 5000), byCount(backend, 50_000)];
  return [
    {
      name: '5,000-waybill list, read afresh, median ≤ 60 ms and ≤ 8× the 50-waybill case',
      ok: b5k.listMs <= 60 && b5k.listMs <= 8 * b50.listMs,
      detail: `${ms(b5k.listMs)} vs ${ms(b50.listMs)} (unchanged, from the kept copy: ${ms(b5k.warmMs)})`,
    },
    {
      name: '5,000-waybill list compressed ≤ 800 KB',
      ok: b5k.bytes <= 800 * 1024,
      detail: `${kb(b5k.bytes)} ${b5k.encoding} of ${kb(b5k.plainBytes)}`,
    },
    {
      name: '50,000-waybill list, read afresh, ≤ 600 ms',
      ok: b50k.listMs <= 600,
      detail: `${ms(b50k.listMs)} (kept copy: ${ms(b50k.warmMs)}); ${kb(b50k.bytes)} ${b50k.encoding} of ${MB(b50k.plainBytes)}`,
    },
    {
      name: 'config.json sent during a 50,000-waybill list answers ≤ 100 ms',
      ok: (b50k.configDuringListMs ?? Infinity) <= 100,
      detail: ms(b50k.configDuringListMs ?? NaN),
    },
    {
      name: 'server memory after six 50,000-waybill lists ≤ 300 MB',
      ok: (b50k.rssAfterSix ?? Infinity) <= 300 * 1024 * 1024,
      detail: `${MB(b50k.rssAfterSix ?? 0)} (before them: ${MB(b50k.rssBefore ?? 0)})`,
    },
  ];
}

/**
 * 26,214,400 bytes, compared with the raw heap size. The check's name in tabChecks repeats "25 MB"
 * by hand.
 */
const HEAP_BUDGET = 25 * 1024 * 1024;
/** Share of frames that may drop one or more while scrolling 5,000 cards to the end. */
const LONG_FRAMES_BUDGET = 0.05;
/**
 * Takes a share between 0 and 1, not a percentage: 0.034 prints as "3.4 %".
 */
const pct = (share: number) => `${(share * 100).toFixed(1)} %`;

/**
 * Gives four checks for each of the two tabs and then one for the heap, nine in all. It needs a
 * result for both tabs at 50, 5,000 and 50,000 waybills.
 */
function tabChecks(taps: TapFigures[]): Check[] {
  // Matches the tab by its label, so the labels used in this function must equal those in the
  // measured rows character for character. A mismatch surfaces as a TypeError on undefined, not as
  // a failed check.
  const at = (tab: string, n: number) => taps.find((t) => t.tab === tab && t.count === n)!;
  // For 5,000 cards the relative limit binds on a fast page: with 400 ms at 50 waybills the tap
  // may take 520 ms. Once the small case passes about 769 ms, 1.3× exceeds one second and the
  // fixed limit decides.
  const tabs = ['发货', '订单'].flatMap((tab) => {
    // The 50,000 case is judged on its tap alone, because scrolling is not measured at that size.
    const [small, large, huge] = [at(tab, 50), at(tab, 5000), at(tab, 50_000)];
    return [
      {
        name: `tap on "${tab}" to its 5,000 cards ≤ 1.0 s and ≤ 1.3× the 50-waybill case (4× throttle)`,
        ok: large.tapMs <= 1000 && large.tapMs <= 1.3 * small.tapMs,
        detail: `${ms(large.tapMs)} vs ${ms(small.tapMs)} (${(large.tapMs / small.tapMs).toFixed(2)}×)`,
      },
      {
        name: `tap on "${tab}" to its 50,000 cards ≤ 1.0 s (4× throttle)`,
        ok: huge.tapMs <= 1000,
        detail: `${ms(huge.tapMs)} (50: ${ms(small.tapMs)}, ${(huge.tapMs / small.tapMs).toFixed(2)}×)`,
      },
      {
        name: `p95 frame scrolling 5,000 "${tab}" cards ≤ 50 ms (4× throttle)`,
        ok: large.p95FrameMs <= 50,
        detail: `${ms(large.p95FrameMs)} (still page: ${ms(large.idleP95FrameMs)})`,
      },
      {
        name: `≤ 5 % of frames longer than ${LONG_FRAME_MS} ms scrolling 5,000 "${tab}" cards to the end (4× throttle)`,
        ok: large.longFrames <= LONG_FRAMES_BUDGET,
        detail: `${pct(large.longFrames)} of ${large.frames} frames (50 cards: ${pct(small.longFrames)})`,
      },
    ];
  });
  // The heap is taken with both tabs opened, so the row of one tab is enough for the check. The
  // 50-waybill figure only gives context and does not enter the verdict.
  const [floor, huge] = [at('发货', 50), at('发货', 50_000)];
  return [
    ...tabs,
    {
      name: "JS heap after GC with both tabs' 50,000-waybill lists shown ≤ 25 MB",
      ok: huge.heapBytes <= HEAP_BUDGET,
      detail: `${MB1(huge.heapBytes)} (both tabs on 50 waybills: ${MB1(floor.heapBytes)})`,
    },
  ];
}

/**
 * Best practices must be exactly 100, while the other three scores have a lower bound. The scores
 * are compared as whole points, not as shares of one.
 */
function auditChecks(lh: LighthouseFigures, axe: AxeFinding[]): Check[] {
  // Findings of lower impact do not fail the run, but firstLoadSection still lists them.
  const serious = axe.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  return [
    {
      name: 'Lighthouse 12 mobile, login: performance ≥ 97, accessibility ≥ 95, best practices 100, SEO ≥ 90',
      ok: lh.performance >= 97 && lh.accessibility >= 95 && lh.bestPractices === 100 && lh.seo >= 90,
      detail: `${lh.performance} / ${lh.accessibility} / ${lh.bestPractices} / ${lh.seo}`,
    },
    {
      name: 'axe: no serious or critical finding on 首页, 发货, 订单 (and 登录)',
      ok: serious.length === 0,
      detail: serious.length ? serious.map((f) => `${f.screen} ${f.id} ×${f.nodes}`).join(', ') : 'none',
    },
  ];
}

/**
 * The first argument is the measured rate and the second its baseline: 450 and 600 print as "450/s
 * vs 600/s (0.75×)". Callers decide pass or fail from the unrounded rates.
 */
const ratio = (a: number, b: number) => `${a.toFixed(0)}/s vs ${b.toFixed(0)}/s (${(a / b).toFixed(2)}×)`;

/**
 * A single failed request fails its check whatever the rate, since quick errors would otherwise
 * raise the throughput. The one-instance mix serves twice: it is measured against the plain floor
 * and is itself the baseline for two instances, so 900/s on one asks for 1,440/s on two. main also
 * calls this for its progress lines, which is fine because it only computes.
 */
function writeChecks(w: WriteFigures): Check[] {
  const [pay, one, two] = [w.payments.perSecond, w.mixOne.perSecond, w.mixTwo.perSecond];
  return [
    {
      name: 'PostgreSQL, 16 in flight: payments of one firm ≥ 0.7× a loop updating one shared row a transaction',
      ok: pay >= 0.7 * w.sharedRowFloor && w.payments.failures === 0,
      detail: ratio(pay, w.sharedRowFloor),
    },
    {
      name: 'PostgreSQL, 16 in flight: saves and payments of 16 firms ≥ 0.3× a plain INSERT+COMMIT loop',
      ok: one >= 0.3 * w.plainFloor && w.mixOne.failures === 0,
      detail: ratio(one, w.plainFloor),
    },
    {
      name: 'PostgreSQL: two instances ≥ 1.6× one on the 16-firm mix',
      ok: two >= 1.6 * one && w.mixTwo.failures === 0,
      detail: ratio(two, one),
    },
  ];
}

/**
 * The introduction takes the request count from the payments row and states it for every row, so
 * the three workloads have to run the same number of requests. The floors are plain rates without
 * latencies, hence their blank cells.
 */
function writesSection(w: WriteFigures): string[] {
  const row = (e: EndpointFigures) =>
    `| ${e.name} | ${e.perSecond.toFixed(0)} | ${ms(e.p50Ms)} | ${ms(e.p95Ms)} | ${e.failures} |`;
  return [
    '## Writes on PostgreSQL against their floors',
    '',
    `One durable throwaway cluster, 16 requests or transactions in flight, ${w.payments.requests} requests a row; each payment settles a distinct order under its own idempotency key, each save is a new waybill. The floors run straight through \`pg\` on the same cluster in the same run.`,
    '',
    '| Writes | Requests/s | p50 | p95 | Failed |',
    '|---|---:|---:|---:|---:|',
    row(w.payments),
    row(w.mixOne),
    row(w.mixTwo),
    `| floor: BEGIN, INSERT, COMMIT | ${w.plainFloor.toFixed(0)} |  |  |  |`,
    `| floor: BEGIN, INSERT, UPDATE of one shared row, COMMIT | ${w.sharedRowFloor.toFixed(0)} |  |  |  |`,
    '',
  ];
}

const PHOTO_STORED_BUDGET_MS = 4000;
/**
 * 716,800 bytes, compared with what the upload sends and not with the size of the picked file,
 * which is only shown.
 */
const PHOTO_SENT_BUDGET = 700 * 1024;
/**
 * A longest task of 0 stands for "none seen over 50 ms" in the check and the report, so 0 is a
 * pass here and not a missing measurement.
 */
const LONG_TASK_BUDGET_MS = 50;
const OFFLINE_START_BUDGET_MS = 1000;
const ICON_BUDGET = 5 * 1024;

/**
 * Takes the whole Figures because its three parts are chosen independently. Each absent part adds
 * nothing, and the result may be empty, which is why checksOf can call this without a condition.
 */
function roadChecks(x: Figures): Check[] {
  const out: Check[] = [];
  if (x.photo) {
    const p = x.photo;
    out.push(
      {
        name: `4000 × 3000 photo (${(p.pickedBytes / 1024 / 1024).toFixed(1)} MB) from the pick to its stored address ≤ 4 s (weak 4G, 4× throttle)`,
        ok: p.storedMs <= PHOTO_STORED_BUDGET_MS,
        detail: `${ms(p.storedMs)} (${p.runs.map((v) => v.toFixed(0)).join(', ')}); sent as picked: ${ms(p.asPickedMs)}`,
      },
      { name: 'that photo’s upload sends ≤ 700 KB', ok: p.sentBytes <= PHOTO_SENT_BUDGET, detail: kb(p.sentBytes) },
      {
        name: 'page’s thread never held > 50 ms while it is made smaller and sent',
        ok: p.longestTaskMs <= LONG_TASK_BUDGET_MS,
        detail: p.longestTaskMs ? `longest task ${ms(p.longestTaskMs)}` : 'no task over 50 ms',
      },
    );
  }
  if (x.offline)
    out.push({
      name: 'second start without network: login usable ≤ 1 s (4× throttle)',
      ok: x.offline.buttonMs <= OFFLINE_START_BUDGET_MS,
      detail: `${ms(x.offline.buttonMs)} (${x.offline.runs.map((v) => v.toFixed(0)).join(', ')})`,
    });
  // Only the gzip size is judged; the number of icons and the font's size are there to explain a
  // change in it.
  if (x.icons)
    out.push({
      name: 'icon stylesheet with its font ≤ 5 KB gzip',
      ok: x.icons.gzip <= ICON_BUDGET,
      detail: `${kb(x.icons.gzip)}, ${x.icons.glyphs} icons, font ${kb(x.icons.fontBytes)}`,
    });
  return out;
}

/**
 * The heading is written before any part is looked at, so the caller must make sure that at least
 * one of the three was measured; markdown does. Each paragraph is followed by an empty string,
 * which becomes the blank line Markdown needs between blocks.
 */
function roadSection(x: Figures): string[] {
  const out = ['## On the road', ''];
  if (x.photo) {
    const p = x.photo;
    out.push(
      `A camera-like JPEG of 4000 × 3000 (${kb(p.pickedBytes)}, drawn from gradients, shapes and text) picked in the receipt slot of the arrival popup on the order tab, at 4× CPU throttle on a link of 4 Mbit/s down, 2 Mbit/s up and 150 ms round trip; from the file input's change to the end of the upload's reply, median of ${p.runs.length} picks: ${ms(p.storedMs)} (${p.runs.map((v) => v.toFixed(0)).join(', ')}); photo sent ${kb(p.sentBytes)}; the same file sent as picked, on the same link, ${ms(p.asPickedMs)}; longest task on the page's thread meanwhile ${p.longestTaskMs ? ms(p.longestTaskMs) : 'none over 50 ms'}.`,
      '',
    );
  }
  if (x.offline)
    out.push(
      `Second start without network (the first one online, its service worker active; then the browser offline), 4× throttle, to a usable "登录" button: ${ms(x.offline.buttonMs)} (${x.offline.runs.map((v) => v.toFixed(0)).join(', ')}).`,
      '',
    );
  if (x.icons)
    out.push(
      `Icon stylesheet \`${x.icons.file}\`: ${kb(x.icons.gzip)} gzip with ${x.icons.glyphs} icons and their font of ${kb(x.icons.fontBytes)} (the library's shared variables and badge ride in the same file).`,
      '',
    );
  return out;
}

/**
 * Both limits are absolute and apply to the figures taken under load. The "alone" values are shown
 * so that a reader can tell a slow machine from real interference, but they do not change the
 * verdict.
 */
function isolationCheck(i: IsolationFigures): Check {
  const { list, staticFile } = i.during;
  return {
    name: `while four fresh 50,000-waybill lists are built: another firm's ${i.rows}-row list p99 ≤ 50 ms, a static file p50 ≤ 15 ms`,
    ok: list.p99 <= 50 && staticFile.p50 <= 15,
    detail: `${ms(list.p99)} (alone ${ms(i.alone.list.p99)}), ${ms(staticFile.p50)} (alone ${ms(i.alone.staticFile.p50)})`,
  };
}

function isolationSection(i: IsolationFigures): string[] {
  // The maximum and the sample count belong to the loaded phase only; the idle phase contributes
  // just its p50 and p99.
  const row = (what: string, alone: Latencies, during: Latencies) =>
    `| ${what} | ${ms(alone.p50)} | ${ms(alone.p99)} | ${ms(during.p50)} | ${ms(during.p99)} | ${ms(during.max)} | ${during.count} |`;
  return [
    '## Other requests while fresh whole lists are built',
    '',
    `The back end runs as its own process on the demo data with 50,000 more waybills of the demo firm in each of its two shipment lists and ${i.rows} waybills of the other firm. Four different 50,000-waybill lists of the demo firm are asked at once, compressed, each read afresh (a waybill is saved to both shipment lists before); meanwhile one client asks the other firm's order list and the static file \`${i.staticFile}\` in turn, one request at a time. "Alone": the same with nothing else running. The four lists took ${ms(i.bigMs)} to their last bytes (median of the rounds).`,
    '',
    '| Request | Alone p50 | Alone p99 | During p50 | During p99 | During max | Samples |',
    '|---|---:|---:|---:|---:|---:|---:|',
    row(`other firm's list (${i.rows} rows)`, i.alone.list, i.during.list),
    row('static file', i.alone.staticFile, i.during.staticFile),
    '',
  ];
}

/**
 * Speed alone is not enough: the back end must also put no more bytes on the wire than the bare
 * server, so a fast reply with poorer compression fails. At 10,000/s for the bare server, the back
 * end has to reach 8,000/s.
 */
function staticCheck(f: StaticFigures): Check {
  return {
    name: 'static files, 16 in flight: ≥ 0.8× a bare @fastify/static server of the precompressed files',
    ok: f.backend >= 0.8 * f.bare && f.backendBytes <= f.bareBytes,
    detail: `${ratio(f.backend, f.bare)}; ${kb(f.backendBytes)} vs ${kb(f.bareBytes)} on the wire`,
  };
}

function staticSection(f: StaticFigures): string[] {
  return [
    '## Static files',
    '',
    `\`${f.file}\` asked with \`accept-encoding: gzip, deflate, br\`, 16 requests in flight for 3 s, from the back end and from a bare Fastify app with \`@fastify/static\` serving the same build's precompressed files (\`preCompressed\`), each in a process of its own: ${f.backend.toFixed(0)} and ${f.bare.toFixed(0)} requests/s, ${kb(f.backendBytes)} and ${kb(f.bareBytes)} on the wire.`,
    '',
  ];
}

/** The budgets of the parts measured, in the order of the report. */
function checksOf(x: Figures): Check[] {
  // The order of the pushes is the order of the table in the report and of the lines on the
  // console. A part that was not measured adds no line, so it can neither pass nor fail.
  const out: Check[] = [];
  // Only the static file's p99 under the flood has a limit. The order list and the logins' own
  // latencies appear in floodSection without one.
  if (x.flood)
    out.push({
      name: `static file p99 during ${FLOOD_LOGINS} parallel logins ≤ ${FLOODED_STATIC_P99_BUDGET_MS} ms`,
      ok: x.flood.flooded.staticFile.p99 <= FLOODED_STATIC_P99_BUDGET_MS,
      detail: `${ms(x.flood.flooded.staticFile.p99)} (alone ${ms(x.flood.alone.staticFile.p99)})`,
    });
  // These endpoints have no throughput budget, only the demand that nothing failed. For the detail
  // each name is cut before its first " (", to keep the table cell short.
  if (x.money) {
    const m = x.money;
    out.push({
      name: 'list and money endpoints answer every request with success',
      ok: m.every((e) => e.failures === 0),
      detail: m.map((e) => `${e.name.split(' (')[0]}: ${e.failures} failed`).join(', '),
    });
  }
  if (x.writes) out.push(...writeChecks(x.writes));
  if (x.isolation) out.push(isolationCheck(x.isolation));
  if (x.statics) out.push(staticCheck(x.statics));
  if (x.bundle) out.push(...bundleChecks(x.bundle));
  if (x.list) out.push(...listChecks(x.list));
  if (x.backend) out.push(...backendChecks(x.backend));
  // The baseline is a route that does almost no work, so the ratio shows the cost of the list
  // itself: at 20,000/s for the hello route the list must reach 5,000/s.
  if (x.load)
    out.push({
      name: `50 connections on the ${x.load.rows}-row list ≥ 0.25× a bare hello route`,
      ok: x.load.listRps >= 0.25 * x.load.helloRps,
      detail: `${x.load.listRps.toFixed(0)}/s vs ${x.load.helloRps.toFixed(0)}/s (${(x.load.listRps / x.load.helloRps).toFixed(2)}×)`,
    });
  if (x.taps) out.push(...tabChecks(x.taps));
  // Both pages are timed in the same run, so the limit moves with the machine: a bare page at 800
  // ms allows this client 920 ms.
  if (x.firstLoad) {
    const f = x.firstLoad;
    out.push({
      name: 'time to a usable login button ≤ 1.15× a bare Vue 3 + 3 Vant page (4× throttle)',
      ok: f.app <= 1.15 * f.bare,
      detail: `${ms(f.app)} vs ${ms(f.bare)} (${(f.app / f.bare).toFixed(2)}×)`,
    });
  }
  if (x.lighthouse && x.axe) out.push(...auditChecks(x.lighthouse, x.axe));
  out.push(...roadChecks(x));
  return out;
}

/**
 * The last two columns depend on optional figures. A size without them gets an empty cell, so that
 * "not measured" is not mistaken for zero.
 */
function backendSection(backend: BackendFigures[]): string[] {
  return [
    '## Whole lists on the reference back end',
    '',
    'The back end runs in a process of its own on a data folder with the demo data and N more waybills of the demo firm in each of the unassigned and the to-be-executed lists (every field the forms store). "Afresh": a waybill is saved to the list between runs, so it is read and compressed anew; "kept copy": asked again with nothing changed. Times to the last byte, asked with `accept-encoding: gzip, deflate, br` as a browser asks, median of five.',
    '',
    '| Waybills | Afresh | Runs | Kept copy | On the wire | Uncompressed | config.json during it | Memory before → after six lists |',
    '|---:|---:|---|---:|---:|---:|---:|---:|',
    ...backend.map(
      (b) =>
        `| ${b.count} | ${ms(b.listMs)} | ${b.listRuns.map((v) => v.toFixed(0)).join(', ')} | ${ms(b.warmMs)} | ${kb(b.bytes)} ${b.encoding} | ${kb(b.plainBytes)} | ${b.configDuringListMs === undefined ? '' : ms(b.configDuringListMs)} | ${b.rssAfterSix === undefined ? '' : `${MB(b.rssBefore ?? 0)} → ${MB(b.rssAfterSix)}`} |`,
    ),
    '',
  ];
}

function tabSection(taps: TapFigures[]): string[] {
  // A row with no frames was never scrolled. Its frame columns stay blank, because "0.0 ms" would
  // read as a perfect result.
  const frame = (t: TapFigures, v: number) => (t.frames ? ms(v) : '');
  return [
    '## Tabs against the reference back end (4× CPU throttle)',
    '',
    `Tap: from the tap on the tab (the first opening, so the tab loads its code too) to the first frame painted with its cards, median of ${taps[0]?.tapRuns.length ?? 0} fresh pages. Scrolling (not for 50,000): half a screen a frame from the top to the end; long frames are those over ${LONG_FRAME_MS} ms, two frame intervals; "still page" is the p95 frame of the same page doing nothing, the floor of this throttled headless browser. Heap: JS heap of a fresh page after two collections, with both tabs opened on lists of this size (the worker that decodes large bodies not counted).`,
    '',
    '| Tab | Waybills | Tap to cards | Runs | p95 frame | Slowest | Long frames | Frames | Still page p95 | Heap, both tabs |',
    '|---|---:|---:|---|---:|---:|---:|---:|---:|---:|',
    ...taps.map(
      (t) =>
        `| ${t.tab} | ${t.count} | ${ms(t.tapMs)} | ${t.tapRuns.map((v) => v.toFixed(0)).join(', ')} | ${frame(t, t.p95FrameMs)} | ${frame(t, t.slowestFrameMs)} | ${t.frames ? pct(t.longFrames) : ''} | ${t.frames || ''} | ${frame(t, t.idleP95FrameMs)} | ${MB1(t.heapBytes)} |`,
    ),
    '',
  ];
}

/**
 * Covers two parts, `first-load` and `audit`, each written only if measured; like roadSection it
 * expects the caller to have checked that something is there.
 */
function firstLoadSection(x: Figures): string[] {
  const out = ['## First load and audits', ''];
  if (x.firstLoad) {
    const f = x.firstLoad;
    const runs = (xs: number[]) => xs.map((v) => v.toFixed(0)).join(', ');
    out.push(
      `Time to a usable "登录" button (navigation to a visible, enabled button without the splash; 4× throttle, median of ${f.appRuns.length}, the two pages taken in turn): this client ${ms(f.app)} (${runs(f.appRuns)}), a bare Vue 3 page with three Vant components on demand built in this run ${ms(f.bare)} (${runs(f.bareRuns)}).`,
      '',
    );
  }
  if (x.lighthouse) {
    const lh = x.lighthouse;
    out.push(
      `Lighthouse 12, default mobile settings, login screen: performance ${lh.performance}, accessibility ${lh.accessibility}, best practices ${lh.bestPractices}, SEO ${lh.seo}.`,
      '',
      ...lh.failing.map((f) => `- ${f.replaceAll('|', '\\|')}`),
      '',
    );
  }
  // An empty array is truthy, so an audit that found nothing prints "- none", while an audit that
  // was not run prints nothing at all.
  if (x.axe)
    out.push(
      'axe-core findings (every impact):',
      '',
      ...(x.axe.length
        ? x.axe.map((f) => `- ${f.screen}: ${f.id} (${f.impact}) ×${f.nodes}: ${f.example.replaceAll('|', '\\|')}`)
        : ['- none']),
      '',
    );
  return out;
}

/** Runs `fn` on a back end process of its own over the demo data with `count` more waybills in each list. */
async function onBackend<T>(count: number, fn: (url: string) => Promise<T>): Promise<T> {
  // The folder is filled before the process starts on it. Each call gets its own folder and
  // process, so no size or part inherits waybills that an earlier call saved.
  const dataDir = await seededData(count);
  const server = await startBackend(dataDir);
  try {
    // The await is needed although the promise is returned: without it the finally block would
    // stop the server and delete its data while `fn` was still using them.
    return await fn(server.url);
  } finally {
    // The process is stopped before its data folder goes, so that it never runs on files that have
    // been removed under it.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measureBackendLists(): Promise<BackendFigures[]> {
  console.log('\nWhole lists on the back end (50, 5,000, 50,000 waybills)…');
  const backend: BackendFigures[] = [];
  // One size after the other, so that the measurements do not compete for the processor. These
  // counts have to include the ones backendChecks looks up.
  for (const n of [50, 5000, 50_000]) {
    const b = await measureBackend(n);
    backend.push(b);
    console.log(
      `  ${n}: afresh ${ms(b.listMs)}, kept ${ms(b.warmMs)}, ${kb(b.bytes)} ${b.encoding} of ${kb(b.plainBytes)}`,
    );
  }
  return backend;
}

async function measureAllTaps(browser: Browser): Promise<TapFigures[]> {
  console.log('\nTabs at 4× throttle…');
  const taps: TapFigures[] = [];
  for (const n of [50, 5000, 50_000]) {
    // The count is used twice: onBackend seeds that many waybills and measureTaps is told how many
    // to expect. Several rows come back for each size, one for each tab, hence the spread below.
    const got = await onBackend(n, (url) => measureTaps(browser, url, n));
    taps.push(...got);
    for (const t of got)
      console.log(
        `  ${t.tab} ${n}: tap ${ms(t.tapMs)} (${t.tapRuns.map((v) => v.toFixed(0)).join(', ')}), p95 frame ${ms(t.p95FrameMs)}, long frames ${pct(t.longFrames)}, heap ${MB1(t.heapBytes)}`,
      );
  }
  return taps;
}

/** Time to a usable login button of this client and of the bare page, the two taken in turn on each round. */
async function measureFirstLoad(browser: Browser, url: string): Promise<NonNullable<Figures['firstLoad']>> {
  console.log('\nFirst load…');
  const bare = await servePage(await buildBarePage());
  try {
    const appRuns: number[] = [];
    const bareRuns: number[] = [];
    // Each call takes a single run, and the two pages alternate. A machine that slows down or
    // warms up during the seven rounds then affects both medians alike, where seven runs of one
    // page followed by seven of the other would shift their ratio.
    for (let i = 0; i < FIRST_LOAD_ROUNDS; i++) {
      bareRuns.push(...(await timeToButton(browser, bare.url, 1)).runs);
      appRuns.push(...(await timeToButton(browser, url, 1)).runs);
    }
    const f = { app: median(appRuns), bare: median(bareRuns), appRuns, bareRuns };
    console.log(`  client ${ms(f.app)}, bare ${ms(f.bare)} (${(f.app / f.bare).toFixed(2)}×)`);
    return f;
  } finally {
    await bare.close();
  }
}

/**
 * Returns plain cells with the header first, so that the console output and enginesSection share
 * the same rows. Failures of lists and payments are added into one column.
 */
function engineRows(figures: EngineFigures[]): string[][] {
  return [
    ['back end', 'list req/s', 'list p95', 'payment req/s', 'payment p95', 'failed'],
    ...figures.map((f) => [
      f.setup,
      f.list.perSecond.toFixed(0),
      ms(f.list.p95Ms),
      f.payment.perSecond.toFixed(0),
      ms(f.payment.p95Ms),
      String(f.list.failures + f.payment.failures),
    ]),
  ];
}

function enginesSection(figures: EngineFigures[]): string[] {
  const requests = figures[0]?.list.requests ?? 0;
  return [
    '## SQLite and PostgreSQL',
    '',
    `${requests} requests of each kind, 16 in flight, spread over the instances in turn; PostgreSQL 15 in a`,
    "throwaway cluster with durable commits on the same machine. The list is the demo firm's order list (3 and 5),",
    "answered after its first read from the copy kept while the firm's list version holds (read from the database",
    'at every request); payments are of distinct orders, each one transaction with its bill row.',
    '',
    table(engineRows(figures)),
    '',
  ];
}

/**
 * Pads cells into columns for a fixed-width view. It needs at least a header row, and every row
 * must have as many cells as the header, because the widths are computed for the header's columns
 * in all rows.
 */
function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => [...r[c]!].length)));
  // The first column holds names and is padded on the right; the others mostly hold figures and
  // are padded on the left, so that their digits line up. Two spaces separate the columns.
  return rows
    .map((r) => r.map((cell, c) => (c ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  '))
    .join('\n');
}

/**
 * As in isolationSection, the maximum and the sample count come from the loaded phase only.
 */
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

/**
 * Reading and parsing the body have columns of their own, since they grow with the reply.
 * listChecks judges the paint time alone, so a bigger body does not count against the list.
 */
function listSection(l: ListFigures[]): string[] {
  return [
    '## Shipment list on synthetic replies (4× CPU throttle)',
    '',
    'Paint: from the list reply, as the request layer hands it over parsed, to the first frame painted with its cards (median of three runs; the runs listed). Before that the page reads and decodes the body (one of 256 KB or more in a worker, until the page has its text) and parses it; those two grow with the reply whatever the list does and are shown apart. A large list, which comes from the worker as the members its cards read, is read until the answer of the worker and not parsed on the page (parse 0). Nodes: most elements and text nodes inside the list at any frame. Slowest frame: while scrolling one screen per frame from the top to the last card. Synthetic waybills carry every field the forms store (about 1.1 KB of JSON each).',
    '',
    '| Waybills | Paint | Paint runs | Read body | Parse | Nodes in list | Slowest frame | Frames |',
    '|---:|---:|---|---:|---:|---:|---:|---:|',
    ...l.map(
      (x) =>
        `| ${x.count} | ${ms(x.paintMs)} | ${x.paintRuns.map((v) => v.toFixed(1)).join(', ')} | ${ms(x.readMs)} | ${ms(x.parseMs)} | ${x.nodes} | ${ms(x.slowestFrameMs)} | ${x.frames} |`,
    ),
    '',
  ];
}

/**
 * The number of requests is read from the first endpoint and stated for all of them, so the
 * endpoints must be measured with the same count.
 */
function moneySection(m: EndpointFigures[]): string[] {
  return [
    '## Back-end endpoints',
    '',
    `Over HTTP on loopback against the reference back end, ${m[0]?.requests ?? 0} requests each, 16 in flight. Each withdrawal and each payment is one transaction that changes the balance and writes its bill row, under its own idempotency key; payments settle distinct orders.`,
    '',
    '| Endpoint | Requests/s | p50 | p95 | Failed |',
    '|---|---:|---:|---:|---:|',
    ...m.map((e) => `| ${e.name} | ${e.perSecond.toFixed(0)} | ${ms(e.p50Ms)} | ${ms(e.p95Ms)} | ${e.failures} |`),
    '',
  ];
}

function bundleSection(b: BundleFigures): string[] {
  // Splits the files into two tables without overlap. A first-load file with no matching chunk
  // shows 0.0 KB, and the second table keeps the order of `chunks`, on which its heading "largest
  // first" relies.
  const firstSet = new Set(b.firstLoad);
  return [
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
}

function markdown(x: Figures, checks: Check[], browser: string, parts: ReadonlySet<Part>): string {
  // Repeats the command that gives the same selection, for example ` -- --only tabs,first-load`.
  // If all parts are named by hand the sizes are equal, and the report shows the plain command.
  const only = parts.size < PARTS.length ? ` -- --only ${[...parts].join(',')}` : '';
  // Sections follow a fixed order, whatever order the parts were named in or measured. The date is
  // the UTC day, which near midnight can differ from the local one. The load figures bring no
  // heading, so they read as the end of the section before them.
  const md: string[] = [
    '# Bench results',
    '',
    `Run of ${new Date().toISOString().slice(0, 10)} with \`npm run bench${only}\` on ${browser}, headless, phone viewport 390×844.`,
    '',
    '## Budgets',
    '',
    '| Check | Result | Figure |',
    '|---|---|---|',
    ...checks.map((c) => `| ${c.name} | ${verdict(c.ok)} | ${c.detail.replaceAll('|', '\\|')} |`),
    '',
    ...(x.backend ? backendSection(x.backend) : []),
    ...(x.load
      ? [
          `50 connections for 3 s: the ${x.load.rows}-row list ${x.load.listRps.toFixed(0)} requests/s, a bare Fastify hello route in a process of its own ${x.load.helloRps.toFixed(0)}/s.`,
          '',
        ]
      : []),
    ...(x.taps ? tabSection(x.taps) : []),
    ...(x.firstLoad || x.lighthouse || x.axe ? firstLoadSection(x) : []),
    ...(x.list ? listSection(x.list) : []),
    ...(x.money ? moneySection(x.money) : []),
    ...(x.flood ? floodSection(x.flood) : []),
    ...(x.bundle ? bundleSection(x.bundle) : []),
    ...(x.engines ? enginesSection(x.engines) : []),
    ...(x.writes ? writesSection(x.writes) : []),
    ...(x.photo || x.offline || x.icons ? roadSection(x) : []),
    ...(x.isolation ? isolationSection(x.isolation) : []),
    ...(x.statics ? staticSection(x.statics) : []),
  ];
  return md.join('\n');
}

function printBundle(bundle: BundleFigures): void {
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
  // The folder prefix is cut only at the start of the name, to let three files fit on a line.
  const cells = others.map((c) => `${c.file.replace(/^assets\//, '')} ${kb(c.gzip)}`);
  // The widest cell plus two spaces sets the width of all three columns. With no other files the
  // maximum is -Infinity, but the loop below then prints nothing and the width is not used.
  const colW = Math.max(...cells.map((c) => c.length)) + 2;
  for (let i = 0; i < cells.length; i += 3)
    console.log(
      cells
        .slice(i, i + 3)
        .map((c) => c.padEnd(colW))
        .join(''),
    );
}

async function measureShipmentList(browser: Browser, url: string): Promise<ListFigures[]> {
  console.log('\nShipment list at 4× CPU throttle…');
  const list = await measureList(browser, url, SIZES);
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
  return list;
}

async function measureEndpoints(stack: Stack): Promise<EndpointFigures[]> {
  console.log('\nBack-end endpoints over HTTP…');
  const money = await measureMoney(stack);
  console.log(
    table([
      ['endpoint', 'req/s', 'p50', 'p95', 'failed'],
      ...money.map((e) => [e.name, e.perSecond.toFixed(0), ms(e.p50Ms), ms(e.p95Ms), String(e.failures)]),
    ]),
  );
  return money;
}

async function measureFloodPart(): Promise<FloodFigures> {
  console.log(`\nStatic file and order list, alone and during ${FLOOD_LOGINS} parallel logins…`);
  const flood = await measureFlood();
  // The `as const` on the rows keeps each one a tuple of a string and two latency records. As
  // ordinary arrays their elements would have a union type, and reading `p50` from one would not
  // compile.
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
  return flood;
}

async function main(): Promise<void> {
  // Arguments come before the stack, so a wrong part name throws while there is nothing to close
  // yet.
  const parts = partsOf(process.argv.slice(2));
  const stack = await startStack();
  try {
    const browserName = `Chromium ${stack.browser.version()}`;
    // Filled branch by branch; an untouched field is how the checks and the report know that a
    // part was left out. The parts are awaited one by one, so that none of them loads the machine
    // while another is being timed.
    const x: Figures = {};
    if (parts.has('bundle')) {
      x.bundle = await measureBundle(stack.browser, stack.url);
      printBundle(x.bundle);
    }
    if (parts.has('list')) x.list = await measureShipmentList(stack.browser, stack.url);
    if (parts.has('money')) x.money = await measureEndpoints(stack);
    if (parts.has('flood')) x.flood = await measureFloodPart();
    if (parts.has('engines')) {
      console.log('\nList and payment throughput on SQLite and PostgreSQL…');
      x.engines = await measureEngines();
      console.log(table(engineRows(x.engines)));
    }
    if (parts.has('writes')) {
      console.log('\nWrites on PostgreSQL against their floors…');
      x.writes = await measureWrites();
      // A preview of the figures only: the verdicts are worked out again in checksOf, once
      // everything has been measured.
      for (const c of writeChecks(x.writes)) console.log(`  ${c.detail}`);
    }
    if (parts.has('isolation')) {
      console.log('\nOther requests while four fresh 50,000-waybill lists are built…');
      x.isolation = await measureIsolation();
      console.log(`  ${isolationCheck(x.isolation).detail}`);
    }
    if (parts.has('static')) {
      console.log('\nStatic files against a bare @fastify/static server…');
      x.statics = await measureStatics();
      console.log(`  ${staticCheck(x.statics).detail}`);
    }
    if (parts.has('lists')) x.backend = await measureBackendLists();
    if (parts.has('load')) {
      console.log('\n50 connections…');
      x.load = await measureLoad();
    }
    if (parts.has('tabs')) x.taps = await measureAllTaps(stack.browser);
    // These four parts share one back end with 50 extra waybills, started only if at least one of
    // them was asked for. They run one after another inside the callback, because the server and
    // its data are gone as soon as it returns.
    if (parts.has('first-load') || parts.has('audit') || parts.has('photo') || parts.has('offline'))
      await onBackend(50, async (url) => {
        if (parts.has('photo')) {
          console.log('\nA camera photo on a weak link…');
          x.photo = await measurePhoto(stack.browser, url);
          console.log(
            `  ${ms(x.photo.storedMs)}, ${kb(x.photo.sentBytes)} sent, longest task ${ms(x.photo.longestTaskMs)}`,
          );
        }
        if (parts.has('offline')) {
          console.log('\nA start without network…');
          x.offline = await measureOfflineStart(stack.browser, url);
          console.log(`  login usable in ${ms(x.offline.buttonMs)}`);
        }
        if (parts.has('first-load')) x.firstLoad = await measureFirstLoad(stack.browser, url);
        // axe works in the stack's browser, while Lighthouse receives only the address and a free
        // port. axe is awaited first, so the two do not run at the same time.
        if (parts.has('audit')) {
          console.log('\nLighthouse, axe…');
          x.axe = await runAxe(stack.browser, url);
          x.lighthouse = await runLighthouse(url, await freePort());
        }
      });
    // The only measurement here that is synchronous; it needs neither the browser nor a server.
    if (parts.has('icons')) x.icons = measureIcons();
    // Worked out once and then used for the console lines, the report and the exit code, so the
    // three cannot disagree.
    const checks = checksOf(x);
    console.log('');
    for (const c of checks) console.log(`${verdict(c.ok)}  ${c.name}: ${c.detail}`);
    const out = join(repoRoot, '.tmp', 'bench.md');
    mkdirSync(join(repoRoot, '.tmp'), { recursive: true });
    // Overwrites the report of the previous run, including a fuller one when only some parts were
    // named. If a part throws, this is not reached and the old report stays.
    writeFileSync(out, markdown(x, checks, browserName, parts));
    console.log('\nwrote .tmp/bench.md (bench/RESULTS.md is the committed reference)');
    // Sets the code instead of exiting, so that the finally block below can still close the stack.
    // The report is already written by then, so a failed budget leaves its figures to read.
    if (checks.some((c) => !c.ok)) process.exitCode = 1;
  } finally {
    await stack.close();
  }
}

// Reached when a part or the startup throws, not when a budget fails, although both end with code
// 1. main's finally has already run here, and the explicit exit ends the process even if something
// still holds the event loop open.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
