/*
 * Drives the frequent route form through a test client whose platform answers from registered
 * replies and records requests and toasts. `openForm` opens the form for adding, or for editing
 * when it gets a record, and the tests then call its methods in the order a user would tap.
 * Opening a picker only sends its request, so the rows can be picked after a `flush` has let the
 * reply in. What the form stored is read back from the recorded body of the save or update
 * request.
 */
import { describe, expect, it } from 'vitest';

import { recordTarget } from '../../../../app/query';
import { createTestClient, flush, loginRecord } from '../../../../app/testing';
import { ROUTE_ROW } from '../../books/fixtures/rows';
import type RouteForm from './changpaoaddress-add';

const FORM = '/pages/mine/changpaoaddress/changpaoaddress-add/changpaoaddress-add';
const SAVE = '/hzCplxTableController/save';
const UPDATE = '/hzCplxTableController/update';
const SHIPPING = '/hzSfInfoController/getFahuoList';
const RECEIVING = '/hzShInfoController/getShouhuoList';
const CUSTOMERS = '/hzKhInfoTableController/getKhApp';

const entries = (dingdan: unknown[]) => ({ code: 1, data: { dingdan } });
const address = (dzmc: string, sf: string, city: string, qx: string, xxdz: string) => ({
  id: dzmc,
  dzmc,
  sf,
  city,
  qx,
  xxdz,
});
const SHIPPING_ROWS = [
  address('宝钢物流园', '上海市', '上海市', '宝山区', '富锦路885号'),
  address('沙钢成品库', '江苏省', '苏州市', '张家港市', '沙钢大道1号'),
];
const RECEIVING_ROWS = [address('江宁建材市场', '江苏省', '南京市', '江宁区', '胜太西路168号')];
/**
 * Covers the three ways a name can be missing: empty, null and absent. Dropping them leaves two
 * names with keys 11 and 15, so a pick of index 1 must yield 15; filtering the names but not the
 * keys would yield 12.
 */
const CUSTOMER_ROWS = [
  { id: 11, khmc: '上海宝丰' },
  { id: 12, khmc: '' },
  { id: 13, khmc: null },
  { id: 14 },
  { id: 15, khmc: '江苏恒润' },
];

/**
 * `submit` overwrites `firmKey` and `ssgs` from the login, and the edit tests compare the sent
 * body with this row. The row therefore has to hold the same firm values as the login record in
 * `openForm`.
 */
const route = ROUTE_ROW;

async function openForm(record?: object) {
  const c = createTestClient(loginRecord({ firmKey: 'VK001', ssgs: '华东物流有限公司' }));
  c.platform.route(SAVE, () => ({ code: 1 }));
  c.platform.route(UPDATE, () => ({ code: 1 }));
  c.platform.route(SHIPPING, () => entries(SHIPPING_ROWS));
  c.platform.route(RECEIVING, () => entries(RECEIVING_ROWS));
  c.platform.route(CUSTOMERS, () => entries(CUSTOMER_ROWS));
  const form = await c.open<RouteForm>(record ? recordTarget(FORM, record) : FORM);
  return { c, form };
}

/**
 * The flush has to stand between the two calls: before the first reply the picker holds no rows to
 * pick from.
 */
const tapAndPick = async (form: RouteForm, side: 'start' | 'des', index: number) => {
  form.openAddresses(side);
  await flush();
  form.pickAddress(side, index);
};

describe('frequent route form', () => {
  it('checks the six fields in order; a route without a customer stops at "客户名称不能为空"', async () => {
    const { c, form } = await openForm();
    // Each step fills the field whose toast was just shown, so five steps lead through six checks.
    // The lone "上海市" is enough for the shipping region because the check looks at `fhsf`, the
    // province, only.
    const steps = [
      () => form.setInput('xlmc', '沪宁线'),
      () => form.confirmRegion('start', ['上海市']),
      () => form.setInput('fhdz', '富锦路885号'),
      () => form.confirmRegion('des', ['江苏省', '南京市', '江宁区']),
      () => form.setInput('shdz', '胜太西路168号'),
    ];
    const shown: unknown[] = [];
    for (const step of steps) {
      await form.submit();
      shown.push(c.platform.lastToast()?.title);
      step();
    }
    await form.submit();
    shown.push(c.platform.lastToast()?.title);
    expect(shown).toEqual([
      '线路名称不能为空',
      '发货地址不能为空',
      '发货详细地址不能为空',
      '收货地址不能为空',
      '收货详细地址不能为空',
      '客户名称不能为空',
    ]);
    expect(c.platform.lastToast()).toMatchObject({ icon: 'none', duration: 1000 });
    // The checks run before `routes.store`, so six refused submits send nothing.
    expect(c.platform.requests).toHaveLength(0);
  });

  it('loads each picker on its tap, not on opening, and builds a route from the two books and a customer', async () => {
    const { c, form } = await openForm();
    expect(c.platform.requests).toHaveLength(0);
    form.setInput('xlmc', '张家港—江宁');
    await tapAndPick(form, 'start', 1);
    await tapAndPick(form, 'des', 0);
    form.openCustomers();
    await flush();
    form.pickCustomer(1);
    expect(c.platform.requests.map((r) => [r.path, r.query])).toEqual([
      [SHIPPING, { firmKey: 'VK001' }],
      [RECEIVING, { firmKey: 'VK001' }],
      [CUSTOMERS, { firmKey: 'VK001' }],
    ]);
    expect([form.fhdzName, form.start, form.shdzName, form.end, form.khmc]).toEqual([
      '沙钢成品库',
      '江苏省苏州市张家港市',
      '江宁建材市场',
      '江苏省南京市江宁区',
      '江苏恒润',
    ]);
    await form.submit();
    // `submit` does not await the tab switch, so the stack and the toast are settled only after
    // this flush.
    await flush();
    // The body has no `fhdzName` or `shdzName`: a picked address gives the route its region and
    // detail, while its name stays in the form.
    expect(c.platform.last(SAVE)!.body).toEqual({
      xlmc: '张家港—江宁',
      fhdz: '沙钢大道1号',
      shdz: '胜太西路168号',
      firmKey: 'VK001',
      fhsf: '江苏省',
      fhcs: '苏州市',
      fhqx: '张家港市',
      shsf: '江苏省',
      shcs: '南京市',
      shqx: '江宁区',
      ssgs: '华东物流有限公司',
      khmc: '江苏恒润',
      khId: 15,
    });
    expect(c.nav.stack.map((s) => s.path)).toEqual(['/pages/fahuo/fahuo']);
    expect(c.platform.lastToast()).toEqual({ title: '保存成功', icon: 'success', duration: 1500 });
  });

  it('skips customers without a name together with their keys', async () => {
    const { form } = await openForm();
    form.openCustomers();
    await flush();
    expect([form.kehuArray, form.khidList]).toEqual([
      ['上海宝丰', '江苏恒润'],
      [11, 15],
    ]);
    form.pickCustomer(1);
    expect([form.kehuIndex, form.khmc, form.khId]).toEqual([1, '江苏恒润', 15]);
  });

  it('a picked address stays editable: a later region and a typed detail win', async () => {
    const { form } = await openForm();
    await tapAndPick(form, 'start', 0);
    form.confirmRegion('start', ['浙江省', '杭州市', '萧山区']);
    form.setInput('fhdz', '富锦路885号3号库');
    expect([form.startProvince, form.startCity, form.startCountry, form.start, form.input('fhdz')]).toEqual([
      '浙江省',
      '杭州市',
      '萧山区',
      '浙江省杭州市萧山区',
      '富锦路885号3号库',
    ]);
    // `setRegion` and `setInput` leave the picked name alone, so it still names the address the
    // region first came from.
    expect(form.fhdzName).toBe('宝钢物流园');
  });

  it('rows that arrive while the picker is open replace its rows in place; the last reply wins', async () => {
    const { c, form } = await openForm();
    await tapAndPick(form, 'start', 1);
    // Held requests stay pending until the test answers them, which lets it choose the order in
    // which the two replies land.
    c.platform.route(SHIPPING, () => 'hold');
    form.openAddresses('start');
    form.openAddresses('start');
    const [first, second] = c.platform.pending(SHIPPING);
    second!.respond(entries([SHIPPING_ROWS[1], SHIPPING_ROWS[0], address('新仓', '浙江省', '', '', '路1号')]));
    await flush();
    // The reply swaps the rows but not the index: 1 pointed at "沙钢成品库" and now points at "宝钢物流园".
    // The new row with a blank city and district is kept, since only its name counts as the
    // choice.
    expect([form.fhdz.visible, form.fhdz.choices, form.fhdzindex]).toEqual([
      true,
      ['沙钢成品库', '宝钢物流园', '新仓'],
      1,
    ]);
    // The request sent first is answered last and its single row replaces the three. The name
    // stays, because it is set by a pick and not by a reply.
    first!.respond(entries([SHIPPING_ROWS[0]]));
    await flush();
    expect([form.fhdz.choices, form.fhdzindex, form.fhdzName]).toEqual([['宝钢物流园'], 1, '沙钢成品库']);
  });

  it.each([
    ['no reply', 'fail'],
    ['a reply without rows', { code: 0, msg: '失败' }],
  ])('a picker keeps its rows after %s', async (_name, answer) => {
    const { c, form } = await openForm();
    await tapAndPick(form, 'des', 0);
    c.platform.route(RECEIVING, () => answer);
    form.openAddresses('des');
    await flush();
    // The row from the earlier successful load is still there, and the failure is not announced by
    // a toast.
    expect(form.shdz.choices).toEqual(['江宁建材市场']);
    expect(c.platform.toasts).toEqual([]);
  });

  it('edits: opens with the route’s region and customer; the address names show placeholders', async () => {
    const { form } = await openForm(route);
    expect([form.btntext, form.start, form.end, form.kehuArray, form.khmc, form.fhdzName, form.shdzName]).toEqual([
      '确认修改',
      '上海市上海市宝山区',
      '江苏省南京市江宁区',
      ['上海宝丰'],
      '上海宝丰',
      '',
      '',
    ]);
  });

  it.each([
    ['keeps the route’s own customer when none is picked', undefined, {}],
    ['keeps the route’s own key when its own name is picked before the list arrives', 0, {}],
    ['sends the customer picked instead', 1, { khmc: '江苏恒润', khId: 15 }],
  ])('edits: %s', async (_name, pick, changed) => {
    const { c, form } = await openForm(route);
    form.setInput('xlmc', '沪宁快线');
    // With the reply held, the picker still holds only the row that `onLoad` seeded from the
    // route, so index 0 is the route's own customer and brings back its own key. In the last case
    // the list has arrived, and index 1 is "江苏恒润" with key 15.
    if (pick === 0) {
      c.platform.route(CUSTOMERS, () => 'hold');
      form.openCustomers();
      form.pickCustomer(0);
    } else if (pick !== undefined) {
      form.openCustomers();
      await flush();
      form.pickCustomer(pick);
    }
    await form.submit();
    expect(c.platform.sent(SAVE)).toHaveLength(0);
    expect(c.platform.last(UPDATE)!.body).toEqual({ ...route, xlmc: '沪宁快线', ...changed });
  });
});
