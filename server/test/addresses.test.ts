// @vitest-environment node
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { readSeedFile, seedFromJson } from '../seed/seed.js';
import { TEST_COST, type TestApp, testApp } from './harness.js';

/**
 * Replaced before each test, so records saved by one test are not there for the next. The helpers
 * below read it when they are called, not when they are defined.
 */
let t: TestApp;
/**
 * Session tokens by user name, refilled for the new app before each test. A token belongs to the
 * app that issued it, so the logins have to come after testApp().
 */
const tokens: Record<string, string> = {};

beforeEach(async () => {
  t = await testApp();
  tokens.demo = await t.login('demo');
  tokens.demo2 = await t.login('demo2');
});
afterEach(() => t.close());

type Rec = Record<string, unknown>;

/**
 * The paths of the two address books. The page action answers one page with a total, the list
 * action the whole book. With "as const" the keys stay literal, so Book below is exactly the two
 * names and not any string.
 */
const BOOKS = {
  fahuo: { controller: '/hzSfInfoController', page: 'getFahuo', list: 'getFahuoList' },
  shouhuo: { controller: '/hzShInfoController', page: 'getShouhuo', list: 'getShouhuoList' },
} as const;
type Book = keyof typeof BOOKS;
const OTHER: Record<Book, Book> = { fahuo: 'shouhuo', shouhuo: 'fahuo' };

/**
 * URLSearchParams escapes the values, so a search for "%" or a backslash reaches the server as
 * that character. Numbers are turned into text first because it takes only strings.
 */
const get = (user: string, url: string, query: Record<string, string | number> = {}) =>
  t.call({
    method: 'GET',
    url: `${url}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`,
    token: tokens[user],
  });
const post = (user: string, url: string, payload: Rec) => t.call({ method: 'POST', url, payload, token: tokens[user] });

/**
 * The defaults come before the caller's query, so a test can replace any of them. A limit of 100
 * is the largest the server accepts, see the page query cases below, and dzmc '' filters nothing
 * out.
 */
const page = async (user: string, book: Book, query: Record<string, string | number> = {}) => {
  const { controller, page } = BOOKS[book];
  const { body } = await get(user, `${controller}/${page}`, { page: 1, limit: 100, dzmc: '', ...query });
  return body.data.dingdan as { list: Rec[]; total: number };
};
/**
 * Sees one page of at most 100 names, in the order the server lists them.
 */
const names = async (user: string, book: Book, dzmc = '') => (await page(user, book, { dzmc })).list.map((a) => a.dzmc);
/**
 * Sends the firm key that goes with the user: VK001 for demo, VK002 for anyone else. A third user
 * would need a case of its own here.
 */
const wholeList = async (user: string, book: Book) => {
  const { controller, list } = BOOKS[book];
  return (await get(user, `${controller}/${list}`, { firmKey: user === 'demo' ? 'VK001' : 'VK002' })).body.data
    .dingdan as Rec[];
};

/**
 * A record that the save action accepts as it stands. As extra is spread last, a test overrides
 * just the field it is about, and an explicit undefined replaces the default too.
 */
const form = (dzmc: string, extra: Rec = {}): Rec => ({
  dzmc,
  sf: '浙江省',
  city: '杭州市',
  qx: '西湖区',
  xxdz: '文三路90号',
  sfhr: '章晓',
  sfhdh: '13700001111',
  sfhrgs: '',
  sfwsfhdz: '',
  firmKey: 'VK001',
  ...extra,
});
/**
 * Checks the answer itself, so a failed setup shows up here and not in a later comparison. The
 * default form names VK001, so saving as another firm's user needs a firmKey in the record.
 */
const save = async (book: Book, record: Rec, user = 'demo') => {
  const res = await post(user, `${BOOKS[book].controller}/save`, record);
  expect(res.body).toMatchObject({ code: 1 });
  return res.body.data as Rec;
};

/**
 * A valid route, with the customer id as a parameter because ids have to be looked up in the
 * running app. A khId in extra wins over the parameter, even when it is undefined.
 */
const route = (xlmc: string, khId: number, extra: Rec = {}): Rec => ({
  xlmc,
  fhsf: '上海市',
  fhcs: '上海市',
  fhqx: '宝山区',
  fhdz: '富锦路885号',
  shsf: '江苏省',
  shcs: '南京市',
  shqx: '江宁区',
  shdz: '胜太西路168号',
  khmc: '上海宝丰钢铁贸易有限公司',
  khId,
  ssgs: '华东物流有限公司',
  firmKey: 'VK001',
  ...extra,
});
/**
 * The user's own customers in the server's order. Tests take the first or second entry by
 * position, so the seeded firm needs at least two.
 */
const customers = async (user: string) =>
  (await get(user, '/hzKhInfoTableController/getKhApp')).body.data.dingdan as { id: number; khmc: string }[];

describe('demo address books and routes', () => {
  it.each(['fahuo', 'shouhuo'] as const)('the demo firm has a dozen %s addresses, paged 10 then 5', async (book) => {
    const first = await page('demo', book, { page: 1, limit: 10 });
    const third = await page('demo', book, { page: 3, limit: 5 });
    expect([first.list.length, first.total, third.list.length]).toEqual([10, 12, 2]);
    // Page 1 of 10 holds entries 1 to 10 and page 3 of 5 holds entries 11 and 12. Twelve different
    // ids together show that the two page sizes cut the same order without overlap or gap.
    expect(new Set([...first.list, ...third.list].map((a) => a.id)).size).toBe(12);
    expect((await wholeList('demo', book)).length).toBe(12);
  });

  it('the demo firm has a few routes', async () => {
    const { body } = await get('demo', '/hzCplxTableController/getCplx', { page: 1, limit: 10, xlmc: '' });
    // A lower bound, so more demo routes can be seeded without touching this test.
    expect(body.data.dingdan.total).toBeGreaterThanOrEqual(3);
    expect(body.data.dingdan.list[0]).toMatchObject({ ssgs: '华东物流有限公司', firmKey: 'VK001' });
  });
});

describe('addresses in both books', () => {
  it.each(['fahuo', 'shouhuo'] as const)(
    'a ticked save in the %s book makes two entries that are edited and deleted on their own',
    async (book) => {
      // Each case runs in both directions: saved in one book, then checked, edited and deleted
      // through the other.
      const other = OTHER[book];
      // '1' is the ticked box. It stays on the saved entry and also makes the server file a second
      // entry in the other book.
      const saved = await save(book, form('双向仓', { sfwsfhdz: '1' }));
      expect(saved).toMatchObject({ sfwsfhdz: '1', firmKey: 'VK001' });
      expect((await wholeList('demo', other)).map((a) => a.dzmc)).toContain('双向仓');
      const there = (await page('demo', other, { dzmc: '双向仓' })).list[0]!;
      expect(there).toMatchObject({ sfwsfhdz: '1', sfhdh: '13700001111' });
      // Different ids mean two records, not one record shown in both books. The independent edits
      // and deletes below rest on this.
      expect(there.id).not.toBe(saved.id);

      // the form's edit sends the box clear: only the phone and the flag of that entry change
      const edited = await post('demo', `${BOOKS[other].controller}/update`, {
        ...there,
        sfhdh: '13900002222',
        sfwsfhdz: '',
      });
      expect(edited.body.data).toMatchObject({ sfhdh: '13900002222', sfwsfhdz: '' });
      // Compares the whole entry: the original still has its tick, its old phone number and an
      // empty update time after its twin was edited.
      expect((await page('demo', book, { dzmc: '双向仓' })).list).toEqual([saved]);

      // deleted in the other book: still in this one
      expect((await post('demo', `${BOOKS[other].controller}/delete`, { id: there.id })).body.code).toBe(1);
      expect([await names('demo', book, '双向仓'), await names('demo', other, '双向仓')]).toEqual([['双向仓'], []]);
      expect((await post('demo', `${BOOKS[book].controller}/delete`, { id: saved.id })).body.code).toBe(1);
      expect(await names('demo', book, '双向仓')).toEqual([]);
    },
  );

  it.each(['fahuo', 'shouhuo'] as const)(
    'a tick on an update of a %s address files it in the other book once',
    async (book) => {
      const other = OTHER[book];
      const saved = await save(book, form('后补仓'));
      // Nothing may be in the other book yet, otherwise the single entry found at the end would
      // not prove that the update filed it.
      expect(await names('demo', other, '后补仓')).toEqual([]);
      // Moves the clock from 16:00:00 to 16:01:00, so the copy's creation time can be told from
      // that of the original.
      t.advance(60_000);
      // Two ticked updates in a row. The first files the copy with 李四; the second changes this
      // book's entry to 王五 but must neither add another copy nor alter the one already there.
      for (const sfhr of ['李四', '王五']) {
        const res = await post('demo', `${BOOKS[book].controller}/update`, { ...saved, sfhr, sfwsfhdz: '1' });
        expect(res.body.data).toMatchObject({ sfhr, sfwsfhdz: '1' });
      }
      const { list } = await page('demo', other, { dzmc: '后补仓' });
      // a copy of the entry as the first ticked update left it, new in the other book
      expect(list).toEqual([
        expect.objectContaining({ sfhr: '李四', sfwsfhdz: '1', createTime: '2026-12-23 16:01:00', updateTime: null }),
      ]);
    },
  );

  it('an address saved with the box clear stays in its own book', async () => {
    await save('fahuo', form('单向仓'));
    expect([await names('demo', 'fahuo', '单向仓'), await names('demo', 'shouhuo', '单向仓')]).toEqual([
      ['单向仓'],
      [],
    ]);
  });

  it('an address only in the other book cannot be changed or deleted through this one', async () => {
    const saved = await save('fahuo', form('只发货'));
    // Both actions get the id of an entry that exists and belongs to the caller's firm, only in
    // the wrong book. That alone has to be enough for a 403.
    for (const action of ['update', 'delete']) {
      const res = await post('demo', `/hzShInfoController/${action}`, { ...saved, dzmc: '改' });
      expect(res.status).toBe(403);
    }
    // The old name is still found, so neither the rename nor the delete went through.
    expect(await names('demo', 'fahuo', '只发货')).toEqual(['只发货']);
  });
});

describe('an update takes only the form fields', () => {
  it('keeps id, firm, owner, code, flag and creation time; sets the update time', async () => {
    const saved = await save('fahuo', form('原名'));
    expect(saved).toMatchObject({ createTime: '2026-12-23 16:00:00', updateTime: null, type: '1', flag: 0 });
    // 90 seconds after 16:00:00 gives the update time 16:01:30 expected below.
    t.advance(90_000);
    // Two real form changes, the name and the detailed address, mixed with fields a client must
    // not be able to set this way. Those are ignored and do not make the request fail.
    const res = await post('demo', '/hzSfInfoController/update', {
      ...saved,
      dzmc: '新名',
      xxdz: '文一路1号',
      khmc: '别的客户',
      khId: 99,
      type: '9',
      flag: 7,
      sfhrzj: '0571-1234',
      createTime: '2000-01-01 00:00:00',
      updateTime: '2000-01-01 00:00:00',
    });
    expect(res.body.code).toBe(1);
    // Reads the entry back by its new name, so the check covers what was stored and not just what
    // the update answered.
    const [stored] = (await page('demo', 'fahuo', { dzmc: '新名' })).list;
    // Starts from the saved record and lists the only three differences allowed. Any other field
    // that let a sent value through, such as flag 7 or khId 99, breaks the equality.
    expect(stored).toEqual({
      ...saved,
      dzmc: '新名',
      xxdz: '文一路1号',
      updateTime: '2026-12-23 16:01:30',
    });
  });

  it('refuses an update naming another firm and changes nothing', async () => {
    const saved = await save('fahuo', form('本公司'));
    // The id is the caller's own but the firm key is not, so the refusal has to come from the
    // named firm.
    const res = await post('demo', '/hzSfInfoController/update', { ...saved, dzmc: '改名', firmKey: 'VK002' });
    expect(res.status).toBe(403);
    expect(await names('demo', 'fahuo', '本公司')).toEqual(['本公司']);
    // Checked from the other firm's side as well: the entry was not moved over under its new name.
    expect(await names('demo2', 'fahuo', '改名')).toEqual([]);
  });

  // The second value is a position in the customer list, not an id. Ids are known only once the
  // app of the test runs, after this table has been built.
  it.each([
    ['the first customer', 0],
    ['another customer', 1],
    ['no customer', undefined],
  ])('a new route keeps the customer it names: %s', async (_name, at) => {
    const khId = at === undefined ? undefined : (await customers('demo'))[at]!.id;
    // The 0 is never sent, since khId in extra replaces it even when undefined. A route without a
    // customer is valid and comes back with khId null.
    const res = await post('demo', '/hzCplxTableController/save', route('新线', 0, { khId }));
    expect(res.body.data).toMatchObject({ khId: khId ?? null });
    const [stored] = (await get('demo', '/hzCplxTableController/getCplx', { page: 1, limit: 10, xlmc: '新线' })).body
      .data.dingdan.list;
    expect(stored.khId).toBe(khId ?? null);
  });

  it('a route update keeps its customer when none is named and takes another of the firm', async () => {
    const [first, second] = await customers('demo');
    // The request claims another company in ssgs, yet the saved route carries the firm's own name:
    // the server fills this field itself.
    const saved = (await post('demo', '/hzCplxTableController/save', route('沪宁线', first!.id, { ssgs: '别家' }))).body
      .data as Rec;
    expect(saved).toMatchObject({ khId: first!.id, ssgs: '华东物流有限公司', createDate: '2026-12-23 16:00:00' });
    t.advance(60_000);
    // khId null counts as "no customer named", so the stored one stays. The sent createDate and
    // flag are dropped, just as for addresses.
    const kept = await post('demo', '/hzCplxTableController/update', {
      ...saved,
      khId: null,
      xlmc: '沪宁快线',
      createDate: '2000-01-01 00:00:00',
      flag: 3,
    });
    expect(kept.body.data).toEqual({ ...saved, xlmc: '沪宁快线', updateDate: '2026-12-23 16:01:00' });
    // Built from saved again, so it also sends the old route name. Only the customer matters here:
    // naming another one of the same firm is allowed.
    const moved = await post('demo', '/hzCplxTableController/update', {
      ...saved,
      khId: second!.id,
      khmc: second!.khmc,
    });
    expect(moved.body.data).toMatchObject({ khId: second!.id, khmc: second!.khmc });
  });
});

describe("another firm's records", () => {
  it.each(['fahuo', 'shouhuo'] as const)('%s: cannot be listed, updated or deleted', async (book) => {
    // The page action is renamed because a plain "page" would hide the helper of that name inside
    // this test.
    const { controller, page: pageAction, list } = BOOKS[book];
    const mine = await save(book, form('私有仓'));
    // Naming the other firm's key outright is refused with 403. The searches below name no foreign
    // key and so succeed, but must not contain the entry.
    const listed = await get('demo2', `${controller}/${pageAction}`, { page: 1, limit: 10, firmKey: 'VK001' });
    expect(listed.status).toBe(403);
    expect((await get('demo2', `${controller}/${list}`, { firmKey: 'VK001' })).status).toBe(403);
    expect(await names('demo2', book, '私有仓')).toEqual([]);
    expect((await wholeList('demo2', book)).map((a) => a.dzmc)).not.toContain('私有仓');
    for (const action of ['update', 'delete']) {
      // The firm key is the caller's own here, so a check of the key alone would let this pass.
      // The refusal has to come from who owns the id.
      const res = await post('demo2', `${controller}/${action}`, { ...mine, dzmc: '抢走', firmKey: 'VK002' });
      expect(res.status).toBe(403);
    }
    expect(await names('demo', book, '私有仓')).toEqual(['私有仓']);
  });

  it('routes: cannot be listed, updated, deleted, nor name another firm’s customer', async () => {
    const [own] = await customers('demo');
    const [foreign] = await customers('demo2');
    const mine = (await post('demo', '/hzCplxTableController/save', route('私线', own!.id))).body.data as Rec;
    const listed = await get('demo2', '/hzCplxTableController/getCplx', { page: 1, limit: 10, firmKey: 'VK001' });
    expect(listed.status).toBe(403);
    const theirs = await get('demo2', '/hzCplxTableController/getCplx', { page: 1, limit: 10, xlmc: '私线' });
    // The total must be 0 too, or the count would reveal that a matching route exists elsewhere.
    expect(theirs.body.data.dingdan).toEqual({ list: [], total: 0 });
    for (const action of ['update', 'delete']) {
      const res = await post('demo2', `/hzCplxTableController/${action}`, { ...mine, firmKey: 'VK002' });
      expect(res.status).toBe(403);
    }
    // A foreign customer is refused on both ways in, when a route is created and when an existing
    // one is changed.
    const used = await post('demo', '/hzCplxTableController/save', route('借客户', foreign!.id));
    const reused = await post('demo', '/hzCplxTableController/update', { ...mine, khId: foreign!.id });
    expect([used.status, reused.status]).toEqual([403, 403]);
    const [stored] = (await get('demo', '/hzCplxTableController/getCplx', { page: 1, limit: 10, xlmc: '私线' })).body
      .data.dingdan.list;
    // Equal to the route as first saved, including its update date, so the refused requests left
    // no trace in it.
    expect(stored).toEqual(mine);
  });
});

describe('name search', () => {
  // "%" and "_" are wildcards in SQL LIKE and a backslash is a common escape character, so each
  // must be taken as plain text. 'A_B' must not find AxB仓. The row for 仓 also fixes the order: the
  // entry saved last comes first.
  it.each([
    ['%', ['100%纯棉仓']],
    ['_', ['A_B仓']],
    ['A_B', ['A_B仓']],
    ['\\', ['C\\D仓']],
    ['仓', ['C\\D仓', 'AxB仓', 'A_B仓', '100%纯棉仓']],
    ['无此名', []],
  ])('"%s" matches part of the name literally', async (dzmc, found) => {
    const made = ['100%纯棉仓', 'A_B仓', 'AxB仓', 'C\\D仓'];
    for (const name of made) await save('shouhuo', form(name));
    const { list, total } = await page('demo', 'shouhuo', { dzmc });
    // Seeded addresses may match the search as well, so only the names made here are compared. The
    // filter keeps their order.
    expect(list.map((a) => a.dzmc).filter((n) => made.includes(n as string))).toEqual(found);
    expect(total).toBe(list.length);
    // With nothing expected, the filter above could hide a seeded entry that matched wrongly, so
    // the unfiltered list is checked too.
    if (found.length === 0) expect(list).toEqual([]);
  });

  it('routes are searched by name literally', async () => {
    const [own] = await customers('demo');
    // If "%" worked as a wildcard, the search below would return both routes.
    for (const name of ['5%线', '5x线']) await post('demo', '/hzCplxTableController/save', route(name, own!.id));
    const { body } = await get('demo', '/hzCplxTableController/getCplx', { page: 1, limit: 10, xlmc: '%' });
    expect(body.data.dingdan.list.map((r: Rec) => r.xlmc)).toEqual(['5%线']);
  });
});

describe('refused input', () => {
  // Text of n Chinese characters. Each takes several bytes in UTF-8, so the limits are shown to
  // count characters and not bytes.
  const long = (n: number) => '测'.repeat(n);
  // The overlong values are one character past their limit, such as 31 for 30. The message names
  // the field in the words of the book: 发货人 in one, 收货人 in the other. An empty text and a missing
  // field both count as empty.
  it.each([
    ['/hzSfInfoController/save', form(long(31)), '地址名称不能超过30个字'],
    ['/hzSfInfoController/save', form('名', { xxdz: long(101) }), '详细地址不能超过100个字'],
    ['/hzSfInfoController/save', form('名', { sfhr: long(21) }), '发货人不能超过20个字'],
    ['/hzShInfoController/save', form('名', { sfhdh: '1'.repeat(21) }), '收货人电话不能超过20个字'],
    ['/hzShInfoController/save', form(''), '地址名称不能为空'],
    ['/hzShInfoController/save', form('名', { sf: '' }), '收货地址不能为空'],
    ['/hzSfInfoController/save', { ...form('名'), sfhr: undefined }, '发货人不能为空'],
    ['/hzCplxTableController/save', route(long(31), 1), '线路名称不能超过30个字'],
    ['/hzCplxTableController/save', route('线', 1, { shdz: long(101) }), '收货详细地址不能超过100个字'],
    ['/hzCplxTableController/save', route('线', 1, { khmc: '' }), '客户名称不能为空'],
  ])('%s refuses %j with a clear message', async (url, payload, msg) => {
    const res = await post('demo', url, payload);
    // Compares the complete answer: clients get code 0, the message and an empty data object along
    // with status 400.
    expect(res).toEqual({ status: 400, body: { code: 0, msg, data: {} } });
  });

  // 100 is the last limit accepted and 101 the first refused. 0 and a page that is no number are
  // refused as well, not replaced by a default.
  it.each([
    [{ limit: 101 }, 400],
    [{ limit: 100 }, 200],
    [{ limit: 0 }, 400],
    [{ page: 'x' }, 400],
  ])('a page query %j answers %i', async (query, status) => {
    const res = await get('demo', '/hzSfInfoController/getFahuo', { page: 1, limit: 10, ...query });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.code).toBe(0);
  });

  it('names the page size limit', async () => {
    const res = await get('demo', '/hzCplxTableController/getCplx', { page: 1, limit: 500 });
    expect(res.body.msg).toBe('每页最多100条');
  });
});

describe('seed files', () => {
  // Names the demo firm that already exists, with one customer. The addresses and routes under
  // test come in through extra and may refer to that customer by name.
  const firm = (extra: Rec) => ({
    firms: [
      { firmKey: 'VK001', name: '华东物流有限公司', customers: [{ khmc: '上海宝丰钢铁贸易有限公司' }], ...extra },
    ],
  });

  it('applies the example file’s books, and again without adding twice', async () => {
    // Resolved from this module's own location, so the test works from any working directory.
    const example = readSeedFile(fileURLToPath(new URL('../seed/example.json', import.meta.url)));
    // 08:00 UTC is 16:00 at UTC+8, the same moment the other tests see as their starting time.
    const options = { defaultPassword: 'pw', cost: TEST_COST, now: Date.parse('2026-12-23T08:00:00Z') };
    await seedFromJson(t.app.store, example, options);
    await seedFromJson(t.app.store, example, options);
    const count = (sql: string) => t.app.store.value<number>(sql);
    const firmId = "(SELECT id FROM firms WHERE firm_key = 'VK101')";
    // One address in the first book, two in the second and none in both make three separate
    // addresses, plus one route. A second run that added again would double these numbers.
    expect(
      await Promise.all([
        count(`SELECT COUNT(*) FROM addresses WHERE firm_id = ${firmId} AND in_fahuo = 1`),
        count(`SELECT COUNT(*) FROM addresses WHERE firm_id = ${firmId} AND in_shouhuo = 1`),
        count(`SELECT COUNT(*) FROM addresses WHERE firm_id = ${firmId} AND in_fahuo = 1 AND in_shouhuo = 1`),
        count(`SELECT COUNT(*) FROM routes WHERE firm_id = ${firmId}`),
      ]),
    ).toEqual([1, 2, 0, 1]);
  });

  // The smallest address these cases treat as valid, so each row below brings in exactly one
  // fault.
  const address = (over: Rec) => ({
    book: 'fahuo',
    dzmc: '名',
    sf: '浙江省',
    xxdz: '路1号',
    sfhr: '章晓',
    sfhdh: '137',
    ...over,
  });
  const lane = (over: Rec) => ({
    xlmc: '线',
    fhsf: '上海市',
    fhdz: '路1号',
    shsf: '江苏省',
    shdz: '路2号',
    khmc: '上海宝丰钢铁贸易有限公司',
    ...over,
  });

  // The place counts from 0. In the second row a good address stands before the bad one at index
  // 1, so that row also shows that the good one is not kept. An unexpected key such as id is an
  // error, not ignored.
  it.each([
    [{ addresses: [address({ sfhr: '' })] }, 'seed.firms[0].addresses[0].sfhr'],
    [{ addresses: [address({}), address({ book: 'elsewhere' })] }, 'seed.firms[0].addresses[1].book'],
    [{ addresses: [address({ khmc: '无此客户' })] }, 'seed.firms[0].addresses[0].khmc'],
    [{ addresses: [address({ id: 3 })] }, 'seed.firms[0].addresses[0].id'],
    [{ routes: [lane({ khmc: '无此客户' })] }, 'seed.firms[0].routes[0].khmc'],
    [{ routes: [lane({ xlmc: '线'.repeat(31) })] }, 'seed.firms[0].routes[0].xlmc'],
  ])('refuses a faulty entry whole, naming its place: %j', async (extra, place) => {
    const before = (await wholeList('demo', 'fahuo')).length;
    // toThrow with a text looks for it anywhere in the message, so the wording around the place is
    // free to change.
    await expect(seedFromJson(t.app.store, firm(extra), { defaultPassword: 'pw', cost: TEST_COST })).rejects.toThrow(
      place,
    );
    expect((await wholeList('demo', 'fahuo')).length).toBe(before);
  });
});
