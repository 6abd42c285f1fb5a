/*
 * Builds the sample firms, accounts, orders, photos and exceptions that fill an empty database.
 * `demoSeed` returns the firms with their master data and passes compact order descriptions
 * through `orders`, where `order` merges shared terms, computed charges, the two ends of the trip
 * and the vehicle into one flat waybill. Records refer to each other by plain values such as
 * customer name, plate, phone or order number, so renaming one means changing its references too.
 * The exceptions stand apart from the firms and find their order by `ydh` alone.
 */
import { DEMO_ADDRESSES, DEMO_ROUTES } from './demo-addresses.js';
import type { SeedData, SeedWaybill } from './seed.js';

/** Demo accounts created on the first start of an empty database. */
export const DEMO_USERS = ['demo', 'demo2'] as const;

/**
 * Photos of `demo-images/`, copied into the uploads folder under names of the uploads' own
 * form, so that seeded receipts and exceptions show real pictures.
 */
export const DEMO_PHOTOS = {
  damage: { file: 'damage.png', name: '5d0c7a1e-2f4b-4e8a-9c3d-6b1a2e7f9d01.png' },
  receipt: { file: 'receipt.jpg', name: '8a3f6c2d-1b7e-4d9a-a5c4-3e2f1d0b9c87.jpg' },
} as const;
/**
 * Address under which a copied photo is referred to. It takes the name from `DEMO_PHOTOS`, so copy
 * and reference cannot drift apart. `DEMO_EXCEPTIONS` calls it while the module loads, so this
 * constant has to stay above that list.
 */
const photo = (key: keyof typeof DEMO_PHOTOS) => `/uploads/${DEMO_PHOTOS[key].name}`;

/** Exceptions reported on the demo firm's orders under way. */
export const DEMO_EXCEPTIONS = [
  {
    ydh: 'YD202612190001',
    sbr: '王建国',
    khmc: '周明',
    createDate: '2026-12-22 15:20:41',
    ycms: '途经杭州湾大桥时遇大雾封道，预计晚到约3小时',
    yczp: '',
  },
  {
    ydh: 'YD202612190001',
    sbr: '王建国',
    khmc: '周明',
    createDate: '2026-12-23 09:12:07',
    ycms: '卸货前发现两捆螺纹钢外包装破损，已拍照留存，待收货方确认',
    yczp: `${photo('damage')},${photo('receipt')}`,
  },
] as const;

/**
 * Rounds to two decimals by way of whole hundredths: 4595.7446 becomes 459574.46, then 459574,
 * then 4595.74. The result is still a number, so callers add `toFixed(2)` where a text with both
 * decimals is wanted.
 */
const round2 = (x: number) => Math.round(x * 100) / 100;

/** The charges as the publishing form derives them from quantity, price and the two ratios. */
function charges(ydl: number, sryfdj: number, ratios: { jebl: number; ykbl: number }) {
  // Freight before any ratio is applied: 32 tonnes at 135 give 4320. The listed loads and prices
  // are whole numbers, so this is exact and needs no rounding.
  const t = ydl * sryfdj;
  // `jebl` is a percentage of the freight: 10 percent of 4320 is 432. `paymentAmount` is what
  // remains, 3888, so the two add up to the freight again.
  const oilCard = (t * ratios.jebl) / 100;
  // The freight is grossed up, not increased by `ykbl` percent: the result is the amount that
  // leaves the freight once `ykbl` percent is taken off it. With 6, 4320 / 94 * 100 is 4595.74,
  // whereas adding 6 percent would give 4579.20. `ykbl` has to stay below 100, since 100 would
  // divide by zero.
  const advance = round2((t / (100 - ratios.ykbl)) * 100);
  // The service charge is taken from the advance after rounding, so the two texts agree to the
  // cent: 4595.74 - 4320 gives "275.74". Quantity, prices, advance and service charge leave as
  // texts, the other three amounts as numbers.
  return {
    ydl: String(ydl),
    sryfdj: String(sryfdj),
    yfdj: String(sryfdj),
    transportationAmount: t,
    oilCard,
    advanceCharge: advance.toFixed(2),
    serviceCharge: round2(advance - t).toFixed(2),
    paymentAmount: t - oilCard,
  };
}

/**
 * One end of a trip, with member names free of any direction, so that the same place can be the
 * origin of one order and the destination of another. `route` adds the direction.
 */
interface Place {
  sf: string;
  cs: string;
  qx: string;
  xxdz: string;
  dzmc: string;
  person: string;
  phone: string;
}

/**
 * Copies `from` into the `fh…` members and `to` into the `sh…` members. The contact names do not
 * mirror each other: the sender is `fhr`, the receiver `shry`. `juli` becomes a text, 305 giving
 * "305".
 */
function route(from: Place, to: Place, dates: { yqfhsj: string; yqdhsj: string }, juli: number): SeedWaybill {
  return {
    fhsf: from.sf,
    fhcs: from.cs,
    fhqx: from.qx,
    fhxxdz: from.xxdz,
    fhdzmc: from.dzmc,
    fhr: from.person,
    fhrdh: from.phone,
    yqfhsj: dates.yqfhsj,
    shsf: to.sf,
    shcs: to.cs,
    shqx: to.qx,
    shxxdz: to.xxdz,
    shdzmc: to.dzmc,
    shry: to.person,
    shrdh: to.phone,
    yqdhsj: dates.yqdhsj,
    juli: String(juli),
  };
}

/**
 * Values that the demo orders have in common. `order` spreads them first, so anything set later
 * wins: a completed order replaces `wcsj` and `hzd` through `extra`, and a settled one `status` as
 * well.
 */
const terms = {
  ywlx: '干线普货运输',
  hwdw: '吨',
  ksmpfs: '按量',
  ksmpxs: '0.003',
  yunshuType: '整车',
  status: '未结算',
  wcsj: '',
  hzd: '',
};

/**
 * Compact form of a demo order, holding only what differs between orders. The tuples are read by
 * position, which keeps an entry short but makes the sequence of their items part of the contract.
 */
interface Order {
  /**
   * Has to begin with "YD": `order` swaps that prefix for "KH" to get `khdh`, so YD202612220001
   * yields KH202612220001. With another prefix both numbers would be equal.
   */
  ydh: string;
  /**
   * State of the order as a one-digit text. In the data below the orders in state "0" are the ones
   * without a plate; the others name a vehicle.
   */
  type: string;
  /**
   * The `name` of one of the firm's users, not the `relName`.
   */
  cjr: string;
  /**
   * Written exactly as in the firm's `customers`, since the name is the only link between the two.
   */
  khmc: string;
  /**
   * The first two items repeat a pair from the firm's `goods`; the third is a free description of
   * this load.
   */
  goods: [hwlx: string, hwmc: string, hwmx: string];
  kshwdj: string;
  hzjsfs: string;
  /** Quantity in tonnes and freight price per tonne. */
  load: [ydl: number, sryfdj: number];
  /**
   * Both places have the same type, so swapping them compiles and silently reverses the trip. The
   * dates are "YYYY-MM-DD" texts, the second never earlier than the first; a same-day trip repeats
   * the date.
   */
  trip: [from: Place, to: Place, yqfhsj: string, yqdhsj: string, juli: number];
  /** Plate of the firm's vehicle, or the vehicle type and size asked for while none is assigned. */
  vehicle: string | { cllx: string; ckg: string };
  jsdx: string;
  /**
   * Spread last by `order`, so it can override any member, including computed ones.
   */
  extra?: SeedWaybill;
}

/**
 * Applies one pair of ratios to a whole list and keeps its sequence. Each firm passes the pair its
 * demo user carries, so the charges match that user's settings.
 */
function orders(ratios: { jebl: number; ykbl: number }, list: Order[]): SeedWaybill[] {
  return list.map((o) => order(o, ratios));
}

/**
 * Expands one compact entry into the flat waybill.
 */
function order(o: Order, ratios: { jebl: number; ykbl: number }): SeedWaybill {
  const [hwlx, hwmc, hwmx] = o.goods;
  // The quantity is used twice: as the goods' weight `hwzl` and, through `charges`, as `ydl`. A
  // load of 32 gives "32" in both.
  const [ydl, sryfdj] = o.load;
  const [from, to, yqfhsj, yqdhsj, juli] = o.trip;
  // With a plate only `cph` is set, and carrier, type and size stand in the firm's `vehicles`
  // under the same plate. Without one, the plate, driver, phone and carrier are explicitly empty
  // and just the requested type and size are filled in.
  const vehicle =
    typeof o.vehicle === 'string' ? { cph: o.vehicle } : { cph: '', sj: '', sjdh: '', sscys: '', ...o.vehicle };
  // The sequence of the spreads matters: `terms` comes first as defaults and `extra` last as
  // overrides.
  return {
    ...terms,
    ydh: o.ydh,
    khdh: o.ydh.replace(/^YD/, 'KH'),
    type: o.type,
    cjr: o.cjr,
    khmc: o.khmc,
    hwlx,
    hwmc,
    hwmx,
    hwzl: String(ydl),
    kshwdj: o.kshwdj,
    hzjsfs: o.hzjsfs,
    ...charges(ydl, sryfdj, ratios),
    ...route(from, to, { yqfhsj, yqdhsj }, juli),
    ...vehicle,
    jsdx: o.jsdx,
    ...o.extra,
  };
}

/**
 * `satisfies` checks each entry against `Place` but keeps the exact keys, so a misspelt `place.…`
 * in a trip fails to compile instead of giving undefined.
 */
const place = {
  baoshan: {
    sf: '上海市',
    cs: '上海市',
    qx: '宝山区',
    xxdz: '富锦路885号3号库',
    dzmc: '宝钢物流园',
    person: '周明',
    phone: '13601710011',
  },
  jiangning: {
    sf: '江苏省',
    cs: '南京市',
    qx: '江宁区',
    xxdz: '秣陵街道胜太西路168号',
    dzmc: '江宁建材市场',
    person: '孙立新',
    phone: '13770960022',
  },
  beilun: {
    sf: '浙江省',
    cs: '宁波市',
    qx: '北仑区',
    xxdz: '港口路2号煤炭码头',
    dzmc: '北仑港煤码头',
    person: '俞海峰',
    phone: '13805740033',
  },
  haiyan: {
    sf: '浙江省',
    cs: '嘉兴市',
    qx: '海盐县',
    xxdz: '秦山街道电厂路1号',
    dzmc: '嘉兴发电厂',
    person: '沈国华',
    phone: '13957350044',
  },
  zhangjiagang: {
    sf: '江苏省',
    cs: '苏州市',
    qx: '张家港市',
    xxdz: '锦丰镇沙钢大道1号',
    dzmc: '沙钢成品库',
    person: '顾建平',
    phone: '13913650055',
  },
  pudong: {
    sf: '上海市',
    cs: '上海市',
    qx: '浦东新区',
    xxdz: '川沙路5558号',
    dzmc: '川沙钢材加工中心',
    person: '陆伟',
    phone: '13501890066',
  },
  fuyang: {
    sf: '安徽省',
    cs: '阜阳市',
    qx: '颍州区',
    xxdz: '三合镇粮食储备库8号仓',
    dzmc: '颍州粮库',
    person: '刘春生',
    phone: '13855810077',
  },
  songjiang: {
    sf: '上海市',
    cs: '上海市',
    qx: '松江区',
    xxdz: '车墩镇北松公路4900号',
    dzmc: '松江面粉厂',
    person: '张惠芳',
    phone: '13764120088',
  },
  xiaoshan: {
    sf: '浙江省',
    cs: '杭州市',
    qx: '萧山区',
    xxdz: '瓜沥镇航坞路399号',
    dzmc: '萧山钢材市场',
    person: '楼建军',
    phone: '13867120099',
  },
  huishan: {
    sf: '江苏省',
    cs: '无锡市',
    qx: '惠山区',
    xxdz: '洛社镇华圻路12号',
    dzmc: '惠山热电厂',
    person: '钱永康',
    phone: '13861780100',
  },
  chengdu: {
    sf: '四川省',
    cs: '成都市',
    qx: '青白江区',
    xxdz: '大同街道物流大道88号',
    dzmc: '青白江铁路港',
    person: '黄志刚',
    phone: '13908170201',
  },
  chongqing: {
    sf: '重庆市',
    cs: '重庆市',
    qx: '沙坪坝区',
    xxdz: '土主街道西部物流园B区',
    dzmc: '西部物流园',
    person: '邓晓梅',
    phone: '13896040202',
  },
} satisfies Record<string, Place>;

/**
 * Percentages of the first firm, spread into its user and passed to `orders`. Changing them here
 * changes both together.
 */
const east = { jebl: 10, ykbl: 6 };
/**
 * The second firm's pair: 30 tonnes at 85 are 2550, of which 8 percent is 204, and grossing up by
 * 5 percent gives an advance of 2684.21.
 */
const west = { jebl: 8, ykbl: 5 };

/**
 * Builds new firm objects on every call, though the address and route lists are the imported ones
 * and so are shared between calls. User names have to match `DEMO_USERS`, a vehicle's `sjdh`
 * repeats the phone of one of the firm's drivers where it is given, and no order uses a vehicle
 * marked "停用".
 */
export function demoSeed(): SeedData {
  return {
    firms: [
      {
        firmKey: 'VK001',
        name: '华东物流有限公司',
        customers: [
          { khmc: '上海宝丰钢铁贸易有限公司', lxr: '周明', lxdh: '13601710011' },
          { khmc: '江苏恒润建材有限公司', lxr: '顾建平', lxdh: '13913650055' },
          { khmc: '浙江华宁能源有限公司', lxr: '俞海峰', lxdh: '13805740033' },
          { khmc: '安徽丰禾粮油有限公司', lxr: '刘春生', lxdh: '13855810077' },
        ],
        users: [
          { name: 'demo', relName: '王建国', tel: '13816620001', khmc: '上海宝丰钢铁贸易有限公司', ...east, fwxy: 0 },
        ],
        goods: [
          { hwlx: '钢材', hwmc: '螺纹钢' },
          { hwlx: '钢材', hwmc: '热轧卷' },
          { hwlx: '煤炭', hwmc: '动力煤' },
          { hwlx: '粮食', hwmc: '小麦' },
          { hwlx: '建材', hwmc: '水泥' },
        ],
        drivers: [
          { sj: '李国强', sjdh: '13917350101' },
          { sj: '张伟', sjdh: '13962150102' },
          { sj: '刘洋', sjdh: '13817350103' },
          { sj: '陈志明', sjdh: '13857420104' },
          { sj: '王海涛', sjdh: '13761350105' },
        ],
        vehicles: [
          { cph: '沪BX2381', cllx: '高栏车', ckg: '13米', sscys: '上海顺达运输有限公司', sjdh: '13917350101' },
          { cph: '苏E6M725', cllx: '厢式货车', ckg: '9.6米', sscys: '苏州通运物流有限公司', sjdh: '13962150102' },
          { cph: '沪DK7710', cllx: '平板车', ckg: '17.5米', sscys: '上海顺达运输有限公司', sjdh: '13817350103' },
          { cph: '浙B3Q886', cllx: '高栏车', ckg: '13米', sscys: '宁波港联运输有限公司', sjdh: '13857420104' },
          {
            cph: '沪AF0932',
            cllx: '冷藏车',
            ckg: '6.8米',
            clzt: '停用',
            sscys: '上海顺达运输有限公司',
            sjdh: '13761350105',
          },
        ],
        addresses: DEMO_ADDRESSES.VK001,
        routes: DEMO_ROUTES.VK001,
        waybills: orders(east, [
          {
            ydh: 'YD202612220001',
            type: '0',
            cjr: 'demo',
            khmc: '上海宝丰钢铁贸易有限公司',
            goods: ['钢材', '螺纹钢', 'HRB400E Φ25 螺纹钢，9米定尺'],
            kshwdj: '4200',
            hzjsfs: '线上结算',
            load: [32, 135],
            trip: [place.baoshan, place.jiangning, '2026-12-26', '2026-12-27', 305],
            vehicle: { cllx: '高栏车', ckg: '13米' },
            jsdx: '个人',
          },
          {
            ydh: 'YD202612220002',
            type: '0',
            cjr: 'demo',
            khmc: '浙江华宁能源有限公司',
            goods: ['煤炭', '动力煤', '5500大卡动力煤，散装'],
            kshwdj: '980',
            hzjsfs: '现金结算',
            load: [35, 88],
            trip: [place.beilun, place.haiyan, '2026-12-27', '2026-12-27', 148],
            vehicle: { cllx: '高栏车', ckg: '13米' },
            jsdx: '所属承运商',
          },
          {
            ydh: 'YD202612210001',
            type: '1',
            cjr: 'demo',
            khmc: '江苏恒润建材有限公司',
            goods: ['钢材', '热轧卷', 'Q235B 热轧卷板 3.0×1500'],
            kshwdj: '3900',
            hzjsfs: '线上结算',
            load: [30, 95],
            trip: [place.zhangjiagang, place.pudong, '2026-12-24', '2026-12-25', 142],
            vehicle: '沪BX2381',
            jsdx: '所属承运商',
          },
          {
            ydh: 'YD202612210002',
            type: '1',
            cjr: 'demo',
            khmc: '安徽丰禾粮油有限公司',
            goods: ['粮食', '小麦', '国标二等小麦，编织袋装50kg'],
            kshwdj: '2700',
            hzjsfs: '现金结算',
            load: [28, 160],
            trip: [place.fuyang, place.songjiang, '2026-12-24', '2026-12-26', 568],
            vehicle: '苏E6M725',
            jsdx: '个人',
          },
          {
            ydh: 'YD202612190001',
            type: '2',
            cjr: 'demo',
            khmc: '上海宝丰钢铁贸易有限公司',
            goods: ['钢材', '螺纹钢', 'HRB400E Φ18 螺纹钢，12米定尺'],
            kshwdj: '4150',
            hzjsfs: '线上结算',
            load: [33, 110],
            trip: [place.baoshan, place.xiaoshan, '2026-12-22', '2026-12-23', 196],
            vehicle: '沪DK7710',
            jsdx: '所属承运商',
          },
          {
            ydh: 'YD202612190002',
            type: '2',
            cjr: 'demo',
            khmc: '浙江华宁能源有限公司',
            goods: ['煤炭', '动力煤', '5000大卡动力煤，散装苫盖'],
            kshwdj: '950',
            hzjsfs: '线上结算',
            load: [34, 102],
            trip: [place.beilun, place.huishan, '2026-12-22', '2026-12-23', 286],
            vehicle: '浙B3Q886',
            jsdx: '个人',
          },
          {
            ydh: 'YD202612150001',
            type: '3',
            cjr: 'demo',
            khmc: '江苏恒润建材有限公司',
            goods: ['建材', '水泥', 'P.O 42.5 袋装水泥'],
            kshwdj: '420',
            hzjsfs: '线上结算',
            load: [32, 70],
            trip: [place.zhangjiagang, place.jiangning, '2026-12-16', '2026-12-17', 231],
            vehicle: '沪BX2381',
            jsdx: '个人',
            // Arrival confirmed on the home screen; waits for "完成订单" to record its completion time.
            extra: { hzd: photo('receipt') },
          },
          {
            ydh: 'YD202612150002',
            type: '5',
            cjr: 'demo',
            khmc: '安徽丰禾粮油有限公司',
            goods: ['粮食', '小麦', '国标一等小麦，散装'],
            kshwdj: '2750',
            hzjsfs: '线上结算',
            load: [30, 150],
            trip: [place.fuyang, place.pudong, '2026-12-16', '2026-12-18', 602],
            vehicle: '苏E6M725',
            jsdx: '所属承运商',
            extra: { wcsj: '2026-12-18 10:05:33', hzd: `${photo('receipt')},${photo('damage')}` },
          },
          {
            ydh: 'YD202612100001',
            type: '5',
            cjr: 'demo',
            khmc: '江苏恒润建材有限公司',
            goods: ['建材', '水泥', 'P.O 52.5 散装水泥'],
            kshwdj: '450',
            hzjsfs: '线上结算',
            load: [33, 68],
            trip: [place.zhangjiagang, place.songjiang, '2026-12-10', '2026-12-11', 128],
            vehicle: '浙B3Q886',
            jsdx: '个人',
            extra: { status: '已结算', wcsj: '2026-12-11 16:27:45', hzd: photo('receipt') },
          },
          {
            ydh: 'YD202612120001',
            type: '4',
            cjr: 'demo',
            khmc: '上海宝丰钢铁贸易有限公司',
            goods: ['钢材', '热轧卷', 'SPHC 热轧卷 2.5×1250'],
            kshwdj: '3850',
            hzjsfs: '现金结算',
            load: [31, 125],
            trip: [place.pudong, place.jiangning, '2026-12-14', '2026-12-15', 298],
            vehicle: '沪DK7710',
            jsdx: '个人',
          },
        ]),
      },
      {
        firmKey: 'VK002',
        name: '西南货运有限公司',
        customers: [
          { khmc: '成都天府建材有限公司', lxr: '黄志刚', lxdh: '13908170201' },
          { khmc: '重庆渝丰煤业有限公司', lxr: '邓晓梅', lxdh: '13896040202' },
          { khmc: '四川川粮储运有限公司', lxr: '唐永福', lxdh: '13547860203' },
        ],
        users: [{ name: 'demo2', relName: '赵丽', tel: '13980560002', khmc: '成都天府建材有限公司', ...west, fwxy: 1 }],
        goods: [
          { hwlx: '建材', hwmc: '水泥' },
          { hwlx: '建材', hwmc: '砂石' },
          { hwlx: '煤炭', hwmc: '无烟煤' },
          { hwlx: '粮食', hwmc: '稻谷' },
        ],
        drivers: [
          { sj: '杨勇', sjdh: '13880210201' },
          { sj: '何斌', sjdh: '13990310202' },
          { sj: '罗建华', sjdh: '13708320203' },
        ],
        vehicles: [
          { cph: '川A5K208', cllx: '高栏车', ckg: '9.6米', sscys: '成都蓉通运输有限公司', sjdh: '13880210201' },
          { cph: '渝B8G365', cllx: '厢式货车', ckg: '7.6米', sscys: '重庆万达物流有限公司', sjdh: '13990310202' },
          { cph: '川AL3907', cllx: '平板车', ckg: '13米', sscys: '成都蓉通运输有限公司', sjdh: '13708320203' },
          { cph: '川A2D551', cllx: '高栏车', ckg: '6.8米', clzt: '停用', sscys: '成都蓉通运输有限公司' },
        ],
        addresses: DEMO_ADDRESSES.VK002,
        routes: DEMO_ROUTES.VK002,
        waybills: orders(west, [
          {
            ydh: 'YD202612200001',
            type: '0',
            cjr: 'demo2',
            khmc: '成都天府建材有限公司',
            goods: ['建材', '水泥', 'P.O 42.5 散装水泥'],
            kshwdj: '400',
            hzjsfs: '线上结算',
            load: [30, 85],
            trip: [place.chengdu, place.chongqing, '2026-12-25', '2026-12-26', 318],
            vehicle: { cllx: '高栏车', ckg: '9.6米' },
            jsdx: '个人',
          },
          {
            ydh: 'YD202612200002',
            type: '2',
            cjr: 'demo2',
            khmc: '重庆渝丰煤业有限公司',
            goods: ['煤炭', '无烟煤', '块状无烟煤，编织袋装'],
            kshwdj: '1100',
            hzjsfs: '现金结算',
            load: [18, 120],
            trip: [place.chongqing, place.chengdu, '2026-12-22', '2026-12-23', 318],
            vehicle: '渝B8G365',
            jsdx: '所属承运商',
          },
        ]),
      },
    ],
  };
}
