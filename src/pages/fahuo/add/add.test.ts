/*
 * Checks the publishing form at two levels: the pure amount functions are called directly with
 * tables of inputs, and the form itself is opened in a test client. In the form tests a platform
 * double answers requests by path and records the toasts and the requests sent, so what the user
 * would see and what the back end would get are read from there. Answers for a path have to be set
 * before the step that asks for them, and flush or the navigator's idle has to be awaited before
 * the outcome is read. The later groups go on to neighbouring screens and check what comes back to
 * the same form.
 */
import { describe, expect, it } from 'vitest';

import { LOGIN_KEY } from '../../../app/session';
import { createTestClient, flush, loginRecord } from '../../../app/testing';
import { PATHS as LOOKUP } from '../../../net/endpoints/lookups';
import { bodyFields, PATHS as WAYBILLS } from '../../../net/endpoints/waybills';
import { ADDRESS_ROW, ROUTE_ROW } from '../../mine/books/fixtures/rows';
import type AddressScreen from '../shared/address';
import type AddScreen from './add';
import { amountsOf, hundredths } from './add';

const SAVE_PATH = WAYBILLS.save;

const ADD = '/pages/fahuo/add/add';
/**
 * Lookup answers carry their rows directly under dingdan; the book and route answers further down
 * nest them one level deeper, as list with a total, so this helper does not fit those.
 */
const entries = (dingdan: unknown[]) => ({ code: 1, data: { dingdan } });

/**
 * Saves are answered with code 0 unless a test sets another answer. The form takes that as not
 * saved and stays open, so a test can submit repeatedly and still inspect the same form.
 */
async function openForm(login = loginRecord()) {
  const c = createTestClient(login);
  c.platform.route(SAVE_PATH, () => ({ code: 0 }));
  const form = await c.open<AddScreen>(ADD);
  return { c, form };
}

/** Everything the checks ask for, set as the controls would. */
function fill(form: AddScreen): void {
  // Plain assignment runs no calculation: the amounts keep their initial 0, which passes the check
  // on the total because only an empty text fails it. Tests that need derived amounts call
  // calculate afterwards.
  Object.assign(form, {
    addrZone: '江苏省 南京市 江宁区',
    fhdzmc: '胜太西路168号',
    shdzList: '上海市 上海市 浦东新区',
    shdzmc: '张江路1号',
    ywlx: '城市配送',
    hwlx: '钢铁',
    hwmx: '螺纹钢',
    hwdw: '吨',
    ksmpfs: '按量',
    kshwdj: '3000',
    hzjsfs: '线上结算',
    ydl: '10',
    sryfdj: '10',
    yqfhsj: '2026-05-01',
    yqdhsj: '2026-05-03',
    jsdx: '个人',
  });
}

describe('the amounts', () => {
  // Columns are quantity, price, fuel-card ratio, service ratio and the expected amounts. In the
  // first row 10 × 10 gives 100, the fuel card takes 20% = 20, and the payment is 100 − 20 = 80.
  // The total is 100 / 95 × 100 = 105.263…, rounded to 105.26, and the service charge is that
  // rounded total less 100, so 5.26.
  it.each([
    [
      'the grossed-up example',
      '10',
      '10',
      20,
      5,
      { transportationAmount: 100, oilCard: 20, advanceCharge: '105.26', serviceCharge: '5.26', paymentAmount: 80 },
    ],
    [
      'no ratios',
      '2.5',
      '40',
      0,
      0,
      { transportationAmount: 100, oilCard: 0, advanceCharge: '100.00', serviceCharge: '0.00', paymentAmount: 100 },
    ],
    [
      'a halfway total goes to the larger hundredth',
      '0.125',
      '1',
      0,
      0,
      { advanceCharge: '0.13', serviceCharge: '0.01' },
    ],
    [
      'missing ratios count as 0',
      '3',
      '',
      null,
      '',
      { transportationAmount: 0, advanceCharge: '0.00', serviceCharge: '0.00' },
    ],
    [
      'a service ratio of 100 leaves the total and service charge empty',
      '10',
      '10',
      10,
      100,
      { transportationAmount: 100, oilCard: 10, advanceCharge: '', serviceCharge: '', paymentAmount: 90 },
    ],
    [
      'an overflowing product derives nothing',
      '1e200',
      '1e200',
      10,
      5,
      { transportationAmount: 0, advanceCharge: '', paymentAmount: 0 },
    ],
  ])('%s', (_t, ydl, price, jebl, ykbl, expected) => {
    // A partial match, so a row names just the amounts it is about; the overflow row, whose
    // product becomes Infinity, leaves out the fuel card and the service charge.
    expect(amountsOf(ydl, price, jebl, ykbl)).toMatchObject(expected);
  });

  // 1.005 is held slightly below its decimal form and so goes down, while 1.375 is held exactly
  // and its tie goes up. For −0.125 the tie goes to the larger value, −0.12; −2.675 is no true tie
  // and goes to the nearer −2.67. A result of zero drops its minus sign. The last two rows lie at
  // or beyond 1e21, where toFixed would switch to exponent form.
  it.each([
    [1.005, '1.00'],
    [1.375, '1.38'],
    [-0.125, '-0.12'],
    [-2.675, '-2.67'],
    [-0.001, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [-(2 ** 72), '-4722366482869645213696.00'],
  ])('rounds %d as held in double precision to %s', (x, out) => {
    expect(hundredths(x)).toBe(out);
  });

  it('keeps the total and the service charge two-decimal texts for the largest quantities and prices', () => {
    // The product is about 1e24 and the service charge about 5e22, both past the 1e21 limit of
    // toFixed. The patterns below would fail on an exponent or a minus sign.
    const { advanceCharge, serviceCharge } = amountsOf('999999999999.99', '999999999999.99', 0, 5);
    expect(advanceCharge).toMatch(/^\d+\.\d\d$/);
    expect(serviceCharge).toMatch(/^\d+\.\d\d$/);
  });

  it('runs when quantity or price loses focus, with the ratios of the login record', async () => {
    const { form } = await openForm(loginRecord({ jebl: 20, ykbl: 5 }));
    // The fuel card is undefined, not 0, until the first calculation; that absence is what keeps
    // it out of an early save.
    expect(form.oilCard).toBeUndefined();
    form.ydl = '10';
    form.sryfdj = '10';
    form.calculate();
    expect([
      form.transportationAmount,
      form.oilCard,
      form.advanceCharge,
      form.serviceCharge,
      form.paymentAmount,
    ]).toEqual([100, 20, '105.26', '5.26', 80]);
  });
});

describe('publishing form checks', () => {
  // Each pair holds a toast and the assignment that satisfies its check. The order must follow the
  // form's list of checks, and the key of each assignment doubles as the row name expected in
  // failing. The check on the total has no pair, since the initial 0 passes it.
  const steps: [string, Record<string, unknown>][] = [
    ['起始地不能为空', { addrZone: '江苏省 南京市 江宁区' }],
    ['目的地不能为空', { shdzList: '上海市 上海市 浦东新区' }],
    ['业务类型不能为空', { ywlx: '城市配送' }],
    ['发货类型不能为空', { hwlx: '钢铁' }],
    ['货物明细不能为空', { hwmx: '螺纹钢' }],
    ['货物单位不能为空', { hwdw: '吨' }],
    ['亏损免赔方式不能为空', { ksmpfs: '按量' }],
    ['亏损免赔单价不能为空', { kshwdj: '3000' }],
    ['结算方式(货主)不能为空', { hzjsfs: '线上结算' }],
    ['运单量不能为空', { ydl: '10' }],
    ['运费单价不能为空', { sryfdj: '10' }],
    ['发车时间不能为空', { yqfhsj: '2026-05-01' }],
    ['到达时间不能为空', { yqdhsj: '2026-05-03' }],
    ['结算对象不能为空', { jsdx: '个人' }],
  ];

  it('stops at the first empty field, in order, with a text toast of 1000 ms and that row to bring into view', async () => {
    const { c, form } = await openForm();
    for (const [i, [toast, fix]] of steps.entries()) {
      await form.submit();
      expect(c.platform.lastToast()).toEqual({ title: toast, icon: 'none', duration: 1000 });
      // The number goes up with every refused submit, so failing differs from its previous value
      // even when the same row fails twice running.
      expect(form.failing).toEqual({ row: Object.keys(fix)[0], seq: i + 1 });
      // Repaired only after the assertions, so the next submit gets exactly one check further.
      Object.assign(form, fix);
    }
    expect(c.platform.sent(SAVE_PATH)).toHaveLength(0);
    await form.submit();
    expect(c.platform.sent(SAVE_PATH)).toHaveLength(1);
  });

  // The prompt is a non-empty text, so a mere test for emptiness would let it through; these
  // fields are compared with the prompt as well.
  it.each([
    ['the prompt as departure date', { yqfhsj: '请选择' }, '发车时间不能为空'],
    ['the prompt as settlement party', { jsdx: '请选择' }, '结算对象不能为空'],
    ['the prompt as goods unit', { hwdw: '请选择' }, '货物单位不能为空'],
    ['the prompt as loss-deductible method', { ksmpfs: '请选择' }, '亏损免赔方式不能为空'],
    ['the prompt as settlement method', { hzjsfs: '请选择' }, '结算方式(货主)不能为空'],
  ])('refuses %s', async (_t, over, toast) => {
    const { c, form } = await openForm();
    fill(form);
    Object.assign(form, over);
    await form.submit();
    expect(c.platform.lastToast()?.title).toBe(toast);
  });

  it('reports the unit empty while its row shows the first entry of its list', async () => {
    const { c, form } = await openForm();
    c.platform.route(LOOKUP.dictionary, () => entries([{ dictName: '吨' }, { dictName: '件' }]));
    expect(form.danwei.current).toBe('请选择');
    // The tap is what requests the list, so an answer set after opening the form is still in time.
    // Once it arrives, the first entry takes the place of the prompt in the row.
    form.tap('danwei');
    await flush();
    expect(form.danwei.current).toBe('吨');
    fill(form);
    // Empties what fill had set. The check reads this field and not the entry the picker displays,
    // so a unit that is merely shown does not count as chosen.
    form.hwdw = '';
    await form.submit();
    expect(c.platform.lastToast()?.title).toBe('货物单位不能为空');
  });

  it('refuses to publish a total that a service ratio of 100 leaves underivable', async () => {
    const { c, form } = await openForm(loginRecord({ ykbl: 100 }));
    fill(form);
    // Needed before the submit: it replaces the initial total of 0 with the empty text, and only
    // that makes the last check fail.
    form.calculate();
    expect([form.advanceCharge, form.serviceCharge]).toEqual(['', '']);
    await form.submit();
    expect(c.platform.lastToast()).toEqual({ title: '总金额无法计算', icon: 'none', duration: 1000 });
    expect(c.platform.sent(SAVE_PATH)).toHaveLength(0);
  });
});

describe('publishing form save', () => {
  it('sends the listed body in order, clId null and no fuel card or service charge before a calculation', async () => {
    const { c, form } = await openForm();
    fill(form);
    form.hwmc = '钢材';
    form.fhr = '孙立新';
    await form.submit();
    const body = c.platform.last(SAVE_PATH)!.body as Record<string, unknown>;
    // Comparing the keys as an array fixes their order as well as their presence. Neither oilCard
    // nor serviceCharge is listed, because nothing has been calculated.
    expect(Object.keys(body)).toEqual([
      'ssgs',
      'firmKey',
      'fhsf',
      'fhcs',
      'fhqx',
      'shsf',
      'shcs',
      'shqx',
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
      'ydl',
      'sryfdj',
      'advanceCharge',
      'paymentAmount',
      'transportationAmount',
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
    // The customer id comes from the login record and goes out without a name, as no customer was
    // chosen. The region text is split at its spaces, so 江苏省 南京市 江宁区 fills three fields.
    expect(body).toMatchObject({
      ssgs: '华东物流有限公司',
      firmKey: 'VK001',
      fhsf: '江苏省',
      fhcs: '南京市',
      fhqx: '江宁区',
      shqx: '浦东新区',
      khmc: '',
      khId: 11,
      hwmc: '钢材',
      hwzl: '',
      advanceCharge: 0,
      paymentAmount: 0,
      transportationAmount: 0,
      fhr: '孙立新',
      fhxxdz: '胜太西路168号',
      shxxdz: '张江路1号',
      cph: '',
      sj: '',
      sjdh: '',
      sscys: '',
      clId: null,
    });
  });

  it('sends, once everything is set, every field that the field table says the form sends', async () => {
    const { c, form } = await openForm();
    fill(form);
    // Without this step the fuel card and the service charge would be missing from the body and
    // the comparison with the full table would fail.
    form.calculate();
    await form.submit();
    expect(Object.keys(c.platform.last(SAVE_PATH)!.body as object)).toEqual(bodyFields('add'));
  });

  it('sends the chosen vehicle and customer, the calculated amounts and only the region parts there are', async () => {
    const { c, form } = await openForm(loginRecord({ jebl: 20, ykbl: 5 }));
    c.platform.route(LOOKUP.vehicles, () =>
      entries([
        { cph: '沪A1', sj: '李四', clId: 1, sjdh: '139', sscys: '甲' },
        { cph: '苏B2', sj: '王五', clId: 2, sjdh: '137', sscys: '乙' },
      ]),
    );
    c.platform.route(LOOKUP.customers, () =>
      entries([
        { khmc: '客户甲', id: 31 },
        { khmc: '', id: 32 },
        { khmc: '客户丙', id: 33 },
      ]),
    );
    fill(form);
    // A region of two parts: the district key must then be absent from the body altogether, not
    // sent as an empty text.
    form.shdzList = '北京市 北京市';
    form.tap('car');
    form.tap('kehu');
    await flush();
    // Cancelling after the list has arrived must leave the vehicle and driver empty, although the
    // picker already has entries to show.
    form.cancel('car');
    expect([form.vehicleShown, form.driverShown]).toEqual(['', '']);
    form.choose('car', 1);
    // Index 1 is 客户丙 and not the nameless row, so positions count only the customers that have a
    // name.
    form.choose('kehu', 1);
    expect([form.vehicleShown, form.driverShown, form.sjdh, form.sscys]).toEqual(['苏B2', '王五', '137', '乙']);
    form.calculate();
    await form.submit();
    const body = c.platform.last(SAVE_PATH)!.body as Record<string, unknown>;
    expect(body).toMatchObject({
      khmc: '客户丙',
      khId: 33,
      cph: '苏B2',
      sj: '王五',
      sjdh: '137',
      sscys: '乙',
      clId: 2,
      transportationAmount: 100,
      oilCard: 20,
      advanceCharge: '105.26',
      serviceCharge: '5.26',
      paymentAmount: 80,
      shsf: '北京市',
      shcs: '北京市',
    });
    expect(body).not.toHaveProperty('shqx');
    expect(c.platform.last(LOOKUP.customers)?.query).toEqual({ firmKey: 'VK001' });
  });

  it('switches to the shipment tab on code 1 and stays unchanged, without a message, otherwise', async () => {
    const { c, form } = await openForm();
    fill(form);
    // Success is decided by the code alone; a message reading SUCCESS with code 0 must neither
    // leave the form nor show a toast.
    c.platform.route(SAVE_PATH, () => ({ code: 0, msg: 'SUCCESS' }));
    await form.submit();
    expect(c.nav.top?.path).toBe(ADD);
    expect(c.platform.toasts).toEqual([]);
    c.platform.route(SAVE_PATH, () => ({ code: 1 }));
    await form.submit();
    await c.nav.idle();
    expect(c.nav.top?.path).toBe('/pages/fahuo/fahuo');
    expect(c.platform.toasts).toEqual([{ title: '发布成功', icon: 'success', duration: 1500 }]);
  });

  it('sends no second save while one is under way, and sends again once it failed', async () => {
    const { c, form } = await openForm();
    fill(form);
    // A held request stays unanswered until the test settles it, which is why the submits here are
    // not awaited: waiting for the first would never end.
    c.platform.route(SAVE_PATH, () => 'hold');
    void form.submit();
    void form.submit();
    expect(c.platform.sent(SAVE_PATH)).toHaveLength(1);
    expect(form.saving.on).toBe(true);
    c.platform.pending(SAVE_PATH)[0]!.fail();
    await flush();
    expect(form.saving.on).toBe(false);
    void form.submit();
    c.platform.pending(SAVE_PATH)[0]!.respond({ code: 0 });
    await flush();
    void form.submit();
    // Three in total: the one that failed, the one answered with code 0 and the one still held.
    // The second tap at the start added none, and both kinds of failure released the form.
    expect(c.platform.sent(SAVE_PATH)).toHaveLength(3);
  });
});

describe('publishing form and the address screens', () => {
  it('takes start and destination handed back, and keeps a chosen customer across the return', async () => {
    const { c, form } = await openForm();
    c.platform.route(LOOKUP.customers, () => entries([{ khmc: '客户甲', id: 31 }]));
    form.tap('kehu');
    await flush();
    form.choose('kehu', 0);

    form.openStart();
    await c.nav.idle();
    const start = c.top<AddressScreen>();
    start.confirmRegion(['江苏省', '南京市', '江宁区']);
    start.setDetail('胜太西路168号');
    start.save();
    await c.nav.idle();
    // The return must uncover the same form object rather than a new one; otherwise everything
    // entered before would be lost.
    expect(c.top<AddScreen>()).toBe(form);
    expect(form.startShown).toBe('江苏省 南京市 江宁区胜太西路168号');
    // Showing the form again copies the customer id from the login record unless one was chosen
    // here, so 31 proves that the choice was respected.
    expect(form.khId).toBe(31);

    form.openEnd();
    await c.nav.idle();
    // No detail is set this time, so the empty text is handed back and the shown destination is
    // the region alone.
    c.top<AddressScreen>().confirmRegion(['上海市', '上海市', '浦东新区']);
    c.top<AddressScreen>().save();
    await c.nav.idle();
    expect([form.shdzList, form.shdzmc, form.endShown]).toEqual([
      '上海市 上海市 浦东新区',
      '',
      '上海市 上海市 浦东新区',
    ]);
  });

  it("copies the login record's customer again on show while none was chosen here", async () => {
    const { c, form } = await openForm();
    // Changes the stored record while the form is open. Going back without saving hands nothing
    // over, so the new values can only arrive through the form being shown again.
    c.platform.storage.set(LOGIN_KEY, loginRecord({ khId: 99, ssgs: '新公司' }));
    form.openStart();
    await c.nav.idle();
    await c.nav.back();
    expect([form.khId, form.ssgs]).toEqual([99, '新公司']);
  });

  it('empties the start when the start screen saves at once', async () => {
    const { c, form } = await openForm();
    fill(form);
    form.openStart();
    await c.nav.idle();
    // The address screen does not start from the form's present values; saving it untouched hands
    // back an empty region and detail, which overwrite what fill had set.
    c.top<AddressScreen>().save();
    await c.nav.idle();
    expect(form.startShown).toBe('');
    await form.submit();
    expect(c.platform.lastToast()?.title).toBe('起始地不能为空');
  });
});

describe('entries taken from the books and the routes', () => {
  const book = (kind: string) => `/pages/mine/${kind}address/${kind}address`;
  const ENTRY = ADDRESS_ROW;

  // The last column names the form's fields for region, detail, party name and phone, so one test
  // body serves both ends.
  it.each([
    ['start', '/pages/fahuo/address/address', 'fahuo', ['addrZone', 'fhdzmc', 'fhr', 'fhrdh']],
    ['destination', '/pages/fahuo/addressmdd/addressmdd', 'shouhuo', ['shdzList', 'shdzmc', 'shry', 'shrdh']],
  ] as const)(
    'a %s from its book fills the region, the detail and the empty party rows',
    async (_end, screen, kind, [zone, detail, name, phone]) => {
      const { c, form } = await openForm();
      c.platform.route(
        `/hz${kind === 'fahuo' ? 'Sf' : 'Sh'}InfoController/get${kind === 'fahuo' ? 'Fahuo' : 'Shouhuo'}`,
        () => ({ code: 1, data: { dingdan: { list: [ENTRY], total: 1 } } }),
      );
      // Filled in beforehand to show that a handed-back party only completes empty rows: the name
      // is taken from the book, while this phone number stays.
      form[phone] = '021-555';
      await c.nav.push(screen);
      c.top<AddressScreen>().fromBook();
      await flush();
      expect(c.nav.top!.path).toBe(book(kind));
      c.top<{ choose(r: unknown): void; listData: unknown[] }>().choose(c.top<{ listData: unknown[] }>().listData[0]);
      await flush();
      const address = c.top<AddressScreen>();
      expect([address.region, address.detail]).toEqual(['上海市 上海市 宝山区', ADDRESS_ROW.xxdz]);
      // Editing after the choice must win: the form gets the detail as it stands on the address
      // screen at saving, not the book's text.
      address.setDetail('富锦路885号2号门');
      address.save();
      await flush();
      expect([form[zone], form[detail], form[name], form[phone]]).toEqual([
        '上海市 上海市 宝山区',
        '富锦路885号2号门',
        '周明',
        '021-555',
      ]);
    },
  );

  it('"常跑路线" fills start, destination and the customer, which the save sends', async () => {
    const { c, form } = await openForm();
    const route = ROUTE_ROW;
    c.platform.route('/hzCplxTableController/getCplx', () => ({
      code: 1,
      data: { dingdan: { list: [route], total: 1 } },
    }));
    fill(form);
    // Opened after fill, so the route has to replace a start and destination that are already set,
    // while the goods, dates and prices from fill remain and let the later submit pass its checks.
    form.openRoutes();
    await flush();
    const list = c.top<{ choose(r: unknown): void; listData: unknown[] }>();
    list.choose(list.listData[0]);
    await flush();
    expect([form.routeName, form.startShown, form.endShown, form.kehu.current]).toEqual([
      '沪宁线',
      '上海市 上海市 宝山区富锦路885号',
      '江苏省 南京市 江宁区胜太西路168号',
      '上海宝丰',
    ]);
    form.onShow();
    await form.submit();
    // The route's joined regions are split again for the save, and its details go out as fhxxdz
    // and shxxdz.
    expect(c.platform.last(SAVE_PATH)!.body).toMatchObject({
      fhsf: '上海市',
      fhcs: '上海市',
      fhqx: '宝山区',
      fhxxdz: '富锦路885号',
      shsf: '江苏省',
      shcs: '南京市',
      shqx: '江宁区',
      shxxdz: '胜太西路168号',
      khmc: '上海宝丰',
      khId: 11,
    });
  });
});
