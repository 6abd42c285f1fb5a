/**
 * Standing probes of a running back end, started here as its own process on a fresh data folder
 * (and, with DATABASE_URL, a schema of its own): malformed and hostile input on every route,
 * requests with bad tokens, reads and writes across firms, racing withdrawals, stalled
 * connections and, with PROBE_PG_DIR, an immediate stop of the database during writes. Prints
 * the requests tried, the 5xx answers, the crashes, and every finding.
 *
 *   PORT=18350 npx tsx tools/probe/probe.ts
 *   PORT=18350 DATABASE_URL=postgres://… PROBE_PG_DIR=.tmp/pg PROBE_PG_PORT=5443 npx tsx tools/probe/probe.ts
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { repoRoot } from '../../server/settings';

/**
 * The server is started on this port and all probes go to it, so nothing else may be listening
 * there.
 */
const port = Number(process.env.PORT ?? 18350);
const base = `http://127.0.0.1:${port}`;
const databaseUrl = process.env.DATABASE_URL;
/**
 * The process id gives each running probe its own schema; the finally block drops it and deletes
 * dataDir.
 */
const schema = `probe_${process.pid}`;
const dataDir = mkdtempSync(join(tmpdir(), 'varnok-probe-'));
const PASSWORD = 'probe-password';

/**
 * busy counts the 503 answers, which are kept apart from serverErrors and don't make the run fail
 * by themselves.
 */
const figures = { tried: 0, serverErrors: 0, busy: 0, crashes: 0 };
const findings: string[] = [];
/**
 * Keeps the first 50 texts so that one broken route can't flood the output. The figures go on
 * counting past that.
 */
const finding = (text: string) => {
  if (findings.length < 50) findings.push(text);
};

let server: ChildProcess | undefined;
let serverOutput = '';
/**
 * Starts the server as a child process and returns once /config.json answers with success. It asks
 * up to 600 times with 100 ms between, so a start has about a minute before the error shows the
 * output so far.
 */
async function startServer(): Promise<void> {
  server = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      DEMO_PASSWORD: PASSWORD,
      NODE_ENV: 'test',
      TEST_PASSWORD_COST: '8',
      LOG_LEVEL: 'warn',
      UPLOADS_PER_MINUTE: '100000',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The output is quoted in crash findings and in the start error. Reading it also keeps the pipes
  // from filling up, which would block the child.
  server.stdout!.on('data', (c) => (serverOutput += c));
  server.stderr!.on('data', (c) => (serverOutput += c));
  server.on('exit', (code, signal) => {
    // The exit caused by the probe's own SIGTERM is not a crash.
    if (stopping) return;
    figures.crashes++;
    finding(`server exited (${code ?? signal}): ${serverOutput.slice(-400)}`);
  });
  for (let i = 0; i < 600; i++) {
    if (
      await fetch(`${base}/config.json`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start: ${serverOutput}`);
}
/**
 * Set in the closing finally block before the kill; the exit handler in startServer reads it.
 */
let stopping = false;

interface Answer {
  status: number;
  body: any;
}

/** One request, counted; a 5xx other than the 503 busy answer is a finding. */
async function send(
  method: string,
  path: string,
  options: { token?: string; json?: unknown; raw?: string; type?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Counted once per call, even when the request below is sent a second time.
  figures.tried++;
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  // Tested against undefined, so a json of null is still sent, as the text null. When both are
  // given, json wins over raw.
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['content-type'] = 'application/json';
  } else if (options.raw !== undefined) {
    body = options.raw;
    // Raw text is labelled as JSON unless a type is given, so that broken bodies reach the
    // server's JSON parser.
    headers['content-type'] = options.type ?? 'application/json';
  }
  try {
    // a kept-alive connection the server closed as it was taken is tried once more on a new one
    const res = await fetch(base + path, { method, headers, body }).catch(() =>
      fetch(base + path, { method, headers, body }),
    );
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    // 503 is the answer while the database (or the hashing queue) is away: to be tried again
    if (res.status === 503) figures.busy++;
    else if (res.status >= 500) {
      figures.serverErrors++;
      finding(`${res.status} ${method} ${path} ${(body ?? '').slice(0, 120)} → ${text.slice(0, 120)}`);
    }
    return { status: res.status, body: parsed };
  } catch (err) {
    finding(`no answer: ${method} ${path}: ${(err as Error).message}`);
    // Status 0 stands for no answer at all. The finding is already recorded here, so callers
    // needn't report it again.
    return { status: 0, body: undefined };
  }
}

/** Runs `tasks` with `width` at a time. */
async function pooled<T>(tasks: (() => Promise<T>)[], width = 16): Promise<T[]> {
  // The workers share next. There is no await between the test and next++, so no task is taken
  // twice, and each result lands at its task's own index whatever the order of finishing.
  const out: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tasks.length) {
        const i = next++;
        out[i] = await tasks[i]!();
      }
    }),
  );
  return out;
}

/**
 * The password is the one startServer hands to the server as DEMO_PASSWORD, so both demo accounts
 * share it.
 */
const login = async (username: string) =>
  (await send('POST', '/sysUser/app/login/Huozhu', { json: { username, password: PASSWORD } })).body.data
    .token as string;

/**
 * Shared by malformed, badTokens and crossFirm, so a route added here is fuzzed and tried with bad
 * tokens at once. crossFirm picks by prefix and by words in the path, so a new name may need its
 * filters widened.
 */
const POSTS = [
  '/sysUser/app/updateFwxy',
  '/sysUser/xiugaimima',
  '/sysUser/app/getVerificationCode',
  '/sysUser/app/updateHuozhu',
  '/ysYdTableController/save',
  '/ysYdTableController/updataApp',
  '/ysYdTableController/delete',
  '/ysYdTableController/updata',
  '/ysYdTableController/updataHz',
  '/ysYdTableController/wanjiedingdan',
  '/ysYdTableController/getSqfk',
  '/yyYcxxTableController/delete',
  '/yyYcxxTableController/save',
  '/cysSjTableController/getListByPage',
  '/cysSjTableController/delete',
  '/cysSjTableController/save',
  '/CysClglTableController/getListByPage',
  '/CysClglTableController/delete',
  '/CysClglTableController/save',
  '/hzSfInfoController/save',
  '/hzSfInfoController/update',
  '/hzSfInfoController/delete',
  '/hzShInfoController/save',
  '/hzShInfoController/update',
  '/hzShInfoController/delete',
  '/hzCplxTableController/save',
  '/hzCplxTableController/update',
  '/hzCplxTableController/delete',
  '/sysUserBalanceController/save',
  '/sysUserBalanceController/updateHuozhu',
  '/sysUserBankCardController/save',
  '/sysUserBankCardController/delete',
];
/**
 * Read routes for malformed and badTokens. The path ending in .json is fuzzed but left out of the
 * token check.
 */
const GETS = [
  '/ysYdTableController/getDingdan',
  '/ysYdTableController/getYundanNullSjid',
  '/ysYdTableController/getYundanNotNullSjid',
  '/yyYcxxTableController/getHzYcdd',
  '/yyYcxxTableController/getYcdd',
  '/dictionariesController/getZdApp',
  '/hzKhInfoTableController/getKhApp',
  '/hzHwglTableController/getHwlxApp',
  '/CysClglTableController/getCLApp',
  '/hzSfInfoController/getFahuo',
  '/hzShInfoController/getShouhuo',
  '/hzCplxTableController/getCplx',
  '/hzSfInfoController/getFahuoList',
  '/hzShInfoController/getShouhuoList',
  '/sysUserBalanceController/getListByPage',
  '/sysUserBankCardController/getListByPage',
  '/sysBillController/getListByPage',
  '/validateAndCacheCardInfo.json',
];
/**
 * Each name is sent to each route whether or not the route knows it, so a field added to one form
 * is tried everywhere.
 */
const FIELDS = [
  'id', 'userId', 'firmKey', 'khId', 'clId', 'type', 'typelist', 'ydh', 'khdh', 'money', 'bankCard', 'page',
  'limit', 'dzmc', 'sf', 'xxdz', 'xlmc', 'sjxm', 'sjh', 'cph', 'cllx', 'hzd', 'yczp', 'ycms', 'mobile', 'password',
  'username', 'oldPassword', 'newTel', 'verifyCode', 'time', 'parentId', 'cardNo', 'oilCard', 'transportationAmount',
]; // prettier-ignore
const NASTY: unknown[] = [
  null, true, -1, 0, 1.5, 1e308, -1e308, 2 ** 63, '', ' ', '\u0000', 'a\u0000b', 'x'.repeat(70_000), [], {}, [1, 2],
  { a: { b: { c: 1 } } }, '1e400', 'NaN', 'Infinity', '-0', '9'.repeat(40), '0x10', '<script>alert(1)</script>',
  '../../../etc/passwd', "'; DROP TABLE users; --", '\ud800', '😀'.repeat(300), '1,2,3', '%00', '1000000000000.00',
  '999999999999999999999.99', '/uploads/../varnok.db',
]; // prettier-ignore
/** A query pair; a lone surrogate, which no URL can encode, goes as its raw bytes. */
const query = (field: string, value: unknown) => {
  // encodeURIComponent throws on a lone surrogate, which leads to the raw bytes below. String()
  // flattens the other values first: null becomes the text null, [1, 2] becomes 1,2 and an object
  // becomes [object Object].
  try {
    return `${field}=${encodeURIComponent(String(value))}`;
  } catch {
    return `${field}=%ED%A0%80`;
  }
};

/** Every route with every field set to every nasty value, alone and over a record of the caller's own. */
async function malformed(token: string, sample: Record<string, unknown>): Promise<void> {
  // The tasks are only functions; nothing is sent until pooled runs them. The field loops alone
  // add 32 routes * 35 fields * 33 values * 2 = 73,920 POST requests, so each new field or value
  // is costly.
  const tasks: (() => Promise<unknown>)[] = [];
  for (const path of POSTS) {
    for (const field of FIELDS) {
      for (const value of NASTY) {
        tasks.push(() => send('POST', path, { token, json: { [field]: value } }));
        // Here the other fields come from a real order, so a request isn't turned down merely
        // because they are missing.
        tasks.push(() => send('POST', path, { token, json: { ...sample, [field]: value } }));
      }
    }
    // Bodies that are cut off, have a top level other than an object, nest 5000 arrays deep
    // without closing, or repeat a whole document.
    for (const raw of ['{', '[]', '"x"', 'null', '{"a":' + '['.repeat(5000), '\u0000', '{"id":1}'.repeat(1000)]) {
      tasks.push(() => send('POST', path, { token, raw }));
    }
    tasks.push(() => send('POST', path, { token, raw: 'a=1', type: 'application/x-www-form-urlencoded' }));
    tasks.push(() => send('POST', path, { token, raw: '--x\r\n', type: 'multipart/form-data; boundary=x' }));
  }
  for (const path of GETS) {
    for (const field of FIELDS) {
      for (const value of NASTY) tasks.push(() => send('GET', `${path}?${query(field, value)}`, { token }));
    }
  }
  // The upload routes aren't in POSTS, as they take multipart forms: one body is empty, the other
  // carries a file of a single NUL byte.
  for (const path of ['/cysSjTableController/upload', '/cysInfoTableController/upload']) {
    for (const body of [
      '',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\u0000\r\n--b--',
    ]) {
      tasks.push(() => send('POST', path, { token, raw: body, type: 'multipart/form-data; boundary=b' }));
    }
  }
  // The answers aren't inspected: send has already noted 5xx and missing ones, and the exit
  // handler notes a crash.
  await pooled(tasks);
}

/** Every route with no token, a malformed one and a well-formed one that was never issued: all 401. */
async function badTokens(): Promise<void> {
  // No header, a token far too short, one of 43 letters, and one of the same length ending in a
  // non-ASCII letter. That letter still fits in one byte; fetch refuses header characters above
  // 255.
  const tokens = [undefined, 'x', 'A'.repeat(43), `${'A'.repeat(42)}\u00e9`];
  const tasks = tokens.flatMap((token) => [
    ...POSTS.map((path) => () => send('POST', path, { token, json: {} })),
    ...GETS.filter((p) => !p.endsWith('.json')).map((path) => () => send('GET', path, { token })),
  ]);
  const answers = await pooled(tasks);
  // Status 0 is skipped because send has already reported it.
  const through = answers.filter((a) => a.status !== 401 && a.status !== 0);
  for (const a of through.slice(0, 5))
    finding(`bad token answered ${a.status}: ${JSON.stringify(a.body).slice(0, 100)}`);
}

/** demo2 names demo's records by id on every route that takes one: nothing may succeed or leak. */
async function crossFirm(demo: string, demo2: string): Promise<void> {
  // demo's orders serve twice: as targets for demo2 and as the picture to compare with at the end.
  const list = await send('GET', '/ysYdTableController/getDingdan', { token: demo });
  const records = list.body.data.dingdan.list as Record<string, unknown>[];
  const exceptions = (await send('GET', '/yyYcxxTableController/getYcdd?ydh=YD202612190001', { token: demo })).body.data
    .yyYcxxTable as Record<string, unknown>[];
  const tasks: (() => Promise<Answer>)[] = [];
  for (const record of records) {
    for (const path of POSTS.filter((p) => p.startsWith('/ysYdTableController'))) {
      // Posts demo's complete order, ids included, under demo2's token, so only a check of
      // ownership can turn it down.
      tasks.push(() => send('POST', path, { token: demo2, json: { ...record, type: '4' } }));
    }
    tasks.push(() => send('GET', `/yyYcxxTableController/getYcdd?ydh=${String(record.ydh)}`, { token: demo2 }));
  }
  for (const e of exceptions)
    tasks.push(() => send('POST', '/yyYcxxTableController/delete', { token: demo2, json: e }));
  // Also tries the ids 1 to 40 blindly, to reach kinds of records that weren't listed above.
  for (let id = 1; id <= 40; id++) {
    for (const path of POSTS.filter((p) => /delete|update|updataApp/.test(p))) {
      tasks.push(() =>
        send('POST', path, { token: demo2, json: { id, dzmc: 'x', sf: 'x', xxdz: 'x', sfhr: 'x', sfhdh: '1' } }),
      );
    }
  }
  const answers = await pooled(tasks);
  // demo2 may well succeed on records of its own, so an answer counts only if it reports success
  // and also contains demo's firm key.
  const leaks = answers.filter(
    (a) => a.status === 200 && a.body?.code === 1 && JSON.stringify(a.body).includes('VK001'),
  );
  for (const a of leaks.slice(0, 5)) finding(`cross-firm success: ${JSON.stringify(a.body).slice(0, 120)}`);
  // Reads the orders again, because a change could go through without showing in an answer. The
  // texts are compared whole, so a different order of the list would count as a change too.
  const after = await send('GET', '/ysYdTableController/getDingdan', { token: demo });
  if (JSON.stringify(after.body.data.dingdan.list) !== JSON.stringify(records))
    finding('cross-firm requests changed VK001 orders');
}

/** Forty withdrawals of a fifth of the balance at once: five may pass, the balance never goes below 0. */
async function moneyRace(demo: string): Promise<void> {
  const balanceOf = async () =>
    Number(
      (await send('GET', '/sysUserBalanceController/getListByPage', { token: demo })).body.data.balance.list[0].balance,
    );
  // Holds the promise rather than the number. The later awaits reuse its result, so start stays
  // the balance from before the race.
  const start = balanceOf();
  const fifth = ((await start) / 5).toFixed(2);
  // The width of 40 puts all withdrawals in flight together; the default of 16 would run them in
  // waves.
  const answers = await pooled(
    Array.from(
      { length: 40 },
      () => () =>
        send('POST', '/sysUserBalanceController/updateHuozhu', {
          token: demo,
          json: { type: '2', money: fifth, bankCard: '6222021602185237007' },
        }),
    ),
    40,
  );
  const passed = answers.filter((a) => a.body?.code === 1).length;
  const left = await balanceOf();
  // The books must also balance: starting from 1000 with three withdrawals of 200 passed, exactly
  // 400 must be left. The 0.001 allows for floating-point error.
  if (passed > 5 || left < 0 || Math.abs(left - ((await start) - passed * Number(fifth))) > 0.001) {
    finding(`money race: ${passed} withdrawals passed, ${left} left of ${await start}`);
  }
}

/** 600 connections from 127.0.0.1 sending half a login body; another address must be answered at once. */
async function stalled(): Promise<void> {
  const sockets: Socket[] = [];
  for (let i = 0; i < 600; i++) {
    const socket = connect({ host: '127.0.0.1', port });
    // A socket error without a listener would be thrown and end the probe.
    socket.on('error', () => undefined);
    // Announces 64 bytes and sends 6, so the server is left waiting for the rest of the body.
    socket.write(
      'POST /sysUser/app/login/Huozhu HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{"user',
    );
    sockets.push(socket);
  }
  // Gives the connections time to be accepted, so that the measurement runs against all of them.
  await new Promise((r) => setTimeout(r, 500));
  const started = performance.now();
  // from another client address: any 127.x address reaches the loopback server
  const status = await new Promise<number>((resolve) => {
    request({ host: '127.0.0.1', port, path: '/config.json', localAddress: '127.0.0.2', agent: false }, (res) => {
      // The end event comes only after the body has been consumed, even when nobody needs it.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', () => resolve(0))
      .end();
  });
  // Counted by hand, as this request doesn't go through send, which can't choose its local
  // address.
  figures.tried++;
  const ms = performance.now() - started;
  if (status !== 200 || ms > 100)
    finding(`with 600 stalled connections a request took ${ms.toFixed(0)} ms (${status})`);
  console.log(`stalled: another request answered in ${ms.toFixed(1)} ms`);
  for (const s of sockets) s.destroy();
}

/** Recharges while the database stops at once and comes back: every acknowledged one must be booked. */
async function databaseCrash(demo: string, dir: string, pgPort: string): Promise<void> {
  // Version sort puts the highest installed release last, so 16 comes after 9.6; plain sorting
  // would not.
  const bindir = execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1'], {
    encoding: 'utf8',
  }).trim();
  // pg_ctl refuses to run as root, so root goes through runuser as postgres. Any other user runs
  // the command directly and must own the cluster.
  const asOwner = (args: string[]) =>
    execFileSync(
      process.getuid?.() === 0 ? 'runuser' : args[0]!,
      process.getuid?.() === 0 ? ['-u', 'postgres', '--', ...args] : args.slice(1),
    );
  const acked: string[] = [];
  let stop = false;
  // Keys are unique per writer and round, so each acknowledged recharge can be looked up on its
  // own. The pause after a 503 keeps the writers from spinning while the database is away.
  const writer = async (w: number) => {
    for (let i = 0; !stop; i++) {
      const key = `crash-${w}-${i}`;
      const a = await send('POST', '/sysUserBalanceController/updateHuozhu', {
        token: demo,
        headers: { 'idempotency-key': key },
        json: { type: '1', money: '1.00', bankCard: '6222021602185237007' },
      });
      if (a.body?.code === 1) acked.push(key);
      if (a.status === 503) await new Promise((r) => setTimeout(r, 50));
    }
  };
  const writers = Array.from({ length: 6 }, (_, w) => writer(w));
  await new Promise((r) => setTimeout(r, 1000));
  // immediate ends PostgreSQL without a clean shutdown, so the next start has to recover from its
  // log. execFileSync blocks this process too, so the writers stand still until the command
  // returns.
  asOwner([`${bindir}/pg_ctl`, '-D', join(dir, 'data'), '-m', 'immediate', 'stop']);
  await new Promise((r) => setTimeout(r, 2000));
  execFileSync(join(repoRoot, 'tools/pg/cluster.sh'), ['start', dir, pgPort], {
    env: { ...process.env, PG_DURABLE: '1' },
  });
  // Lets the writers run against the recovered database before they are told to stop.
  await new Promise((r) => setTimeout(r, 2000));
  stop = true;
  // Waiting here puts the last acknowledgements into acked before the table is read.
  await Promise.all(writers);
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const booked = new Set(
    (
      await db.query<{ idem_key: string }>(`SELECT idem_key FROM ${schema}.idempotency_keys WHERE status = 200`)
    ).rows.map((r) => r.idem_key),
  );
  await db.end();
  // Only this direction is a loss. A recharge may be booked although its answer never arrived.
  const lost = acked.filter((k) => !booked.has(k));
  console.log(`database crash: ${acked.length} acknowledged recharges, ${lost.length} lost`);
  if (lost.length > 0) finding(`database crash lost ${lost.length} acknowledged writes`);
  const after = await send('GET', '/sysUserBalanceController/getListByPage', { token: demo });
  if (after.status !== 200) finding(`after the database came back: ${after.status}`);
}

try {
  await startServer();
  const demo = await login('demo');
  const demo2 = await login('demo2');
  const sample = (await send('GET', '/ysYdTableController/getDingdan?ydh=YD202612220001', { token: demo })).body.data
    .dingdan.list[0] as Record<string, unknown>;
  // money first, while the demo card and balance are as seeded; the fuzz deletes and changes records
  await moneyRace(demo);
  // Needs both settings: the SQLite run has no database server to stop, and a cluster can be
  // stopped only if its folder is known.
  if (databaseUrl && process.env.PROBE_PG_DIR) {
    await databaseCrash(demo, process.env.PROBE_PG_DIR, process.env.PROBE_PG_PORT ?? '5443');
  }
  await crossFirm(demo, demo2);
  await badTokens();
  await malformed(demo, sample);
  // Last of the probes, as it ties up hundreds of connections.
  await stalled();
  // If the server has already exited, the exit handler has reported it, so only a live but silent
  // process is noted here.
  if (
    server?.exitCode === null &&
    !(await fetch(`${base}/config.json`).then(
      (r) => r.ok,
      () => false,
    ))
  ) {
    finding('the server no longer answers');
  }
} finally {
  // Must come before the kill, or the exit would be counted as a crash.
  stopping = true;
  server?.kill('SIGTERM');
  // Gives the server half a second to finish before its data folder is removed.
  await new Promise((r) => setTimeout(r, 500));
  rmSync(dataDir, { recursive: true, force: true });
  if (databaseUrl) {
    const db = new pg.Client({ connectionString: databaseUrl });
    // The client is closed whether or not connecting and dropping work, since an open connection
    // would keep the process alive.
    await db
      .connect()
      .then(() => db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`))
      .finally(() => db.end());
  }
}
console.log(`engine: ${databaseUrl ? 'postgres' : 'sqlite'}`);
console.log(
  `requests tried: ${figures.tried}, 5xx: ${figures.serverErrors} (and ${figures.busy} 503 busy), crashes: ${figures.crashes}`,
);
for (const f of findings) console.log(`finding: ${f}`);
// A single finding makes the exit code 1. Setting exitCode instead of calling process.exit lets
// pending output be written first.
process.exitCode = findings.length === 0 ? 0 : 1;
