/**
 * Writes on PostgreSQL against their floors, all in one run on one durable throwaway cluster:
 * payments of one firm, and saves and payments spread over 16 firms, on one instance and on two,
 * beside two loops straight through `pg` with as many in flight: a plain INSERT+COMMIT, and one
 * that also updates one shared row in each transaction. The back ends run as processes of their
 * own on loopback. `BENCH_PG_PORT` names the cluster's port (a free one by default).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { formFields, PASSWORD, type Server, startProcess } from './backend';
import { cluster } from './engines';
import { freePort } from './flood';
import { type EndpointFigures, measure } from './money';

const IN_FLIGHT = 16;
const SCHEMA = 'bench_writes';
const FIRMS = 16;
const REQUESTS = Number(process.env.BENCH_WRITE_REQUESTS ?? 4000);
/** Saves and payments spread over the instances before any is timed. */
const WARM_UP = 4000;
/** Transactions of each floor loop. */
const FLOOR_TXS = Number(process.env.BENCH_FLOOR_TXS ?? 4000);

export interface WriteFigures {
  /** Payments of one firm on one instance. */
  payments: EndpointFigures;
  /** Saves and payments spread over the firms, on one instance and on two. */
  mixOne: EndpointFigures;
  mixTwo: EndpointFigures;
  /** Transactions a second of the floor loops. */
  plainFloor: number;
  sharedRowFloor: number;
}

/** Transactions a second of `IN_FLIGHT` clients running `statements` in turn, each set in one transaction. */
async function floor(url: string, statements: (i: number) => [string, unknown[]][]): Promise<number> {
  const clients = await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      return c;
    }),
  );
  try {
    let next = 0;
    const started = performance.now();
    await Promise.all(
      clients.map(async (c) => {
        for (let i = next++; i < FLOOR_TXS; i = next++) {
          await c.query('BEGIN');
          for (const [text, values] of statements(i)) await c.query(text, values);
          await c.query('COMMIT');
        }
      }),
    );
    return FLOOR_TXS / ((performance.now() - started) / 1000);
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

async function floors(url: string): Promise<{ plain: number; shared: number }> {
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  try {
    await setup.query(`DROP TABLE IF EXISTS floor_rows, floor_shared;
      CREATE TABLE floor_rows (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, firm INTEGER, body TEXT);
      CREATE TABLE floor_shared (id INTEGER PRIMARY KEY, n BIGINT NOT NULL);
      INSERT INTO floor_shared VALUES (1, 0);`);
  } finally {
    await setup.end();
  }
  const insert = (i: number): [string, unknown[]] => [
    'INSERT INTO floor_rows (firm, body) VALUES ($1, $2)',
    [i % FIRMS, `row ${i}`],
  ];
  const plain = await floor(url, (i) => [insert(i)]);
  const shared = await floor(url, (i) => [insert(i), ['UPDATE floor_shared SET n = n + 1 WHERE id = 1', []]]);
  return { plain, shared };
}

const firmKey = (f: number) => `BW${String(f + 1).padStart(2, '0')}`;

/** A seed file of `FIRMS` firms with one user each. */
function seedFile(dir: string): string {
  const file = join(dir, 'writes-seed.json');
  const firms = Array.from({ length: FIRMS }, (_, f) => ({
    firmKey: firmKey(f),
    name: `测试物流${f + 1}号有限公司`,
    customers: [{ khmc: `客户${f + 1}`, lxr: '王五', lxdh: '13800000000' }],
    users: [
      {
        name: `bench${f + 1}`,
        password: PASSWORD,
        relName: '测试员',
        tel: `139${String(f).padStart(8, '0')}`,
        fwxy: 1,
      },
    ],
  }));
  writeFileSync(file, JSON.stringify({ firms }));
  return file;
}

interface Account {
  firmKey: string;
  token: string;
  userId: number;
  orders: { id: number; ydh: string }[];
  paid: number;
}

async function login(base: string, name: string): Promise<{ token: string; userId: number }> {
  const res = await fetch(`${base}/sysUser/app/login/Huozhu`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: name, password: PASSWORD }),
  });
  const { data } = (await res.json()) as { data: { token: string; id: number } };
  return { token: data.token, userId: data.id };
}

/**
 * `count` orders of the account's firm at "5"/"未结算", and a balance that covers them, in two
 * statements of plain SQL: the bench may measure another checkout's back end, whose schema it leaves as it is.
 */
async function ordersToPay(db: pg.Client, a: Account, count: number): Promise<{ id: number; ydh: string }[]> {
  const { rows } = await db.query<{ id: string; ydh: string }>(
    `INSERT INTO waybills (firm_id, ydh, khdh, type, status, oil_card, advance_charge, service_charge)
      SELECT f.id, 'YD2099' || f.firm_key || lpad(g::text, 6, '0'), 'KH2099' || f.firm_key || lpad(g::text, 6, '0'),
        '5', '未结算', 1, 10.5, 2
      FROM firms f, generate_series(1, $2::int) g WHERE f.firm_key = $1 RETURNING id, ydh`,
    [a.firmKey, count],
  );
  await db.query(
    `INSERT INTO balances (user_id, balance_fen) VALUES ($1, $2)
      ON CONFLICT (user_id) DO UPDATE SET balance_fen = balances.balance_fen + $2`,
    [a.userId, count * 10_000],
  );
  return rows.map((r) => ({ id: Number(r.id), ydh: r.ydh }));
}

const success = (r: { body: any }) => r.body?.code === 1;

function payment(a: Account, i: number) {
  const order = a.orders[a.paid++]!;
  return {
    path: '/ysYdTableController/getSqfk',
    init: {
      method: 'POST',
      headers: {
        authorization: `Bearer ${a.token}`,
        'content-type': 'application/json',
        'idempotency-key': `bench-write-${a.firmKey}-${i}-${order.id}`,
      },
      body: JSON.stringify({ id: order.id, ydh: order.ydh, type: '5', userId: a.userId, firmKey: a.firmKey }),
    },
    ok: success,
  };
}

function save(a: Account, i: number) {
  return {
    path: '/ysYdTableController/save',
    init: {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...formFields(i), firmKey: a.firmKey }),
    },
    ok: success,
  };
}

export async function measureWrites(): Promise<WriteFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'varnok-bench-writes-'));
  // a folder of its own: the cluster's owner must reach it
  const pgDir = mkdtempSync(join(tmpdir(), 'varnok-bench-pg-'));
  const servers: Server[] = [];
  try {
    const url = cluster('start', pgDir, Number(process.env.BENCH_PG_PORT ?? (await freePort())));
    const { plain, shared } = await floors(url);
    const env = {
      DATABASE_URL: url,
      DATABASE_SCHEMA: SCHEMA,
      SEED_FILE: seedFile(dir),
      DEMO_PASSWORD: PASSWORD,
    };
    // one after another: the first migrates and seeds, the second finds it done
    for (let n = 0; n < 2; n++)
      servers.push(await startProcess('server/main.ts', { ...env, DATA_DIR: dir, PORT: String(await freePort()) }));
    const bases = servers.map((s) => s.url);
    const accounts: Account[] = [];
    for (let f = 0; f < FIRMS; f++)
      accounts.push({ firmKey: firmKey(f), ...(await login(bases[0]!, `bench${f + 1}`)), orders: [], paid: 0 });
    // enough orders for every payment of the run, and balances that cover them
    const db = new pg.Client({ connectionString: url, options: `-c search_path=${SCHEMA}` });
    await db.connect();
    try {
      for (const [f, a] of accounts.entries())
        a.orders = await ordersToPay(db, a, (f === 0 ? 2 * REQUESTS : REQUESTS / 4) + WARM_UP / FIRMS);
    } finally {
      await db.end();
    }
    // each instance warm, as one that has served for a while is: its code optimised, its connections open
    const warm = (i: number) => {
      const a = accounts[i % FIRMS]!;
      return Math.floor(i / bases.length) % 2 ? save(a, i) : payment(a, i);
    };
    await measure('warm-up', warm, bases, WARM_UP);
    const one = bases.slice(0, 1);
    const payments = await measure('payments of one firm', (i) => payment(accounts[0]!, i), one, REQUESTS);
    // request i: the firm i mod 16, a save and a payment in turn
    const mix = (i: number) => {
      const a = accounts[i % FIRMS]!;
      return Math.floor(i / FIRMS) % 2 ? save(a, i) : payment(a, i);
    };
    const mixOne = await measure('saves and payments of 16 firms, one instance', mix, one, REQUESTS);
    const mixTwo = await measure('saves and payments of 16 firms, two instances', mix, bases, REQUESTS);
    return { payments, mixOne, mixTwo, plainFloor: plain, sharedRowFloor: shared };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    cluster('stop', pgDir);
    for (const d of [dir, pgDir]) rmSync(d, { recursive: true, force: true });
  }
}
