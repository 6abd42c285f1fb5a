// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { vehiclesOfFirm } from '../repos/lookups.js';
import { publishingForm, sameDatabase, type TestApp, testApp } from './harness.js';

let t: TestApp;
const tokens: Record<string, string> = {};
let eastVehicles: Awaited<ReturnType<typeof vehiclesOfFirm>>;
let westVehicle: number;

beforeEach(async () => {
  t = await testApp();
  tokens.demo = await t.login('demo');
  tokens.demo2 = await t.login('demo2');
  const firmOf = async (key: string) =>
    (await t.app.store.value<number>('SELECT id FROM firms WHERE firm_key = ?', [key]))!;
  eastVehicles = await vehiclesOfFirm(t.app.store, await firmOf('VK001'));
  westVehicle = (await vehiclesOfFirm(t.app.store, await firmOf('VK002')))[0]!.clId;
});
afterEach(() => t.close());

type Rec = Record<string, any>;
const post = (url: string, payload: object, user = 'demo') =>
  t.call({ method: 'POST', url: `/ysYdTableController/${url}`, payload, token: tokens[user] });
const list = async (url: string, user = 'demo', query = '') => {
  const { status, body } = await t.call({
    method: 'GET',
    url: `/ysYdTableController/${url}${query}`,
    token: tokens[user],
  });
  return { status, body, records: (body.data?.dingdan?.list ?? []) as Rec[] };
};
const unassigned = (user = 'demo') =>
  list('getYundanNullSjid', user, `?firmKey=${user === 'demo' ? 'VK001' : 'VK002'}&type=0`);
const assigned = (user = 'demo') =>
  list('getYundanNotNullSjid', user, `?firmKey=${user === 'demo' ? 'VK001' : 'VK002'}&type=1`);
const enabled = () => eastVehicles.find((v) => v.clzt === '启用')!;
const disabled = () => eastVehicles.find((v) => v.clzt === '停用')!;

const publish = async (overrides: Rec = {}, user = 'demo') => {
  const { status, body } = await post('save', publishingForm(overrides), user);
  expect(body).toMatchObject({ code: 1 });
  expect(status).toBe(200);
  return body.data as Rec;
};

/** The editing form's body for a listed record, nothing changed. */
const editBody = (r: Rec, overrides: Rec = {}): Rec => {
  const keep = [
    'ydh',
    'id',
    'firmKey',
    'khmc',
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
    'jsdx',
  ];
  return {
    ...Object.fromEntries(keep.map((k) => [k, r[k] ?? ''])),
    khId: '',
    advanceCharge: r.advanceCharge,
    oilCard: String(r.oilCard ?? ''),
    serviceCharge: r.serviceCharge,
    clId: String(r.clId ?? r.cl_id ?? ''),
    sscys: r.sscys || '无',
    id: String(r.id),
    ...overrides,
  };
};

describe('POST /ysYdTableController/save', () => {
  it('stores a waybill without a vehicle at "0" with every field the form sent, listed first under 未指定', async () => {
    const saved = await publish();
    expect(saved).toMatchObject({
      type: '0',
      ydh: 'YD202612230001',
      khdh: 'KH202612230001',
      clId: null,
      firmKey: 'VK001',
      ssgs: '华东物流有限公司',
      fhdzmc: '富锦路1号',
      shdzmc: '胜太西路2号',
      status: '未结算',
    });
    const { records } = await unassigned();
    const listed = records[0]!;
    const { clId: _null, ...sent } = publishingForm();
    expect(listed).toMatchObject({ ...sent, id: saved.id, clId: null });
    expect(listed).not.toHaveProperty('cl_id');
  });

  it('stores a waybill with a vehicle at "1" with the vehicle\'s own plate, driver and carrier, listed with cl_id', async () => {
    const v = enabled();
    const saved = await publish({ clId: v.clId, cph: 'forged', sj: 'forged', sscys: '' });
    expect(saved).toMatchObject({
      type: '1',
      clId: v.clId,
      cph: v.cph,
      sj: v.sj,
      sjdh: v.sjdh,
      sscys: v.sscys,
      cllx: v.cllx,
      ckg: v.ckg,
    });
    const { records } = await assigned();
    expect(records[0]).toMatchObject({ id: saved.id, cl_id: v.clId, cph: v.cph });
    expect(records[0]).not.toHaveProperty('clId');
  });

  it('stores charges rounded to the fen and answers them as stored', async () => {
    const saved = await publish({
      transportationAmount: 100.456,
      oilCard: '20.004',
      paymentAmount: 1.005,
      advanceCharge: '105.255',
      serviceCharge: 999999999999.99,
    });
    const asStored = {
      transportationAmount: 100.46,
      oilCard: 20,
      paymentAmount: 1.01,
      advanceCharge: '105.26',
      serviceCharge: '999999999999.99',
    };
    expect(saved).toMatchObject(asStored);
    expect((await unassigned()).records[0]).toMatchObject({ id: saved.id, ...asStored });
  });

  it.each([
    ['13 digits before the point as a number', { transportationAmount: 1e12 }],
    ['13 digits before the point as a text', { advanceCharge: '1000000000000' }],
    ['a number that rounds up to 13 digits', { oilCard: 999999999999.999 }],
    ['a negative number beyond 12 digits', { paymentAmount: -1e15 }],
  ])('refuses a charge of %s with 400', async (_case, overrides) => {
    const res = await post('save', publishingForm(overrides));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 0, msg: expect.any(String) });
    expect((await unassigned()).records.length).toBe(2);
  });

  it('numbers every waybill of the day anew', async () => {
    const numbers = [(await publish()).ydh, (await publish()).ydh];
    expect(new Set(numbers).size).toBe(2);
    expect(numbers[1]).toMatch(/^YD20261223\d{4}$/);
  });

  it('numbers 50 saves at once, spread over two instances on one database, each apart', async () => {
    const other = await sameDatabase(t);
    try {
      const apps = [t, other];
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          apps[i % 2]!.call({
            method: 'POST',
            url: '/ysYdTableController/save',
            payload: publishingForm(),
            token: tokens.demo,
          }),
        ),
      );
      expect(replies.map((r) => r.body.code)).toEqual(Array(50).fill(1));
      const numbers = replies.map((r) => r.body.data as Rec).map((r) => [r.ydh, r.khdh] as string[]);
      expect(new Set(numbers.map(([ydh]) => ydh)).size).toBe(50);
      for (const [ydh, khdh] of numbers) expect(khdh).toBe(ydh!.replace(/^YD/, 'KH'));
      // one run of numbers, in the format of the day
      const seqs = numbers.map(([ydh]) => Number(/^YD20261223(\d{4})$/.exec(ydh!)![1])).sort((x, y) => x - y);
      expect(seqs).toEqual(Array.from({ length: 50 }, (_, i) => seqs[0]! + i));
    } finally {
      await other.close();
    }
  });

  it.each([
    ["another firm's vehicle", () => ({ clId: westVehicle }), 403],
    ["another firm's customer", () => ({ khId: 5 }), 403],
    ["another firm's key", () => ({ firmKey: 'VK002' }), 403],
    ['a disabled vehicle', () => ({ clId: disabled().clId }), 400],
    ['a negative charge', () => ({ oilCard: -1 }), 400],
    ['a number for a text', () => ({ hwmx: 12 }), 400],
  ])('refuses %s', async (_case, overrides, status) => {
    const before = (await unassigned()).records.length;
    const res = await post('save', publishingForm(overrides()));
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(0);
    expect((await unassigned()).records.length).toBe(before);
  });

  it('needs a token', async () => {
    const res = await t.call({ method: 'POST', url: '/ysYdTableController/save', payload: publishingForm() });
    expect(res.status).toBe(401);
  });
});

describe('POST /ysYdTableController/updataApp', () => {
  it('stores the edit, keeps what the form leaves out, and an empty customer id keeps the customer', async () => {
    const saved = await publish();
    const res = await post(
      'updataApp',
      editBody(saved, { hwmx: '改：线材', fhxxdz: '长江西路9号', advanceCharge: '210.5' }),
    );
    expect(res.body.code).toBe(1);
    const listed = (await unassigned()).records.find((r) => r.id === saved.id)!;
    expect(listed).toMatchObject({
      hwmx: '改：线材',
      fhxxdz: '长江西路9号',
      fhdzmc: '长江西路9号',
      advanceCharge: '210.50',
      type: '0',
      transportationAmount: 100,
      paymentAmount: 80,
      fhsf: '上海市',
      fhqx: '宝山区',
      khId: 2,
      sscys: '',
      ydh: saved.ydh,
    });
  });

  it('names the address after a district picked anew while it has no detail', async () => {
    const saved = await publish({ fhxxdz: '', shxxdz: '' });
    expect([saved.fhdzmc, saved.shdzmc]).toEqual(['宝山区', '江宁区']);
    const res = await post('updataApp', editBody(saved, { fhsf: '浙江省', fhcs: '杭州市', fhqx: '西湖区' }));
    expect(res.body.data).toMatchObject({ fhqx: '西湖区', fhdzmc: '西湖区', shdzmc: '江宁区' });
  });

  it('moves a waybill at "0" that gets a vehicle to "1", with the vehicle\'s texts', async () => {
    const saved = await publish();
    const v = enabled();
    const res = await post('updataApp', editBody(saved, { clId: v.clId, cph: v.cph, sj: v.sj, sjdh: v.sjdh }));
    expect(res.body.data).toMatchObject({ type: '1', clId: v.clId, sscys: v.sscys, cllx: v.cllx });
    expect((await assigned()).records.map((r) => r.id)).toContain(saved.id);
    expect((await unassigned()).records.map((r) => r.id)).not.toContain(saved.id);
  });

  it('keeps the vehicle of an assigned waybill that the locked form sends back unchanged', async () => {
    const v = enabled();
    const saved = await publish({ clId: v.clId });
    const listed = (await assigned()).records.find((r) => r.id === saved.id)!;
    const res = await post('updataApp', editBody(listed, { jsdx: '所属承运商' }));
    expect(res.body.data).toMatchObject({ type: '1', clId: v.clId, sscys: v.sscys, jsdx: '所属承运商' });
  });

  it.each([
    ["another firm's waybill", 'demo2', 403],
    ['a waybill under way', 'demo', 409],
  ])('refuses %s and changes nothing', async (_case, user, status) => {
    const target = (await list('getDingdan', 'demo', '?type=2')).records[0]!;
    const res = await post('updataApp', editBody(target, { hwmx: 'x', firmKey: '' }), user);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(0);
    expect((await list('getDingdan', 'demo', '?type=2')).records[0]!.hwmx).toBe(target.hwmx);
  });
});

describe('the shipment lists', () => {
  it('give each firm its own waybills, unassigned at "0" and assigned at "1", newest first', async () => {
    for (const user of ['demo', 'demo2']) {
      const firmKey = user === 'demo' ? 'VK001' : 'VK002';
      const [u, a] = [(await unassigned(user)).records, (await assigned(user)).records];
      expect(u.every((r) => r.type === '0' && r.clId === null && r.firmKey === firmKey)).toBe(true);
      expect(a.every((r) => r.type === '1' && r.cl_id !== null && r.firmKey === firmKey)).toBe(true);
      expect(u.map((r) => r.id)).toEqual([...u.map((r) => r.id)].sort((x, y) => y - x));
    }
    expect((await unassigned('demo2')).body.data.dingdan.total).toBe(1);
  });

  it("refuses another firm's key", async () => {
    const { status, body } = await list('getYundanNullSjid', 'demo', '?firmKey=VK002&type=0');
    expect(status).toBe(403);
    expect(body.msg).toBe('无权访问该数据');
  });
});

describe('POST /ysYdTableController/delete', () => {
  const byState = async (type: string) => (await list('getDingdan', 'demo', `?type=${type}`)).records[0]!;

  it.each(['0', '1', '4'])('deletes a waybill at "%s" with msg SUCCESS', async (type) => {
    const record = await byState(type);
    const res = await post('delete', record);
    expect(res.body).toMatchObject({ code: 1, msg: 'SUCCESS' });
    expect((await list('getDingdan', 'demo', '?ydh=' + record.ydh)).records).toEqual([]);
  });

  it.each(['2', '3', '5'])('refuses an order at "%s"', async (type) => {
    const record = await byState(type);
    const res = await post('delete', record);
    expect(res.body).toMatchObject({ code: 0, msg: '该订单不能删除' });
    expect(res.status).toBe(409);
    expect((await list('getDingdan', 'demo', '?ydh=' + record.ydh)).records).toHaveLength(1);
  });

  it("refuses another firm's waybill", async () => {
    const record = (await unassigned('demo2')).records[0]!;
    const res = await post('delete', { ...record, firmKey: 'VK001' });
    expect(res.status).toBe(403);
    expect((await unassigned('demo2')).records).toHaveLength(1);
  });
});
