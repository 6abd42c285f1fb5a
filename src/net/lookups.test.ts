/*
 * Checks the lookup requests as they reach the test platform, then the picker that turns their
 * replies into choices. `take` rebuilds the choices and the parallel lists together, `confirm`
 * reads them all at one index, and `open` passes a request's reply on to `take`. The picker tests
 * therefore mostly watch two things: that the lists stay aligned, and what a new reply does to an
 * index chosen earlier.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../app/testing';
import * as lookups from './endpoints/lookups';
import { PATHS as LOOKUP } from './endpoints/lookups';
import { LookupPicker, SHAPES } from './lookups';

const reply = (dingdan: unknown, code = 1) => ({ code, msg: 'SUCCESS', data: { dingdan } });

describe('lookup requests', () => {
  it('send their fields as query parameters, the vehicle request with no firm key', async () => {
    const { api, platform } = createTestClient();
    // Nothing is awaited here: the requests are read right after the calls, without waiting for
    // any reply.
    void lookups.dictionary(api, '168');
    void lookups.customers(api, { firmKey: 'VK001' });
    void lookups.goods(api);
    void lookups.goods(api, { hwlx: '钢铁' });
    void lookups.vehicles(api);
    const sent = platform.requests.map((r) => [r.method, r.path, r.query]);
    expect(sent).toEqual([
      ['GET', LOOKUP.dictionary, { parentId: '168' }],
      ['GET', LOOKUP.customers, { firmKey: 'VK001' }],
      ['GET', LOOKUP.goods, {}],
      ['GET', LOOKUP.goods, { hwlx: '钢铁' }],
      ['GET', LOOKUP.vehicles, { cllx: '', clzt: '启用' }],
    ]);
  });
});

describe('LookupPicker', () => {
  it('skips customers without a name in both lists, so a choice maps to its own id', () => {
    const p = new LookupPicker(SHAPES.customer);
    p.take(
      reply([{ khmc: '甲', id: 1 }, { khmc: '', id: 2 }, { id: 3 }, { khmc: null, id: 5 }, { khmc: '丙', id: 4 }]),
    );
    expect(p.choices).toEqual(['甲', '丙']);
    expect(p.lists.id).toEqual([1, 4]);
    // Index 1 counts kept entries only: the three nameless customers are dropped, so it means id
    // 4, not the id 2 that stands second in the reply.
    expect(p.confirm(1)).toEqual({ choice: '丙', index: 1, id: 4 });
  });

  it('keeps every vehicle and its driver, phone, id and carrier index for index', () => {
    const p = new LookupPicker(SHAPES.vehicle);
    p.take(
      reply([
        { cph: '沪A1', sj: '张三', clId: 7, sjdh: '138', sscys: '承运甲' },
        { cph: '沪A1', clId: 8 },
      ]),
    );
    // Both vehicles share a plate, so the text cannot tell them apart; only the index leads to id
    // 7 or id 8.
    expect(p.choices).toEqual(['沪A1', '沪A1']);
    expect(p.confirm(1)).toEqual({
      choice: '沪A1',
      index: 1,
      sj: undefined,
      clId: 8,
      sjdh: undefined,
      sscys: undefined,
    });
    expect(p.confirm(0)).toMatchObject({ sj: '张三', clId: 7, sjdh: '138', sscys: '承运甲' });
  });

  it.each([
    [
      'a refusal that still carries entries replaces the list',
      reply([{ dictName: '件' }, { dictName: '件' }], 0),
      ['件', '件'],
    ],
    ['an empty list empties the choices', reply([]), []],
    ['a reply without data changes nothing', { code: 1 }, ['吨', '件', '立方']],
    ['a reply without the entry array changes nothing', { code: 1, data: { list: [] } }, ['吨', '件', '立方']],
    ['a failed request changes nothing', null, ['吨', '件', '立方']],
  ])('%s', (_t, env, choices) => {
    const p = new LookupPicker(SHAPES.dictionary);
    p.take(reply([{ dictName: '吨' }, { dictName: '件' }, { dictName: '立方' }]));
    // Leaves the index on the third choice, so a shorter list in the next reply puts it out of
    // range.
    p.confirm(2);
    p.take(env);
    expect(p.choices).toEqual(choices);
    // the index is never reset: past the end of a shorter list the row shows nothing
    expect(p.index).toBe(2);
    expect(p.current).toBe(choices[2] ?? '');
  });

  it('opens with the choices it holds and takes the reply that arrives last', async () => {
    const { api, platform } = createTestClient();
    platform.route(LOOKUP.goods, () => 'hold');
    const p = new LookupPicker(SHAPES.goodsType, ['请选择']);
    p.open(lookups.goods(api));
    expect(p.visible).toBe(true);
    expect(p.choices).toEqual(['请选择']);
    p.open(lookups.goods(api));
    const [first, second] = platform.pending(LOOKUP.goods);
    // The later request is answered first, so the earlier one's reply arrives last and its entries
    // are the ones that stay.
    second!.respond(reply([{ hwlx: '钢铁' }]));
    first!.respond(reply([{ hwlx: '水泥' }, { hwlx: '水泥' }]));
    await flush();
    expect(p.choices).toEqual(['水泥', '水泥']);
  });

  it('confirms nothing outside the list and keeps the index', () => {
    const p = new LookupPicker(SHAPES.dictionary, ['请选择', '按量']);
    p.confirm(1);
    // Opened without a request, so that the refused confirmations below are seen to close it.
    p.open();
    expect(p.confirm(-1)).toBeUndefined();
    expect(p.confirm(5)).toBeUndefined();
    expect(p.visible).toBe(false);
    expect(p.index).toBe(1);
  });
});
