// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ApiError } from '../plugins/envelope.js';
import { findUserByName } from '../repos/accounts.js';
import { vehiclesOfFirm } from '../repos/lookups.js';
import { findWaybill, insertWaybill, updateWaybill, WAYBILL_SELECT } from '../repos/waybills.js';
import { parseMoney } from '../schemas/common.js';
import { WaybillBody } from '../schemas/waybill.js';
import { WAYBILL_FIELDS } from '../waybill.js';
import { publishingForm, type TestApp, testApp } from './harness.js';

let t: TestApp;
let east: { firmId: number; userId: number };
let west: { firmId: number; userId: number };
/**
 * Fixed moment handed to the inserts; its day, 20261223, is what the generated order numbers must
 * contain.
 */
const NOW = Date.parse('2026-12-23T08:00:00Z');

beforeEach(async () => {
  t = await testApp();
  // A route that exists only for these tests: it runs the body schema and then reports success, so
  // a 400 from it can come only from validation, not from storing.
  t.app.post('/testController/waybill', { schema: { body: WaybillBody } }, async () => ({ code: 1 }));
  const owner = async (name: string) => {
    const u = (await findUserByName(t.app.store, name))!;
    return { firmId: u.firm_id, userId: u.id };
  };
  east = await owner('demo');
  west = await owner('demo2');
});
// Each test gets its own app, so each must be closed again.
afterEach(() => t.close());

/** A waybill stored by the repository, which must not refuse it. */
const insert = async (...args: Parameters<typeof insertWaybill>) => {
  const written = await insertWaybill(...args);
  // `insertWaybill` reports a refusal by returning a text such as 'missing' instead of throwing.
  // Turning that into an error stops a test at its cause and narrows the type to the record.
  if (typeof written === 'string') throw new Error(`refused: ${written}`);
  return written;
};

const byNumber = async (ydh: string) => {
  // The repository looks up by firm and id, so the number is first resolved to both with a plain
  // query across all firms.
  const row = (await t.app.store.one<{ id: number; firm_id: number }>(`${WAYBILL_SELECT} WHERE w.ydh = ?`, [ydh]))!;
  return (await findWaybill(t.app.store, row.firm_id, row.id))!;
};

describe('waybill record mapping', () => {
  it('gives a stored waybill exactly the wire fields, amounts in the forms the client reads', async () => {
    const record = await byNumber('YD202612210001');
    // Compares the full sorted key lists, so a field that is missing and one that leaked in both
    // fail. A new wire field has to be added to `WAYBILL_FIELDS`.
    expect(Object.keys(record).sort()).toEqual([...Object.keys(WAYBILL_FIELDS), 'id', 'firmKey', 'cl_id'].sort());
    // The amounts fit together: 30 * 95 = 2850, less 285 for the oil card leaves 2565, and 2850 +
    // 181.91 = 3031.91. Advance and service charge are texts with two decimals, while the other
    // three are numbers.
    expect(record).toMatchObject({
      ydh: 'YD202612210001',
      khdh: 'KH202612210001',
      type: '1',
      firmKey: 'VK001',
      ssgs: '华东物流有限公司',
      ydl: '30',
      sryfdj: '95',
      transportationAmount: 2850,
      oilCard: 285,
      paymentAmount: 2565,
      advanceCharge: '3031.91',
      serviceCharge: '181.91',
      yfdj: '95',
      juli: '142',
      cph: '沪BX2381',
      sj: '李国强',
      sjdh: '13917350101',
      cllx: '高栏车',
      ckg: '13米',
    });
    expect(record.clId).toEqual(expect.any(Number));
    // The vehicle id goes out under two names, which must agree.
    expect(record.cl_id).toBe(record.clId);
  });

  it('gives an unassigned waybill no vehicle id under either name', async () => {
    expect(await byNumber('YD202612220001')).toMatchObject({ type: '0', cph: '', clId: null, cl_id: null });
  });

  it('stores the publishing form body and numbers it by the day', async () => {
    const first = await insert(t.app.store, east, publishingForm(), NOW);
    // The same body again, to show that the running number moves on within a day.
    const second = await insert(t.app.store, east, publishingForm(), NOW);
    expect(first).toMatchObject({
      ydh: 'YD202612230001',
      khdh: 'KH202612230001',
      type: '0',
      status: '未结算',
      transportationAmount: 100,
      oilCard: 20,
      paymentAmount: 80,
      advanceCharge: '105.26',
      serviceCharge: '5.26',
      clId: null,
      hwmx: '盘螺 Φ8',
    });
    expect(second.ydh).toBe('YD202612230002');
  });

  it('numbers on above a number of the day that was given from outside', async () => {
    // The next number follows the highest one of the day. Counting rows instead would give 0002
    // here and could later collide with 0007.
    await insert(t.app.store, east, publishingForm({ ydh: 'YD202612230007', khdh: 'KH202612230007' }), NOW);
    expect((await insert(t.app.store, east, publishingForm(), NOW)).ydh).toBe('YD202612230008');
  });

  it("takes the editing form's texts for charges and ids, and never renumbers", async () => {
    const { id } = await insert(t.app.store, east, publishingForm(), NOW);
    // Charges and ids arrive as texts, and an empty text clears the value. The two numbers sent
    // along must be ignored.
    const changed = await updateWaybill(t.app.store, east.firmId, id, {
      id: String(id),
      ydh: 'YD000',
      khdh: 'KH000',
      advanceCharge: '210.5',
      oilCard: '40',
      serviceCharge: '',
      khId: '',
      hwmc: '螺纹钢',
    });
    // The payment amount stays at the stored 80 although the oil card went from 20 to 40: an
    // update does not derive it again.
    expect(changed).toMatchObject({
      ydh: expect.stringMatching(/^YD20261223/),
      advanceCharge: '210.50',
      oilCard: 40,
      serviceCharge: '',
      khId: null,
      hwmc: '螺纹钢',
      paymentAmount: 80,
    });
  });

  it('links a vehicle with its driver and lets go of both', async () => {
    const { id } = await insert(t.app.store, east, publishingForm(), NOW);
    const vehicle = (await vehiclesOfFirm(t.app.store, east.firmId))[1]!;
    // Reads the driver column directly, because the update is given only a vehicle id and the
    // driver has to follow from it.
    const driverOf = () => t.app.store.value('SELECT sj_id FROM waybills WHERE id = ?', [id]);
    expect(await updateWaybill(t.app.store, east.firmId, id, { clId: vehicle.clId })).toMatchObject({
      clId: vehicle.clId,
      cllx: vehicle.cllx,
      ckg: vehicle.ckg,
    });
    expect(await driverOf()).toBe(vehicle.sjId);
    // Clearing the vehicle must clear the driver too, or the waybill would keep a driver without a
    // vehicle.
    await updateWaybill(t.app.store, east.firmId, id, { clId: '' });
    expect(await driverOf()).toBeNull();
  });

  it("refuses another firm's vehicle and does not touch another firm's waybill", async () => {
    const { id } = await insert(t.app.store, east, publishingForm(), NOW);
    const foreign = (await vehiclesOfFirm(t.app.store, west.firmId))[0]!;
    const count = async () => Number(await t.app.store.value('SELECT COUNT(*) FROM waybills'));
    const before = await count();
    // Calls the repository function itself, since the `insert` helper would throw on the refusal
    // expected here.
    expect(await insertWaybill(t.app.store, east, publishingForm({ clId: foreign.clId }), NOW)).toBe('missing');
    expect(await count()).toBe(before);
    expect(await updateWaybill(t.app.store, east.firmId, id, { clId: foreign.clId })).toBe('missing');
    // Two different outcomes: 'missing' means that something the change refers to isn't there for
    // this firm, while undefined means that the firm has no such waybill.
    expect(await updateWaybill(t.app.store, west.firmId, id, { hwmx: 'x' })).toBeUndefined();
    expect((await findWaybill(t.app.store, east.firmId, id))!.hwmx).toBe('盘螺 Φ8');
  });
});

describe('waybill body schema', () => {
  const post = (payload: object) => t.call({ method: 'POST', url: '/testController/waybill', payload });

  // The bodies are functions because `byNumber` needs the app, which exists only once `beforeEach`
  // has run.
  it.each([
    ['the publishing form body', async () => publishingForm()],
    [
      'an edited record with texts for charges and ids',
      async () => publishingForm({ id: '12', oilCard: '20', clId: '3' }),
    ],
    [
      'a listed record sent back with its extra members',
      async () => ({ ...(await byNumber('YD202612210001')), createDate: '2026-12-21' }),
    ],
    ['a record with null texts and an empty vehicle id', async () => publishingForm({ hwmc: null, clId: '' })],
  ])('accepts %s', async (_case, body) => {
    expect((await post(await body())).status).toBe(200);
  });

  // Types are checked strictly for texts and codes: a number 1 is not the code '1', although
  // charges and ids may come as texts.
  it.each([
    ['a number for a text field', { hwmc: 5 }],
    ['a number for the status code', { type: 1 }],
    ['an unknown status code', { type: '9' }],
    ['a charge that is no number', { oilCard: '20元' }],
    ['a vehicle id that is no id', { clId: 'x' }],
    ['a negative id', { id: -1 }],
  ])('refuses %s', async (_case, overrides) => {
    const { status, body } = await post(publishingForm(overrides));
    expect(status).toBe(400);
    expect(body.msg).toBe('请求参数有误');
  });
});

describe('parseMoney', () => {
  // Halves round away from zero on the decimal value: 1.005 * 100 is 100.49999999999999 in
  // floating point, yet 1.01 is expected. An empty text reads as null, not 0.
  it.each([
    [100, 100],
    ['210.5', 210.5],
    ['0.005', 0.01],
    [1.005, 1.01],
    ['1.994', 1.99],
    [-1.005, -1.01],
    [1e-7, 0],
    ['-0.001', 0],
    ['999999999999.994', 999999999999.99],
    ['', null],
  ])('reads %o as %o', (value, amount) => {
    // `toBe` tells 0 from -0, so the '-0.001' case also demands that a negative amount rounded to
    // nothing loses its sign.
    expect(parseMoney(value)).toBe(amount);
  });

  // The limit applies after rounding: 999999999999.995 would become 1e12 and is refused, while
  // .994 rounds down and passes above.
  it.each([['999999999999.995'], [1e12], ['1e3x'], ['.'], [true]])('refuses %o', (value) => {
    expect(() => parseMoney(value)).toThrow(ApiError);
  });
});
