import type { Browser, Page } from 'playwright-core';

import { login, topScreen } from '../e2e/harness';

const UNASSIGNED = '**/ysYdTableController/getYundanNullSjid*';
const ASSIGNED = '**/ysYdTableController/getYundanNotNullSjid*';

export interface ListFigures {
  count: number;
  /** Milliseconds from the list reply (parsed) to the first painted cards, median of the runs. */
  paintMs: number;
  paintRuns: number[];
  /** Medians of reading and parsing the reply body before that. */
  readMs: number;
  parseMs: number;
  /** Most nodes (elements and text) inside the list at any frame while scrolling. */
  nodes: number;
  /** Longest frame while scrolling from the top to the end of the list. */
  slowestFrameMs: number;
  frames: number;
  /** Cards drawn when the end was reached: the last waybill's card among them. */
  reachedEnd: boolean;
}

const PLACES = [
  ['江苏省', '苏州市', '工业园区星湖街328号创意产业园'],
  ['浙江省', '杭州市', '余杭区仓前街道'],
  ['广东省', '深圳市', '宝安区福永街道凤凰第四工业区A栋一楼东侧仓库，进门左转第三个卸货口'],
  ['四川省', '成都市', '青白江区'],
] as const;

/** A waybill as the list endpoints return it, with every field the forms store. */
export function syntheticWaybill(i: number): Record<string, unknown> {
  const [fhsf, fhcs, fhdz] = PLACES[i % PLACES.length]!;
  const [shsf, shcs, shdz] = PLACES[(i + 1) % PLACES.length]!;
  return {
    id: i + 1,
    ydh: `YD2026${String(i + 1).padStart(8, '0')}`,
    type: '0',
    status: '未结算',
    firmKey: 'VK001',
    ssgs: '华东物流有限公司',
    khmc: '苏州精工机械',
    khId: 11,
    ywlx: '普货运输',
    hwlx: '钢材',
    hwmc: '热轧卷板',
    hwmx: '卷重约25吨，需防雨',
    hwdw: '吨',
    hwzl: 20 + (i % 15),
    ksmpfs: '按比例',
    ksmpxs: '0.3',
    kshwdj: '4200',
    hzjsfs: '按装货量',
    ydl: '30',
    sryfdj: '260',
    yfdj: '240',
    transportationAmount: '7200.00',
    oilCard: '432.00',
    advanceCharge: '7632.00',
    serviceCharge: '763.20',
    paymentAmount: '8395.20',
    fhsf,
    fhcs,
    fhqx: '工业园区',
    fhxxdz: fhdz,
    fhdzmc: fhdz,
    fhr: '张三',
    fhrdh: '13800001111',
    yqfhsj: '2026-03-02',
    shsf,
    shcs,
    shqx: '余杭区',
    shxxdz: shdz,
    shdzmc: shdz,
    shry: '李四',
    shrdh: '13900002222',
    yqdhsj: '2026-03-04',
    juli: 160 + (i % 400),
    yunshuType: i % 3 ? '整车' : '零担',
    cph: null,
    sj: null,
    sjdh: null,
    sscys: null,
    clId: null,
    cl_id: null,
    cllx: null,
    ckg: null,
    jsdx: '托运方',
  };
}

const envelope = (n: number) =>
  JSON.stringify({
    code: 1,
    msg: 'SUCCESS',
    data: { dingdan: { list: Array.from({ length: n }, (_, i) => syntheticWaybill(i)) } },
  });

interface Marks {
  /** The response of the list request resolved in the page. */
  replyAt: number;
  /** Its body has been read and decoded. */
  textAt: number;
  /** It has been parsed: the request layer hands the envelope to the list from here. */
  parsedAt: number;
  /** The first frame with its cards has been painted. */
  paintedAt: number;
  armed: boolean;
}

/** Marks the stages of the unassigned list's reply in the page, and the first frame painted with its cards. */
function instrument(): void {
  const w = window as unknown as { __bench: Marks; __benchReset(): void };
  w.__benchReset = () => (w.__bench = { replyAt: 0, textAt: 0, parsedAt: 0, paintedAt: 0, armed: false });
  w.__benchReset();
  const isList = (url: string) => url.includes('getYundanNullSjid');
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const res = await fetch0(...args);
    if (isList(res.url)) w.__bench.replyAt = performance.now();
    return res;
  };
  // the body is decoded from the response itself, or from its blob, or from that blob's bytes: each of the
  // original methods is called with the object as `this`
  /* eslint-disable @typescript-eslint/unbound-method -- always invoked through .call(this) */
  const [text0, blob0, blobText0, bytes0, decode0] = [
    Response.prototype.text,
    Response.prototype.blob,
    Blob.prototype.text,
    Blob.prototype.arrayBuffer,
    TextDecoder.prototype.decode,
  ];
  /* eslint-enable @typescript-eslint/unbound-method */
  const fromList = new WeakSet<object>();
  const decoded = () => (w.__bench.textAt = performance.now());
  Response.prototype.text = async function (this: Response) {
    const t = await text0.call(this);
    if (isList(this.url)) decoded();
    return t;
  };
  Response.prototype.blob = async function (this: Response) {
    const b = await blob0.call(this);
    if (isList(this.url)) fromList.add(b);
    return b;
  };
  Blob.prototype.text = async function (this: Blob) {
    const t = await blobText0.call(this);
    if (fromList.has(this)) decoded();
    return t;
  };
  Blob.prototype.arrayBuffer = async function (this: Blob) {
    const bytes = await bytes0.call(this);
    if (fromList.has(this)) fromList.add(bytes);
    return bytes;
  };
  TextDecoder.prototype.decode = function (
    this: TextDecoder,
    input?: AllowSharedBufferSource,
    options?: TextDecodeOptions,
  ) {
    const t = decode0.call(this, input, options);
    if (input && fromList.has(input)) decoded();
    return t;
  };
  const parse0 = JSON.parse;
  JSON.parse = function (text: string, reviver?: Parameters<typeof JSON.parse>[1]) {
    const start = performance.now();
    const v = parse0.call(JSON, text, reviver);
    const b = w.__bench;
    if (b.replyAt && !b.parsedAt && typeof text === 'string' && text.includes('"dingdan"')) {
      // a large body is decoded in a worker, out of the hooks above: its text is in once its parse starts
      b.textAt ||= start;
      b.parsedAt = performance.now();
    }
    return v;
  } as typeof JSON.parse;
  // a list that comes as cards is never parsed on the page: the worker's answer hands it over
  const Worker0 = window.Worker;
  window.Worker = class extends Worker0 {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      this.addEventListener('message', () => {
        const b = w.__bench;
        if (!b.replyAt || b.parsedAt) return;
        b.textAt ||= performance.now();
        b.parsedAt = performance.now();
      });
    }
  };
  new MutationObserver(() => {
    const b = w.__bench;
    if (!b.parsedAt || b.armed || !document.querySelector('.status-list[data-list="unassigned"] .waybill-card')) return;
    b.armed = true;
    // the callback after the next frame runs once that frame has been painted
    requestAnimationFrame(() => setTimeout(() => (b.paintedAt = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true });
}

async function tab(page: Page, label: string): Promise<void> {
  await topScreen(page).getByRole('tab', { name: label }).click();
}

export interface Paint {
  /** From the parsed reply to the first painted cards: the list's own work. */
  render: number;
  /** Reading and decoding the body, then parsing it: the request layer's work, which grows with the reply. */
  read: number;
  parse: number;
}

/** Shows the unassigned list afresh (by way of the other list) and waits for its first painted cards. */
export async function paintOnce(page: Page): Promise<Paint> {
  await tab(page, '已指定');
  await page.locator('.status-list[data-list="assigned"] .common-empty').waitFor();
  await page.evaluate(() => (window as unknown as { __benchReset(): void }).__benchReset());
  await tab(page, '未指定');
  await page.waitForFunction(() => (window as unknown as { __bench: Marks }).__bench.paintedAt > 0, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: Marks }).__bench;
    return { render: b.paintedAt - b.parsedAt, read: b.textAt - b.replyAt, parse: b.parsedAt - b.textAt };
  });
}

/** Scrolls the screen one viewport per frame to the end, recording frame lengths and the list's node count. */
export function scrollToEnd(): Promise<{
  slowest: number;
  frames: number;
  nodes: number;
  reachedEnd: boolean;
  lastId: string;
}> {
  const el = document.querySelector('section.screen[data-path="/pages/fahuo/fahuo"] .screen-body') as HTMLElement;
  const list = el.querySelector('.virtual-list') as HTMLElement;
  const countNodes = () => {
    let n = 0;
    const walk = document.createTreeWalker(list, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    while (walk.nextNode()) n++;
    return n;
  };
  el.scrollTop = 0;
  return new Promise((resolve) => {
    let last = 0;
    let slowest = 0;
    let frames = 0;
    let nodes = countNodes();
    let still = 0;
    const step = (t: number) => {
      if (last) {
        slowest = Math.max(slowest, t - last);
        frames++;
      }
      last = t;
      nodes = Math.max(nodes, countNodes());
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      if (atEnd && ++still > 3) {
        const cards = list.querySelectorAll('.waybill-card .no b');
        resolve({ slowest, frames, nodes, reachedEnd: true, lastId: cards[cards.length - 1]?.textContent ?? '' });
        return;
      }
      if (!atEnd) still = 0;
      el.scrollTop += el.clientHeight;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** A signed-in page on the shipment tab whose unassigned list answers with `count()` synthetic waybills. */
export async function shipmentPage(
  browser: Browser,
  url: string,
  count: () => number,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const bodies = new Map<number, string>();
  await page.route(UNASSIGNED, (route) => {
    const n = count();
    if (!bodies.has(n)) bodies.set(n, envelope(n));
    return route.fulfill({ status: 200, contentType: 'application/json', body: bodies.get(n)! });
  });
  await page.route(ASSIGNED, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: envelope(0) }),
  );
  // tsx keeps function names through a helper that the page does not have
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(instrument);
  await page.goto(`${url}/`);
  await page.getByPlaceholder('请输入用户名').waitFor();
  await login(page);
  await page.waitForFunction(() => document.querySelector('section.screen[data-path="/pages/index/index"]') !== null);
  // open the tab once so that its code is loaded before anything is timed; the event goes to the tab itself,
  // past the home screen's consent popup
  await page.locator('nav.tab-bar').getByRole('tab', { name: '发货' }).dispatchEvent('click');
  await page.locator('.status-list[data-list="unassigned"] .waybill-card').first().waitFor();
  return { page, close: () => context.close() };
}

/** The shipment list at 4× CPU throttle for each size, in one browser page. */
export async function measureList(
  browser: Browser,
  url: string,
  sizes: readonly number[],
  runs = 3,
): Promise<ListFigures[]> {
  let n = sizes[0]!;
  const { page, close } = await shipmentPage(browser, url, () => n);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const out: ListFigures[] = [];
  for (const count of sizes) {
    n = count;
    const paints: Paint[] = [];
    for (let r = 0; r < runs; r++) paints.push(await paintOnce(page));
    const median = (k: keyof Paint) => paints.map((p) => p[k]).sort((a, b) => a - b)[Math.floor(paints.length / 2)]!;
    const scroll = await page.evaluate(scrollToEnd);
    out.push({
      count,
      paintMs: median('render'),
      paintRuns: paints.map((p) => p.render),
      readMs: median('read'),
      parseMs: median('parse'),
      nodes: scroll.nodes,
      slowestFrameMs: scroll.slowest,
      frames: scroll.frames,
      reachedEnd: scroll.reachedEnd && scroll.lastId === syntheticWaybill(count - 1).ydh,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await close();
  return out;
}
