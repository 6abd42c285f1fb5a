// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { startOrder } from '../plugins/demo.js';
import { demoSession, publishingForm } from './harness.js';

const s = demoSession();

type Rec = Record<string, any>;
/**
 * Resolves to status and body without judging them, so the refusal cases can use it too.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: object, user = 'demo') =>
  s.t.call({ method, url, payload, token: s.tokens[user] });
const post = async (action: string, payload: object) =>
  (await call('POST', `/ysYdTableController/${action}`, payload)).body;
/**
 * The number is escaped and sent as given, even when blank, so the refusal cases can pass
 * anything.
 */
const log = (ydh: string, user = 'demo') =>
  call('GET', `/ysYdTableController/getCzrz?ydh=${encodeURIComponent(ydh)}`, undefined, user);
/**
 * Reduces each log entry to kind, actor and time, in the order of the reply. It expects an
 * accepted request.
 */
const entries = async (ydh: string) => ((await log(ydh)).body.data.czrz as Rec[]).map((e) => [e.czlx, e.czr, e.czsj]);
/**
 * Reads the order as it stands now. The actions below take the whole record as their payload, so
 * it is fetched again before each step to carry the current state.
 */
const order = async (ydh: string): Promise<Rec> =>
  (await call('GET', `/ysYdTableController/getDingdan?ydh=${ydh}`)).body.data.dingdan.list[0];
/**
 * Takes the first enabled vehicle from the same lookup that the app offers, so the id is one that
 * an order may be given.
 */
const vehicle = async (): Promise<number> =>
  (await call('GET', '/CysClglTableController/getCLApp?cllx=&clzt=启用')).body.data.dingdan[0].clId;
/** Moves the clock on a minute, so that each step has a time of its own. */
const later = () => s.t.advance(60_000);

describe('GET /ysYdTableController/getCzrz', () => {
  // The clock moves one minute between steps, so the expected times, 16:00 to 16:04, also tell
  // which step wrote which entry.
  it('logs an order taken through its states with each time and actor, newest first', async () => {
    // Saving with a vehicle writes two entries at once, `published` and `assigned`. They share the
    // time 16:00, so the list has to break the tie by the order of writing.
    const { ydh } = (await post('save', publishingForm({ clId: await vehicle() }))).data;
    later();
    // Started through the store and not by a user's request, which is why its entry has an empty
    // actor. The time passed in is the test clock after one minute: 08:01 UTC is logged as 16:01.
    await startOrder(s.t.app.store, ydh, Date.parse('2026-12-23T08:01:00Z'));
    later();
    expect((await call('POST', '/yyYcxxTableController/save', { ydh, firmKey: 'VK001', ycms: '破损' })).body.code).toBe(
      1,
    );
    later();
    expect((await post('updataHz', { ...(await order(ydh)), type: '5', hzd: '' })).msg).toBe('SUCCESS');
    later();
    // The payment has to name the user whose balance pays, so the id is taken from the balance
    // list.
    const userId = (await call('GET', '/sysUserBalanceController/getListByPage')).body.data.balance.list[0].userId;
    const paid = await post('getSqfk', {
      ...(await order(ydh)),
      userId,
      firmKey: 'VK001',
      money: 1,
      moneyz: 1,
      yue: 1,
    });
    expect(paid.code).toBe(1);
    expect(await entries(ydh)).toEqual([
      ['paid', '王建国', '2026-12-23 16:04:00'],
      ['arrived', '王建国', '2026-12-23 16:03:00'],
      ['exception', '王建国', '2026-12-23 16:02:00'],
      ['started', '', '2026-12-23 16:01:00'],
      ['assigned', '王建国', '2026-12-23 16:00:00'],
      ['published', '王建国', '2026-12-23 16:00:00'],
    ]);
  });

  it('logs a vehicle given later, a close, and a home arrival finished once', async () => {
    // Without a `clId` the order is only published; the `assigned` entry has to come from the
    // later `updataApp`.
    const { data: draft } = await post('save', publishingForm());
    later();
    expect((await post('updataApp', { ...draft, clId: await vehicle() })).code).toBe(1);
    later();
    expect((await post('updataHz', { ...(await order(draft.ydh)), type: '4' })).msg).toBe('SUCCESS');
    expect((await entries(draft.ydh)).map(([kind, , at]) => `${kind} ${at}`)).toEqual([
      'closed 2026-12-23 16:02:00',
      'assigned 2026-12-23 16:01:00',
      'published 2026-12-23 16:00:00',
    ]);

    // The clock already stands at 16:02 from the two steps above, which is the time expected for
    // the arrival.
    const underWay = await order('YD202612190002');
    expect((await post('updata', { ...underWay, type: '3', hzd: '' })).code).toBe(1);
    later();
    // Both calls are answered with success, but only the first may log: a second entry would push
    // `arrived` out of the two newest checked below.
    for (let i = 0; i < 2; i++) expect((await post('wanjiedingdan', await order(underWay.ydh))).code).toBe(1);
    // Cut to the newest two, since this order existed before the test and may have earlier
    // entries.
    expect((await entries(underWay.ydh)).slice(0, 2).map(([kind, , at]) => `${kind} ${at}`)).toEqual([
      'finished 2026-12-23 16:03:00',
      'arrived 2026-12-23 16:02:00',
    ]);
  });

  // The refused arrival comes first, so that the single `published` entry proves that the refusal
  // wrote nothing.
  it('logs nothing for a refused change, and forgets the log of a deleted order', async () => {
    const { ydh } = (await post('save', publishingForm())).data;
    // not under way: no arrival
    expect((await post('updataHz', { ...(await order(ydh)), type: '5' })).code).toBe(0);
    expect((await entries(ydh)).map(([kind]) => kind)).toEqual(['published']);
    expect((await post('delete', await order(ydh))).msg).toBe('SUCCESS');
    // Counted in the table itself, because the endpoint answers 403 for a number that no longer
    // exists and could not show whether rows remain.
    const left = await s.t.app.store.value<number>('SELECT count(*) FROM waybill_events WHERE ydh = ?', [ydh]);
    expect(left).toBe(0);
  });

  // A foreign order and a missing one get the same 403, so the reply does not tell which numbers
  // exist. A blank number is a malformed request, 400.
  it.each([
    ["another firm's order", 'YD202612190001', 'demo2', 403],
    ['an order that is none', 'YD000', 'demo', 403],
    ['an order named by its further number', 'KH202612190001', 'demo', 403],
    ['no number', '', 'demo', 400],
  ])('refuses %s', async (_case, ydh, user, status) => {
    const res = await log(ydh, user);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(0);
  });
});
