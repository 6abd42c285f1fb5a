import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import type { Stack } from '../e2e/harness';
import { DEMO } from '../e2e/harness';
import type { Sql } from '../server/store/index';

/** Requests per endpoint and how many are in flight at once; bounded, on loopback only. */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const CONCURRENCY = 16;

export interface EndpointFigures {
  name: string;
  requests: number;
  /** Requests answered per second, whole run. */
  perSecond: number;
  /** Median and 95th percentile latency. */
  p50Ms: number;
  p95Ms: number;
  /** Answers that were not the expected one. */
  failures: number;
}

/** Kept-alive connections, as a browser keeps them; `fetch` would spend more of this process than the back end does. */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** A request as a browser makes it (asking for a compressed answer), its JSON answer decoded. */
function call(url: string, init: RequestInit): Promise<{ status: number; body: any }> {
  const headers = { 'accept-encoding': 'gzip, deflate, br', ...(init.headers as Record<string, string>) };
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', agent, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const raw = Buffer.concat(parts);
        const encoding = res.headers['content-encoding'];
        const text =
          encoding === 'br'
            ? brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? gunzipSync(raw)
              : encoding === 'deflate'
                ? inflateSync(raw)
                : raw;
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text.toString('utf8')) });
      });
    });
    req.on('error', reject);
    req.end(init.body as string | undefined);
  });
}

/**
 * Runs `REQUESTS` requests made by `make(i)`, `CONCURRENCY` at a time, and times them; with
 * several back ends, request `i` goes to `base[i % base.length]`.
 */
export async function measure(
  name: string,
  make: (i: number) => { path: string; init: RequestInit; ok: (r: { status: number; body: any }) => boolean },
  base: string | readonly string[],
  requests = REQUESTS,
): Promise<EndpointFigures> {
  const bases = typeof base === 'string' ? [base] : base;
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      for (let i = next++; i < requests; i = next++) {
        const { path, init, ok } = make(i);
        const t0 = performance.now();
        const reply = await call(bases[i % bases.length]! + path, init);
        latencies.push(performance.now() - t0);
        if (!ok(reply)) failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  return { name, requests, perSecond: requests / seconds, p50Ms: at(0.5), p95Ms: at(0.95), failures };
}

/** `count` orders at "5"/"未结算" to pay, and a balance that covers them all, written straight to the database. */
export function ordersToPay(store: Sql, userId: number, count: number): Promise<{ id: number; ydh: string }[]> {
  return store.tx(async (q) => {
    const firmId = (await q.value<number>("SELECT id FROM firms WHERE firm_key = 'VK001'"))!;
    const orders: { id: number; ydh: string }[] = [];
    for (let i = 0; i < count; i++) {
      const ydh = `YD2099${String(i + 1).padStart(6, '0')}`;
      const id = (await q.value<number>(
        `INSERT INTO waybills (firm_id, ydh, khdh, type, status, oil_card, advance_charge, service_charge)
          VALUES (?, ?, ?, '5', '未结算', 1, 10.5, 2) RETURNING id`,
        [firmId, ydh, `KH${ydh.slice(2)}`],
      ))!;
      orders.push({ id, ydh });
    }
    await q.run('UPDATE balances SET balance_fen = balance_fen + ? WHERE user_id = ?', [count * 10_000, userId]);
    return orders;
  });
}

/**
 * Throughput of the money endpoints beside the list endpoints, over HTTP on the stack's back end:
 * withdrawals of one user (each one transaction with its bill row) and payments of distinct orders
 * (settle, debit, bill row), against the order list and the bill list of the same user.
 */
export async function measureMoney(stack: Stack): Promise<EndpointFigures[]> {
  const base = stack.url;
  const login = await call(`${base}/sysUser/app/login/Huozhu`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.user, password: DEMO.password }),
  });
  const { token, id: userId } = login.body.data as { token: string; id: number };
  const auth = { authorization: `Bearer ${token}` };
  const json = { ...auth, 'content-type': 'application/json' };

  const month = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 7);
  const success = (r: { body: any }) => r.body?.code === 1;

  // The lists first, before the orders to pay join the order list.
  const lists = [
    await measure(
      'order list (getDingdan, 3 and 5)',
      () => ({
        path: '/ysYdTableController/getDingdan?firmKey=VK001&typelist=3,5&ydh=',
        init: { headers: auth },
        ok: success,
      }),
      base,
    ),
    await measure(
      'bill list (one month)',
      () => ({
        path: `/sysBillController/getListByPage?userId=${userId}&time=${month}`,
        init: { headers: auth },
        ok: success,
      }),
      base,
    ),
  ];

  // Orders to pay, one per request, and a balance that covers every movement of the run.
  const orders = await ordersToPay(stack.app.store, userId, REQUESTS);
  // the numbers are sealed at rest: the user's own card list opens them
  const cards = await call(`${base}/sysUserBankCardController/getListByPage?userId=${userId}`, { headers: auth });
  const card = String((cards.body.data as { bank: { list: { bankCard: string }[] } }).bank.list[0]?.bankCard ?? '');

  return [
    ...lists,
    await measure(
      'withdrawal (updateHuozhu, with key)',
      (i) => ({
        path: '/sysUserBalanceController/updateHuozhu',
        init: {
          method: 'POST',
          headers: { ...json, 'idempotency-key': `bench-withdraw-${i}` },
          body: JSON.stringify({ userId, type: '2', money: '1.01', bankCard: card, leixing: '现金余额' }),
        },
        ok: success,
      }),
      base,
    ),
    await measure(
      'payment (getSqfk, with key)',
      (i) => ({
        path: '/ysYdTableController/getSqfk',
        init: {
          method: 'POST',
          headers: { ...json, 'idempotency-key': `bench-pay-${i}` },
          body: JSON.stringify({ id: orders[i]!.id, ydh: orders[i]!.ydh, type: '5', userId, firmKey: 'VK001' }),
        },
        ok: success,
      }),
      base,
    ),
  ];
}
