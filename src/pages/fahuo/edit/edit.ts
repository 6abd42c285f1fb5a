import type { ScreenContext } from '../../../app/context';
import type { Query } from '../../../app/query';
import { RegionChoice } from '../../../common/region';
import * as lookups from '../../../net/endpoints/lookups';
import * as waybills from '../../../net/endpoints/waybills';
import { EDIT_QUERY_FIELDS } from '../../../net/endpoints/waybills';
import { LookupPicker, SHAPES } from '../../../net/lookups';
import type { Fields } from '../../../net/request';
import { type PickerName, PROMPT, SETTLEMENT_PARTIES, WaybillForm } from '../shared/waybillForm';

/** Query fields that the form reads in its own way, or not at all (the address names). */
const SET_APART = [
  'oilCard',
  'serviceCharge',
  'fhsf',
  'fhcs',
  'fhqx',
  'fhdzmc',
  'shsf',
  'shcs',
  'shqx',
  'shdzmc',
  'cph',
  'sj',
  'sscys',
  'jsdx',
] as const;

type QueryField = (typeof EDIT_QUERY_FIELDS)[number];
type TextField = Exclude<QueryField, (typeof SET_APART)[number]>;

/** Query pairs taken over as texts, unchanged: what the list's target writes, but for the fields set apart. */
const TEXT_FIELDS: readonly (TextField | 'id')[] = [
  'id',
  ...EDIT_QUERY_FIELDS.filter((key: QueryField): key is TextField => !(SET_APART as readonly string[]).includes(key)),
];

/** Rows that stay usable on a waybill that already has a vehicle. */
const UNLOCKED: readonly string[] = ['car', 'jiesuan'] satisfies PickerName[];

type Route = 'start' | 'end';

const REGION_KEYS = { start: ['fhsf', 'fhcs', 'fhqx'], end: ['shsf', 'shcs', 'shqx'] } as const;

/** The editing form "修改发货", filled from the query with which a list opens it. */
export default class EditScreen extends WaybillForm {
  id = '';
  ydh = '';
  yfdj = '';
  advanceCharge: string | number = '';
  oilCard: string | number = 0;
  serviceCharge: string | number = 0;
  paymentAmount = '';
  transportationAmount = '';
  fhxxdz = '';
  shxxdz = '';
  /** Start and destination as shown: the loaded parts run together, a region picked here joined by spaces. */
  fhList = '';
  shList = '';
  /** Set only by a region picked in this screen, and sent only then. */
  fhsf?: string;
  fhcs?: string;
  fhqx?: string;
  shsf?: string;
  shcs?: string;
  shqx?: string;
  /** The lock: the waybill already has a vehicle. */
  disab = false;
  readonly regionPicker = new RegionChoice<Route>();
  huoname = new LookupPicker(SHAPES.goodsName, [PROMPT, '普通货物', '专线货物']);
  /** The waybill's own plate and driver, which stand until a vehicle is chosen here. */
  recordCph = '';
  recordSj = '';

  constructor(ctx: ScreenContext) {
    super(ctx, {
      yewu: [PROMPT, '干线普货运输', '城市配送', '农村配送', '集装箱运输'],
      fahuo: [
        PROMPT,
        '煤炭及制品',
        '石油、天然气及制品',
        '金属矿石',
        '钢铁',
        '矿建材料',
        '水泥',
        '木材',
        '非金属矿石',
        '化肥及农药',
        '蔬菜',
      ],
      danwei: [PROMPT, '吨', '件', '立方', '平方'],
      kuisun: [PROMPT, '按量', '按件'],
      jiesuanf: [PROMPT, '线上结算', '现金结算'],
      jiesuan: [PROMPT, ...SETTLEMENT_PARTIES],
    });
  }

  onLoad(query: Query): void {
    const q = (key: string) => query[key] ?? '';
    for (const key of TEXT_FIELDS) this[key] = q(key);
    this.oilCard = q('oilCard') || 0;
    this.serviceCharge = q('serviceCharge') || 0;
    this.sscys = q('sscys') || '无';
    this.jsdx = q('jsdx');
    this.jiesuan = new LookupPicker(SHAPES.dictionary, [this.jsdx, ...SETTLEMENT_PARTIES]);
    this.fhList = q('fhsf') + q('fhcs') + q('fhqx');
    this.shList = q('shsf') + q('shcs') + q('shqx');
    this.recordCph = q('cph');
    this.recordSj = q('sj');
    // the waybill's own vehicle, whole, so that choosing it before the list arrives keeps its id and phone
    this.car = new LookupPicker(SHAPES.vehicle, [this.recordCph], {
      sj: [this.recordSj],
      clId: [this.clId],
      sjdh: [this.sjdh],
    });
    this.disab = this.clId !== '';
    this.firmKey = this.ctx.login().firmKey;
    void lookups.customers(this.ctx.api, { firmKey: this.firmKey }).then((env) => this.kehu.take(env));
  }

  protected override locked(row: PickerName | 'date' | 'region' | 'huoname'): boolean {
    return this.disab && !UNLOCKED.includes(row);
  }

  // A vehicle list that merely arrived is no choice: the rows and the save keep the waybill's own vehicle.
  override get vehicleShown(): string {
    return this.vehicleChosen ? this.cph : this.recordCph;
  }

  override get driverShown(): string {
    return this.vehicleChosen ? this.sj : this.recordSj;
  }

  /** The goods names of the current shipment type; without a type the tap only opens the picker. */
  tapHuoname(): void {
    if (this.locked('huoname')) return;
    this.huoname.open(this.hwlx ? lookups.goods(this.ctx.api, { hwlx: this.hwlx }) : undefined);
  }

  chooseHuoname(index: number): void {
    const c = this.huoname.confirm(index);
    if (c) this.hwmc = c.choice;
  }

  tapRegion(route: Route): void {
    if (this.locked('region')) return;
    this.regionPicker.open(route);
  }

  /** The picked province, city and district, in column order. */
  confirmRegion(labels: readonly string[]): void {
    const route = this.regionPicker.confirm();
    if (!route) return;
    REGION_KEYS[route].forEach((key, i) => {
      this[key] = labels[i] ?? '';
    });
    if (route === 'start') this.fhList = labels.join(' ');
    else this.shList = labels.join(' ');
  }

  protected async send(body: Fields): Promise<boolean> {
    return waybills.succeeded.update(await waybills.update(this.ctx.api, body));
  }

  protected saveBody(): Fields {
    return this.body('edit', { cph: this.vehicleShown, sj: this.driverShown });
  }
}
