// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { demoSession } from './harness.js';

/**
 * The cases share this session: `s.t` sends the requests and `s.tokens` holds a token under each
 * user name, so a case picks its firm by naming `demo` or `demo2`.
 */
const s = demoSession();

/**
 * Sends one GET as `user` and resolves to the status, the whole body and the rows under
 * `data.dingdan`, the key that these endpoints share.
 */
const lookup = async (user: string, url: string) => {
  // `encodeURI` escapes the Chinese letters in a query but leaves `?`, `&` and `=` as they are, so
  // callers can write plain query strings. A value that itself held `&` would be split in two.
  const { status, body } = await s.t.call({ method: 'GET', url: encodeURI(url), token: s.tokens[user] });
  // A refusal answers `data: {}`, which makes `list` undefined in spite of the cast. Cases that
  // expect a refusal therefore read `status` and `body`.
  return { status, body, list: body.data?.dingdan as Record<string, unknown>[] };
};

describe('GET /dictionariesController/getZdApp', () => {
  it.each([
    ['163', ['干线普货运输', '城市配送', '农村配送', '集装箱运输']],
    ['168', ['吨', '件', '立方', '平方']],
    ['173', ['按量', '按件']],
    ['175', ['线上结算', '现金结算']],
    ['999', []],
  ])('lists dictionary %s in order', async (parentId, names) => {
    // An unknown parent such as 999 still answers a list, an empty one, so the same mapping serves
    // that row too.
    const { list } = await lookup('demo', `/dictionariesController/getZdApp?parentId=${parentId}`);
    expect(list.map((e) => e.dictName)).toEqual(names);
  });
});

describe('GET /hzKhInfoTableController/getKhApp', () => {
  // The blank key expects the same four customers as VK001: without a key, the caller's own firm
  // decides.
  it.each(['VK001', ''])('lists the firm\'s own customers for firmKey "%s"', async (firmKey) => {
    const { list } = await lookup('demo', `/hzKhInfoTableController/getKhApp?firmKey=${firmKey}`);
    expect(list.map((c) => c.khmc)).toEqual([
      '上海宝丰钢铁贸易有限公司',
      '江苏恒润建材有限公司',
      '浙江华宁能源有限公司',
      '安徽丰禾粮油有限公司',
    ]);
    expect(list[0]).toMatchObject({ id: expect.any(Number) });
  });

  it("refuses another firm's key", async () => {
    const { status, body } = await lookup('demo', '/hzKhInfoTableController/getKhApp?firmKey=VK002');
    expect(status).toBe(403);
    expect(body).toEqual({ code: 0, msg: '无权访问该数据', data: {} });
  });
});

describe('GET /hzHwglTableController/getHwlxApp', () => {
  it.each([
    ['demo', '', ['钢材/螺纹钢', '钢材/热轧卷', '煤炭/动力煤', '粮食/小麦', '建材/水泥']],
    ['demo', '钢材', ['钢材/螺纹钢', '钢材/热轧卷']],
    ['demo', '砂石', []],
    ['demo2', '建材', ['建材/水泥', '建材/砂石']],
  ])('lists the goods of %s for hwlx "%s"', async (user, hwlx, goods) => {
    // For an empty `hwlx` the parameter is left out altogether, so the first row covers a missing
    // filter and not a blank one.
    const query = hwlx ? `?hwlx=${hwlx}` : '';
    const { list } = await lookup(user, `/hzHwglTableController/getHwlxApp${query}`);
    expect(list.map((g) => `${g.hwlx}/${g.hwmc}`)).toEqual(goods);
  });
});

describe('GET /CysClglTableController/getCLApp', () => {
  it("lists the caller's enabled vehicles with their drivers", async () => {
    const { list } = await lookup('demo', '/CysClglTableController/getCLApp?cllx=&clzt=启用');
    expect(list.map((v) => v.cph)).toEqual(['沪BX2381', '苏E6M725', '沪DK7710', '浙B3Q886']);
    expect(list[0]).toMatchObject({
      clId: expect.any(Number),
      cph: '沪BX2381',
      sj: '李国强',
      sjdh: '13917350101',
      sscys: '上海顺达运输有限公司',
    });
  });

  // The last two rows expect the same plates: leaving out `clzt` brings demo2 no vehicle beyond
  // the enabled ones.
  it.each([
    ['demo', '?clzt=停用', ['沪AF0932']],
    ['demo', '?cllx=高栏车&clzt=启用', ['沪BX2381', '浙B3Q886']],
    ['demo2', '?clzt=启用', ['川A5K208', '渝B8G365', '川AL3907']],
    ['demo2', '', ['川A5K208', '渝B8G365', '川AL3907']],
  ])('filters the vehicles of %s by %s', async (user, query, plates) => {
    const { list } = await lookup(user, `/CysClglTableController/getCLApp${query}`);
    expect(list.map((v) => v.cph)).toEqual(plates);
  });

  it('offers no vehicle without a driver, which no waybill could be given', async () => {
    const { list } = await lookup('demo2', '/CysClglTableController/getCLApp?clzt=停用');
    expect(list).toEqual([]);
  });
});
