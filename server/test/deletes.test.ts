// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { demoSession } from './harness.js';

/**
 * Sends fifty identical deletes of one demo record at once and expects a single success. Each
 * entry in the table below fetches its record through a list route and pairs it with the delete
 * route; the test then posts that record back as the payload.
 */
const s = demoSession();

type Rec = Record<string, any>;
/**
 * Unwraps the `data` part of the reply, from which the entries below take the first row.
 */
const get = async (url: string) => (await s.t.call({ method: 'GET', url, token: s.tokens.demo })).body.data;

/** A record of the demo firm, as its list shows it, and the endpoint that deletes it. */
const targets: Record<string, () => Promise<[string, Rec]>> = {
  'an exception': async () => [
    '/yyYcxxTableController/delete',
    (await get('/yyYcxxTableController/getYcdd?ydh=YD202612190001')).yyYcxxTable[0],
  ],
  'a shipping address': async () => [
    '/hzSfInfoController/delete',
    (await get('/hzSfInfoController/getFahuo?page=1&limit=10')).dingdan.list[0],
  ],
  'a frequent route': async () => [
    '/hzCplxTableController/delete',
    (await get('/hzCplxTableController/getCplx?page=1&limit=10')).dingdan.list[0],
  ],
  'a waybill': async () => [
    '/ysYdTableController/delete',
    (await get('/ysYdTableController/getDingdan?ydh=YD202612220001')).dingdan.list[0],
  ],
};

describe('deletes of one record at once', () => {
  it.each(Object.keys(targets))('let one of fifty deleting %s succeed and refuse the rest', async (what) => {
    const [url, record] = await targets[what]!();
    // An empty list would give undefined here, and the deletes would then not be about a real
    // record.
    expect(record).toBeDefined();
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => s.t.call({ method: 'POST', url, payload: record, token: s.tokens.demo })),
    );
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    // The set folds the 49 refusals into one text; a different status or message, such as a 500,
    // would add a second entry and fail.
    expect(new Set(replies.filter((r) => r.body.code !== 1).map((r) => `${r.status} ${r.body.msg}`))).toEqual(
      new Set(['403 无权访问该数据']),
    );
  });
});
