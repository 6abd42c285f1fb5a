// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { DemoError, pairVehicle, startOrder } from '../plugins/demo.js';
import { holdVehicle } from '../repos/fleet.js';
import { FLEET_MSG } from '../routes/fleet.js';
import { demoSession, photoForm, TEST_ENGINE } from './harness.js';

/**
 * Tests the driver and vehicle registers and the photos they refer to, over HTTP, with a fresh app
 * and two users of different firms for each test. Helpers upload photos and save a valid record
 * with overrides, so a case changes only the member it is about. Pairing a vehicle with a driver
 * and starting an order are called directly on the store. The later tests carry records through
 * orders, since an order waiting or under way blocks deletion and a finished one keeps the details
 * of what was deleted.
 */
const s = demoSession();
const jpeg = readFileSync(fileURLToPath(new URL('../../e2e/fixtures/receipt.jpg', import.meta.url)));

type Rec = Record<string, any>;
const DRIVER = '/cysSjTableController';
const VEHICLE = '/CysClglTableController';

const post = (url: string, payload: object, user = 'demo') =>
  s.t.call({ method: 'POST', url, payload, token: s.tokens[user] });

async function upload(user = 'demo'): Promise<string> {
  const { body } = await s.t.call({
    method: 'POST',
    url: '/cysInfoTableController/upload',
    token: s.tokens[user],
    ...photoForm(jpeg),
  });
  return body.data.huoqudizhi;
}

/**
 * The payload is spread after the defaults, so a test can replace page and limit; otherwise it
 * gets page 1 of 10.
 */
const list = async (controller: string, payload: object, user = 'demo') => {
  const { body } = await post(`${controller}/getListByPage`, { page: 1, limit: 10, ...payload }, user);
  return body.data as { list: Rec[]; total: number };
};

/**
 * Goes up by one with each driver saved without a phone of its own, since a second driver with the
 * same phone in one firm is refused.
 */
let phones = 13600000000;
/**
 * Uploads the four documents as the same user who saves the driver, because a photo of another
 * firm is refused. It returns the whole reply and not the record, so that tests can check refusals
 * too.
 */
async function driver(overrides: Rec = {}, user = 'demo') {
  const [a, b, c, d] = await Promise.all([upload(user), upload(user), upload(user), upload(user)]);
  const payload = {
    sjxm: '赵六',
    sjh: String(phones++),
    jszlx: 'A2',
    jl: '8年',
    sfzrxm: a,
    sfzghm: b,
    jszzm: c,
    cyzgz: d,
    firmKey: 'VK001',
    ssgs: '',
    ...overrides,
  };
  return post(`${DRIVER}/save`, payload, user);
}

let plates = 0;
/**
 * Works like the driver helper with two documents. The counter gives plates 沪F10000, 沪F10001 and
 * so on, which keeps default plates from clashing.
 */
async function vehicle(overrides: Rec = {}, user = 'demo') {
  const [a, b] = await Promise.all([upload(user), upload(user)]);
  const payload = {
    cllx: '重型货车',
    cph: `沪F${String(10000 + plates++)}`,
    hdzzl: '30',
    zbzl: '',
    xsz: a,
    dlysz: b,
    ...overrides,
  };
  return post(`${VEHICLE}/save`, payload, user);
}

const get = (url: string, token?: string) =>
  s.t.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('stored photos', () => {
  it('are served to a user of the firm that uploaded them and to no one else', async () => {
    const address = await upload('demo');
    const own = await get(address, s.tokens.demo);
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload.equals(jpeg)).toBe(true);
    // No token, another firm's token and an invalid token all get the same 404, so the answer does
    // not tell an outsider whether the photo exists.
    for (const token of [undefined, s.tokens.demo2, 'not-a-valid-token-at-all-xxxxxxxx']) {
      const res = await get(address, token);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 0 });
    }
  });
});

describe('driver and vehicle registers', () => {
  it('adds a driver with its documents and lists it first, of its own firm only', async () => {
    // The name is sent with spaces around it, and firmKey and ssgs name another firm. The saved
    // record must have the trimmed name and the firm of the token, not that of the body.
    const { body } = await driver({ sjxm: ' 孙七 ', sjh: '13655550001', firmKey: 'VK002', ssgs: '别家' });
    expect(body).toMatchObject({ code: 1, msg: 'SUCCESS' });
    expect(body.data).toMatchObject({ sjxm: '孙七', sjh: '13655550001', jszlx: 'A2', jl: '8年', firmKey: 'VK001' });
    expect(body.data.ssgs).not.toBe('别家');
    const listed = await list(DRIVER, { appsearch: '' });
    expect(listed.list[0]).toEqual(body.data);
    expect(listed.list[0]!.sfzrxm).toMatch(/\/uploads\//);
    // Five seeded drivers of the firm plus the one just added.
    expect(listed.total).toBe(6);
    expect((await list(DRIVER, { appsearch: '' }, 'demo2')).list.map((d) => d.sjh)).not.toContain('13655550001');
  });

  it('adds a vehicle, lists it with its driver state, and leaves it out of the lookup until it has a driver', async () => {
    // The plate is trimmed and put in capitals before it is stored, so ' 沪g88888 ' becomes
    // 沪G88888. Later searches and duplicate checks rely on this one form.
    const { body } = await vehicle({ cph: ' 沪g88888 ', hdzzl: '32', zbzl: '' });
    expect(body.data).toMatchObject({
      cph: '沪G88888',
      cllx: '重型货车',
      hdzzl: '32',
      clss: '未绑定司机',
      firmKey: 'VK001',
    });
    const offered = async () => {
      const res = await s.t.call({
        method: 'GET',
        url: encodeURI('/CysClglTableController/getCLApp?cllx=重型货车&clzt=启用'),
        token: s.tokens.demo,
      });
      return (res.body.data.dingdan as Rec[]).map((v) => v.cph);
    };
    expect(await offered()).not.toContain('沪G88888');
    await pairVehicle(s.t.app.store, '沪G88888', '13917350101');
    expect(await offered()).toContain('沪G88888');
    await expect(pairVehicle(s.t.app.store, '沪G88888', '13880210201')).rejects.toThrow(DemoError);
    // The search text matches inside the plate, and clss now holds the driver's name where it said
    // that no driver was bound.
    expect((await list(VEHICLE, { cph: 'G8888' })).list).toEqual([
      expect.objectContaining({ cph: '沪G88888', clss: '李国强' }),
    ]);
    // deleted and added again, it waits for a driver like any new vehicle
    await post(`${VEHICLE}/delete`, { id: body.data.id });
    // Saving a deleted plate brings back the old record with the same id, but the earlier pairing
    // must not come back with it.
    expect((await vehicle({ cph: '沪G88888' })).body.data).toMatchObject({ id: body.data.id, clss: '未绑定司机' });
    expect(await offered()).not.toContain('沪G88888');
  });

  // The signs % and _ are wildcards in SQL LIKE. Unescaped they would match every record, so
  // searching for them must find nothing. The search for bx23 shows that letter case does not
  // matter for plates.
  it.each([
    ['appsearch', DRIVER, '李国', ['13917350101']],
    ['appsearch', DRIVER, '1396215', ['13962150102']],
    ['appsearch', DRIVER, '%', []],
    ['appsearch', DRIVER, '_', []],
    ['cph', VEHICLE, 'bx23', ['沪BX2381']],
    ['cph', VEHICLE, '%', []],
  ])('searches by %s %s "%s" literally', async (field, controller, text, expected) => {
    const { list: found, total } = await list(controller, { [field]: text });
    expect(found.map((r) => (controller === DRIVER ? r.sjh : r.cph))).toEqual(expected);
    expect(total).toBe(expected.length);
  });

  it('pages as the list screens ask: page 1 of 10, then pages of 5 from page 3', async () => {
    // Saves one after another, because the expected order depends on which driver was added last.
    // The padded index gives phones of 11 digits, such as 13700000000 and 13700000011.
    for (let i = 0; i < 12; i++)
      await post(
        `${DRIVER}/save`,
        { sjxm: `页${i}`, sjh: `1370000${String(i).padStart(4, '0')}`, jszlx: 'B1' },
        'demo2',
      );
    const first = await list(DRIVER, { appsearch: '页' }, 'demo2');
    const third = await list(DRIVER, { appsearch: '页', page: 3, limit: 5 }, 'demo2');
    const fourth = await list(DRIVER, { appsearch: '页', page: 4, limit: 5 }, 'demo2');
    // With 12 matches, page 1 of 10 is full. Page 3 of 5 skips ten records and gets the last two,
    // which are the oldest, 页1 and 页0, as the newest come first. Page 4 is empty and no error, and
    // the total counts all matches whatever the page.
    expect([first.list.length, third.list.length, fourth.list.length, first.total]).toEqual([10, 2, 0, 12]);
    expect(third.list.map((d) => d.sjxm)).toEqual(['页1', '页0']);
    expect((await post(`${DRIVER}/getListByPage`, { page: 1, limit: 101 })).status).toBe(400);
  });

  // Malformed values answer 400, while a phone or plate the firm already has answers 409. The
  // plate 沪bx2381 clashes because it is compared in capitals with the stored 沪BX2381.
  it.each([
    ['an empty name', DRIVER, { sjxm: '  ' }, 400, FLEET_MSG.badName],
    ['a name of 21 characters', DRIVER, { sjxm: '张'.repeat(21) }, 400, FLEET_MSG.badName],
    ['a phone of 10 digits', DRIVER, { sjh: '1391735010' }, 400, FLEET_MSG.badPhone],
    ['a phone not starting with 1', DRIVER, { sjh: '23917350101' }, 400, FLEET_MSG.badPhone],
    ['a class that is none of the nine', DRIVER, { jszlx: 'D' }, 400, FLEET_MSG.badClass],
    ['years of 11 characters', DRIVER, { jl: '12345678901' }, 400, FLEET_MSG.badYears],
    ['a phone the firm has', DRIVER, { sjh: '13917350101' }, 409, FLEET_MSG.driverExists],
    ['an empty plate', VEHICLE, { cph: '' }, 400, FLEET_MSG.badPlate],
    ['a type that is none of the five', VEHICLE, { cllx: '高栏车' }, 400, FLEET_MSG.badType],
    ['a plate the firm has, in other letters', VEHICLE, { cph: '沪bx2381' }, 409, FLEET_MSG.vehicleExists],
    ['an outside address', DRIVER, { jszzm: 'https://elsewhere.example/uploads/a.jpg' }, 400, FLEET_MSG.badPhoto],
    [
      'an address that names no upload',
      VEHICLE,
      { xsz: '/uploads/00000000-0000-0000-0000-000000000000.jpg' },
      400,
      FLEET_MSG.badPhoto,
    ],
  ])('refuses %s with its message', async (_case, controller, overrides, status, msg) => {
    const res = await (controller === DRIVER ? driver(overrides) : vehicle(overrides));
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code: 0, msg, data: {} });
  });

  it("refuses another firm's photo as a document", async () => {
    const foreign = await upload('demo2');
    for (const res of [await driver({ cyzgz: foreign }), await vehicle({ dlysz: foreign })]) {
      expect(res.body).toMatchObject({ code: 0, msg: FLEET_MSG.badPhoto });
    }
  });

  it.each([
    ['new', DRIVER, { sjxm: '并发', sjh: '13699990001', jszlx: 'B2' }, 'sjh', 'appsearch'],
    ['new', VEHICLE, { cph: '沪Q99999', cllx: '轻型货车' }, 'cph', 'cph'],
    ['deleted', DRIVER, { sjxm: '并发', sjh: '13699990002', jszlx: 'B2' }, 'sjh', 'appsearch'],
    ['deleted', VEHICLE, { cph: '沪Q99998', cllx: '轻型货车' }, 'cph', 'cph'],
  ])('makes one record of a %s key saved many times at once (%s)', async (state, controller, payload, key, search) => {
    // Stays undefined for a new key. For a deleted one it keeps the id of the earlier record,
    // which the winning save must bring back and not replace with a second record.
    let before: number | undefined;
    if (state === 'deleted') {
      before = (await post(`${controller}/save`, payload)).body.data.id;
      await post(`${controller}/delete`, { id: before });
    }
    const results = await Promise.all(Array.from({ length: 8 }, () => post(`${controller}/save`, payload)));
    const saved = results.filter((r) => r.status === 200);
    // Of eight equal saves sent together, one succeeds and seven get 409. A check followed by a
    // separate insert could let several through, or fail with a server error on a unique key.
    expect(saved).toHaveLength(1);
    expect(results.filter((r) => r.status === 409)).toHaveLength(7);
    if (before !== undefined) expect(saved[0]!.body.data.id).toBe(before);
    const listed = await list(controller, { [search]: (payload as Rec)[key] });
    expect(listed.list.map((r) => r.id)).toEqual([saved[0]!.body.data.id]);
  });

  it("can neither list nor delete another firm's records", async () => {
    const { body } = await driver({}, 'demo2');
    const other = body.data as Rec;
    // Naming the other firm in the body does not widen the search: the list stays within the firm
    // of the token and comes back empty.
    expect((await list(DRIVER, { appsearch: other.sjh, firmKey: 'VK002' })).list).toEqual([]);
    expect((await post(`${DRIVER}/delete`, { id: other.id })).status).toBe(403);
    const theirs = (await list(VEHICLE, { cph: '川A5K208' }, 'demo2')).list[0]!;
    expect((await post(`${VEHICLE}/delete`, { id: theirs.id })).status).toBe(403);
    // The refused deletes must have changed nothing, so the owner still finds both records.
    expect((await list(DRIVER, { appsearch: other.sjh }, 'demo2')).total).toBe(1);
    expect((await list(VEHICLE, { cph: '川A5K208' }, 'demo2')).total).toBe(1);
  });
});

describe('deleting from the registers', () => {
  it('refuses a driver or vehicle on an order waiting or under way', async () => {
    const busy = (await s.t.app.store.one<{ sj_id: number; cl_id: number }>(
      "SELECT sj_id, cl_id FROM waybills WHERE firm_id = 1 AND type = '2' ORDER BY id LIMIT 1",
    ))!;
    expect(await post(`${DRIVER}/delete`, { id: busy.sj_id })).toMatchObject({
      status: 409,
      body: { code: 0, msg: FLEET_MSG.driverBusy },
    });
    // Sends the id as text where the driver's was sent as a number; both forms are accepted.
    expect(await post(`${VEHICLE}/delete`, { id: String(busy.cl_id) })).toMatchObject({
      status: 409,
      body: { code: 0, msg: FLEET_MSG.vehicleBusy },
    });
  });

  it.each([
    ['vehicle', VEHICLE],
    ['driver', DRIVER],
  ])('refuses to delete a %s once an order being given the vehicle meanwhile is stored', async (_what, controller) => {
    const d = (await driver({ sjh: '13688880002' })).body.data as Rec;
    const v = (await vehicle({ cph: '沪H66667' })).body.data as Rec;
    await pairVehicle(s.t.app.store, '沪H66667', '13688880002');
    // Declared outside the transaction so that its reply can be awaited after the commit. Awaiting
    // it inside could hang on PostgreSQL, where the delete waits for the row that this transaction
    // holds.
    let deleting!: ReturnType<typeof post>;
    await s.t.app.store.tx(async (t) => {
      // Takes hold of the vehicle as the storing of an order does, before the delete is sent. The
      // delete then has to wait and judge by the data as committed, including the new order.
      expect(await holdVehicle(t, 1, v.id)).toBe(true);
      deleting = post(`${controller}/delete`, { id: controller === VEHICLE ? v.id : d.id });
      // on PostgreSQL the delete is seen waiting for the vehicle's row before the order is stored
      if (TEST_ENGINE === 'postgres') await expect.poll(() => waitingForVehicle(), { timeout: 20_000 }).toBe(true);
      // State 1 is an order still waiting to start. It names both vehicle and driver, so either
      // delete must be refused once it is stored. On PostgreSQL the driver's delete waits for the
      // vehicle's row too.
      await t.run("INSERT INTO waybills (firm_id, ydh, type, cl_id, sj_id) VALUES (1, 'YD2026122399001', '1', ?, ?)", [
        v.id,
        d.id,
      ]);
    });
    expect((await deleting).status).toBe(409);
  });

  it('keeps a deleted driver and vehicle on their old orders and out of the lists and lookups', async () => {
    const d = (await driver({ sjxm: '钱八', sjh: '13688880001' })).body.data as Rec;
    const v = (await vehicle({ cph: '沪H66666' })).body.data as Rec;
    await pairVehicle(s.t.app.store, '沪H66666', '13688880001');
    // The clId comes from the lookup, which offers the vehicle only because it was paired just
    // before. Publishing with it makes an assigned order, which can then be started.
    const { body } = await post('/ysYdTableController/save', { ...waybillForm, clId: (await lookupId('沪H66666'))! });
    const ydh = body.data.ydh as string;
    expect((await post(`${DRIVER}/delete`, { id: d.id })).status).toBe(409);
    await startOrder(s.t.app.store, ydh);
    const under = (await orders(`type=2&ydh=${ydh}`))[0]!;
    // Sends the whole order back with state 5, which ends it. From here on the order no longer
    // blocks the deletes that were refused above.
    expect((await post('/ysYdTableController/updataHz', { ...under, type: '5', hzd: '' })).body.code).toBe(1);

    expect((await post(`${DRIVER}/delete`, { id: d.id })).body).toMatchObject({ code: 1 });
    expect((await post(`${VEHICLE}/delete`, { id: v.id })).body).toMatchObject({ code: 1 });
    // A second delete gets 403, as for a record of another firm: once deleted, the driver no
    // longer counts as one of the firm's.
    expect((await post(`${DRIVER}/delete`, { id: d.id })).status).toBe(403);
    expect((await list(DRIVER, { appsearch: '13688880001' })).total).toBe(0);
    expect((await list(VEHICLE, { cph: '沪H66666' })).total).toBe(0);
    expect(await lookupId('沪H66666')).toBeUndefined();
    expect((await orders(`typelist=3,5&ydh=${ydh}`))[0]).toMatchObject({
      cph: '沪H66666',
      sj: '钱八',
      sjdh: '13688880001',
    });

    // Added again, the driver is the same record the old order names, back in the register and listed
    // as the latest added.
    await driver({ sjxm: '孙九' });
    // Another driver was added just before, so this old record with its lower id can come first in
    // the list only if being added again counts as its latest adding.
    const again = (await driver({ sjxm: '钱八', sjh: '13688880001' })).body.data as Rec;
    expect(again.id).toBe(d.id);
    expect((await list(DRIVER, { appsearch: '' })).list[0]).toMatchObject({ id: d.id, sjh: '13688880001' });
  });
});

/**
 * An order without a vehicle; the test adds clId itself. It may stand below the tests that use it,
 * because they run only after the whole file has loaded.
 */
const waybillForm = {
  khmc: '上海宝丰钢铁贸易有限公司',
  ywlx: '干线普货运输',
  hwlx: '钢材',
  hwmc: '螺纹钢',
  hwdw: '吨',
  ydl: '10',
  sryfdj: '100',
  fhsf: '上海市',
  fhcs: '上海市',
  fhqx: '宝山区',
  shsf: '江苏省',
  shcs: '苏州市',
  shqx: '昆山市',
};

/**
 * Answers undefined when the vehicle is not offered, which is the case without a driver or after
 * deletion.
 */
async function lookupId(cph: string): Promise<number | undefined> {
  const res = await s.t.call({ method: 'GET', url: '/CysClglTableController/getCLApp', token: s.tokens.demo });
  return (res.body.data.dingdan as Rec[]).find((v) => v.cph === cph)?.clId;
}

async function orders(query: string): Promise<Rec[]> {
  const res = await s.t.call({ method: 'GET', url: `/ysYdTableController/getDingdan?${query}`, token: s.tokens.demo });
  return res.body.data.dingdan.list;
}

/** A statement of another connection waits for a lock on a vehicle row. */
async function waitingForVehicle(): Promise<boolean> {
  // Reads PostgreSQL's view of running sessions and finds the waiting one by the text of its
  // statement. The pattern has to match the locking query of the delete: if that query is
  // reworded, this never becomes true and the poll runs into its time limit.
  const waiting = await s.t.app.store.value<number>(
    `SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'
       AND query LIKE 'SELECT id FROM vehicles WHERE % FOR UPDATE'`,
  );
  return waiting! > 0;
}
