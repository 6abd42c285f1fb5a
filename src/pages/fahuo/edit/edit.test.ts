/*
 * Follows the editing form from the query that opens it to the body of its update request.
 * openEdit builds a test client, routes the replies, opens the form through editTarget and waits
 * for the customer list. The tests then tap rows, choose entries and submit, and read the outcome
 * from the form's fields and from the requests the platform recorded. Lookups other than the
 * customers are routed inside the test that needs them, before the tap that sends the request.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../../../app/testing';
import { editTarget } from '../../../app/waybill';
import { PATHS as LOOKUP } from '../../../net/endpoints/lookups';
import type { Waybill } from '../../../net/endpoints/waybills';
import { bodyFields, PATHS as WAYBILLS } from '../../../net/endpoints/waybills';
import type EditScreen from './edit';

const UPDATE_PATH = WAYBILLS.update;

/**
 * Wraps lookup rows in the reply envelope, with the rows directly under `data.dingdan`.
 */
const entries = (dingdan: unknown[]) => ({ code: 1, data: { dingdan } });

/**
 * A waybill without a vehicle, overridable field by field. Its khmc contains &, = and ?, which
 * would break the query apart if they were not escaped, and both advanceCharge and oilCard are 0,
 * so the default record already covers these cases.
 */
const waybill = (over: Partial<Waybill> = {}): Waybill => ({
  id: 42,
  ydh: 'YD20260501001',
  type: '0',
  khmc: '张&李=物流?',
  ywlx: '城市配送',
  hwlx: '钢铁',
  hwmc: '螺纹钢',
  hwmx: '二级螺纹',
  hwdw: '吨',
  hwzl: '',
  ksmpfs: '按量',
  ksmpxs: '0.2',
  kshwdj: '3000',
  hzjsfs: '线上结算',
  yfdj: '',
  ydl: '10',
  sryfdj: '10',
  advanceCharge: 0,
  oilCard: 0,
  serviceCharge: '5.26',
  paymentAmount: 80,
  transportationAmount: 100,
  fhr: '孙立新',
  fhrdh: '13770960022',
  shry: '周敏',
  shrdh: '13900000000',
  fhsf: '江苏省',
  fhcs: '南京市',
  fhqx: '江宁区',
  fhdzmc: '江宁建材市场',
  fhxxdz: '胜太西路168号',
  yqfhsj: '2026-05-01',
  shsf: '上海市',
  shcs: '上海市',
  shqx: '浦东新区',
  shdzmc: '张江仓',
  shxxdz: '张江路1号',
  yqdhsj: '2026-05-03',
  cph: '',
  sj: '',
  sjdh: '',
  sscys: '',
  jsdx: '个人',
  clId: null,
  ...over,
});

/**
 * The vehicle id sits in `cl_id` while `clId` is undefined, so a form that ends up with '5' must
 * have been given the id from `cl_id`.
 */
const assigned = () =>
  waybill({
    type: '1',
    cph: '沪A12345',
    sj: '李四',
    sjdh: '13911112222',
    sscys: '顺达运输',
    cl_id: 5,
    clId: undefined,
  });

/** What the update sends of the assigned waybill's own vehicle. */
const OWN_VEHICLE = { cph: '沪A12345', sj: '李四', clId: '5', sjdh: '13911112222' };

/**
 * The update answers code 0 by default, which leaves the form open after a submit. The customers
 * are routed before the form opens because onLoad requests them at once; the flush lets that reply
 * reach the picker.
 */
async function openEdit(record: Waybill, list: 'unassigned' | 'assigned' = 'unassigned') {
  const c = createTestClient();
  c.platform.route(UPDATE_PATH, () => ({ code: 0 }));
  c.platform.route(LOOKUP.customers, () => entries([{ khmc: '客户甲', id: 31 }]));
  const form = await c.open<EditScreen>(editTarget(record, list));
  await flush();
  return { c, form };
}

describe('editing form on load', () => {
  // The two zero amounts load differently: advanceCharge stays an empty text, while oilCard falls
  // back to the number 0. paymentAmount goes in as the number 80 and comes out as '80', since a
  // query carries only text.
  it('takes the waybill from its target query: zero amounts, the empty carrier, the run-together regions', async () => {
    const { c, form } = await openEdit(waybill());
    expect(form).toMatchObject({
      id: '42',
      khmc: '张&李=物流?',
      advanceCharge: '',
      oilCard: 0,
      serviceCharge: '5.26',
      paymentAmount: '80',
      sscys: '无',
      jsdx: '个人',
      fhList: '江苏省南京市江宁区',
      shList: '上海市上海市浦东新区',
      disab: false,
      khId: '',
      yqfhsj: '2026-05-01',
      vehicleShown: '',
      driverShown: '',
    });
    // The loaded party is put in front of the two fixed ones, so '个人' appears twice when the
    // waybill already has it.
    expect(form.jiesuan.choices).toEqual(['个人', '个人', '所属承运商']);
    expect(form.yewu.choices[0]).toBe('请选择');
    expect(form.kehu.choices).toEqual(['客户甲']);
    expect(c.platform.last(LOOKUP.customers)?.query).toEqual({ firmKey: 'VK001' });
  });

  it('locks an assigned waybill: only the vehicle and the settlement party still open', async () => {
    const { c, form } = await openEdit(assigned(), 'assigned');
    expect([form.disab, form.clId, form.vehicleShown, form.driverShown]).toEqual([true, '5', '沪A12345', '李四']);
    const before = c.platform.requests.length;
    for (const name of ['kehu', 'yewu', 'fahuo', 'danwei', 'kuisun', 'jiesuanf'] as const) form.tap(name);
    form.tapHuoname();
    form.tapRegion('start');
    form.openDate('fache');
    form.openDate('daoda');
    // An unchanged request count shows that a locked row returns before asking for its list, which
    // a hidden picker alone would not prove.
    expect(c.platform.requests.length).toBe(before);
    expect([
      form.kehu.visible,
      form.yewu.visible,
      form.huoname.visible,
      form.regionPicker.visible,
      form.facheTimeVisible,
      form.daodaTimeVisible,
    ]).toEqual([false, false, false, false, false, false]);
    form.tap('car');
    form.tap('jiesuan');
    expect([form.car.visible, form.jiesuan.visible]).toEqual([true, true]);
    expect(c.platform.last(LOOKUP.vehicles)?.query).toEqual({ cllx: '', clzt: '启用' });
  });
});

describe('editing form save', () => {
  it('sends the record as it came when nothing was changed', async () => {
    const { c, form } = await openEdit(assigned(), 'assigned');
    await form.submit();
    const body = c.platform.last(UPDATE_PATH)!.body as Record<string, unknown>;
    // Comparing the key list fixes the order of the fields as well as their presence. The six
    // region parts are missing because no region was picked here.
    expect(Object.keys(body)).toEqual([
      'ydh',
      'id',
      'firmKey',
      'khmc',
      'khId',
      'ywlx',
      'hwlx',
      'hwmc',
      'hwmx',
      'hwdw',
      'hwzl',
      'ksmpfs',
      'ksmpxs',
      'kshwdj',
      'hzjsfs',
      'yfdj',
      'ydl',
      'sryfdj',
      'advanceCharge',
      'oilCard',
      'serviceCharge',
      'fhr',
      'fhrdh',
      'shry',
      'shrdh',
      'yqfhsj',
      'yqdhsj',
      'fhxxdz',
      'shxxdz',
      'cph',
      'sj',
      'sjdh',
      'sscys',
      'jsdx',
      'clId',
    ]);
    // id and clId are numbers in the record but texts here, because both passed through the query.
    expect(body).toMatchObject({
      ydh: 'YD20260501001',
      id: '42',
      firmKey: 'VK001',
      khmc: '张&李=物流?',
      khId: '',
      advanceCharge: '',
      oilCard: 0,
      cph: '沪A12345',
      sj: '李四',
      clId: '5',
      sjdh: '13911112222',
      sscys: '顺达运输',
      jsdx: '个人',
    });
  });

  it('sends, with both regions picked, every field that the field table says the form sends', async () => {
    const { c, form } = await openEdit(waybill());
    // Picking only one end would leave three region parts out of the body, and the comparison with
    // the field table would fail.
    for (const end of ['start', 'end'] as const) {
      form.tapRegion(end);
      form.confirmRegion(['北京市', '北京市', '朝阳区']);
    }
    await form.submit();
    expect(Object.keys(c.platform.last(UPDATE_PATH)!.body as object)).toEqual(bodyFields('edit'));
  });

  // The lookups are routed after opening because they are requested on tap. The flush must come
  // before the choices: index 0 means the first row of the list that arrived, and without the wait
  // it would still point into the initial entries.
  it("sends the region picked here, the chosen vehicle with the waybill's own carrier, and the goods name of the type", async () => {
    const { c, form } = await openEdit(waybill());
    c.platform.route(LOOKUP.vehicles, () => entries([{ cph: '苏B2', sj: '王五', clId: 2, sjdh: '137', sscys: '乙' }]));
    c.platform.route(LOOKUP.goods, () => entries([{ hwlx: '钢铁', hwmc: '盘螺' }]));
    form.tapRegion('end');
    form.confirmRegion(['北京市', '北京市', '朝阳区']);
    expect(form.shList).toBe('北京市 北京市 朝阳区');
    form.tap('car');
    form.tapHuoname();
    await flush();
    expect(c.platform.last(LOOKUP.goods)?.query).toEqual({ hwlx: '钢铁' });
    form.choose('car', 0);
    form.chooseHuoname(0);
    form.choose('kehu', 0);
    form.hwmx = '改过的明细';
    await form.submit();
    const body = c.platform.last(UPDATE_PATH)!.body as Record<string, unknown>;
    // clId 2 and khId 31 stay numbers, as they come from the lookup rows and not from the query.
    // The row's carrier '乙' is not taken over: sscys remains '无', the text onLoad sets for an
    // empty carrier.
    expect(body).toMatchObject({
      shsf: '北京市',
      shcs: '北京市',
      shqx: '朝阳区',
      cph: '苏B2',
      sj: '王五',
      clId: 2,
      sjdh: '137',
      sscys: '无',
      hwmc: '盘螺',
      hwmx: '改过的明细',
      khId: 31,
    });
    // Only the destination was picked, so the start parts stay out, as do two amounts that the
    // form holds but does not send.
    for (const key of ['fhsf', 'fhcs', 'fhqx', 'transportationAmount', 'paymentAmount', 'ssgs'])
      expect(body).not.toHaveProperty(key);
  });

  // Once the list has arrived, the picker's first row is another vehicle. The shown plate and
  // driver, and the id and phone sent, must still come from the waybill until a row is confirmed.
  it("keeps the waybill's own vehicle when the vehicle list arrived but none was chosen", async () => {
    const { c, form } = await openEdit(assigned(), 'assigned');
    c.platform.route(LOOKUP.vehicles, () => entries([{ cph: '苏B2', sj: '王五', clId: 2, sjdh: '137' }]));
    form.tap('car');
    await flush();
    form.cancel('car');
    expect([form.vehicleShown, form.driverShown]).toEqual(['沪A12345', '李四']);
    await form.submit();
    expect(c.platform.last(UPDATE_PATH)!.body).toMatchObject(OWN_VEHICLE);
  });

  // With the lookup failing, the picker keeps the single entry built in onLoad. Choosing index 0
  // therefore picks the waybill's own plate, and the id and phone stored beside it have to
  // survive.
  it("keeps the id and phone of the waybill's own vehicle when it is chosen before the vehicle list arrives", async () => {
    const { c, form } = await openEdit(assigned(), 'assigned');
    c.platform.route(LOOKUP.vehicles, () => 'fail');
    form.tap('car');
    await flush();
    form.choose('car', 0);
    await form.submit();
    expect(c.platform.last(UPDATE_PATH)!.body).toMatchObject(OWN_VEHICLE);
  });

  it('asks for goods names only once a shipment type is set', async () => {
    const { c, form } = await openEdit(waybill({ hwlx: '' }));
    form.tapHuoname();
    expect(form.huoname.visible).toBe(true);
    expect(c.platform.sent(LOOKUP.goods)).toHaveLength(0);
  });

  it('sends no second update while one is under way, and switches to the shipment tab on code 1', async () => {
    const { c, form } = await openEdit(waybill());
    c.platform.route(UPDATE_PATH, () => 'hold');
    // Neither call is awaited, since a held request would never let the first one finish. The
    // second call must find the first still running and send nothing.
    void form.submit();
    void form.submit();
    expect(c.platform.sent(UPDATE_PATH)).toHaveLength(1);
    c.platform.pending(UPDATE_PATH)[0]!.respond({ code: 0 });
    await flush();
    void form.submit();
    expect(c.platform.sent(UPDATE_PATH)).toHaveLength(2);
    // An answered request leaves the pending list, so index 0 is now the second update. Code 0 had
    // only made the form ready to submit again; code 1 is what triggers the tab switch.
    c.platform.pending(UPDATE_PATH)[0]!.respond({ code: 1 });
    await flush();
    await c.nav.idle();
    expect(c.nav.top?.path).toBe('/pages/fahuo/fahuo');
  });
});
