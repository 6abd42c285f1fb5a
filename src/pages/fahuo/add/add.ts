import { type BookPick, pickTarget } from '../../../app/books';
import type { ScreenContext } from '../../../app/context';
import type { HandBackReceiver } from '../../../app/nav';
import { type Query, readRecord } from '../../../app/query';
import { type LoginValue } from '../../../app/session';
import * as waybills from '../../../net/endpoints/waybills';
import { AGAIN_FIELDS, placeField, type Waybill } from '../../../net/endpoints/waybills';
import type { Chosen } from '../../../net/lookups';
import type { Fields } from '../../../net/request';
import { text, type WireValue } from '../../../net/wire';
import { type AddressResult, regionText } from '../shared/address';
import { PROMPT, SETTLEMENT_PARTIES, type VehicleKey, WaybillForm } from '../shared/waybillForm';
export const START_SCREEN = '/pages/fahuo/address/address';
export const END_SCREEN = '/pages/fahuo/addressmdd/addressmdd';

/** An input or ratio as a number: empty, or anything that is not a finite number, counts as 0. */
export function readAmount(v: unknown): number {
  const s = text(v).trim();
  if (s === '') return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The nearest hundredth of `x` as held in double precision, with exactly two decimals; an exact halfway
 * value goes to the larger hundredth. `toFixed` works on the exact value and takes the larger on a tie,
 * but only for non-negative numbers: below zero it would round the tie away from zero.
 */
export function hundredths(x: number): string {
  // `toFixed` writes exponent form from 1e21 on; doubles that large are whole numbers
  if (Math.abs(x) >= 1e21) return `${BigInt(x)}.00`;
  if (x >= 0) return x.toFixed(2);
  const magnitude = -x;
  const exact = magnitude.toFixed(100);
  const tie = /\.\d\d50*$/.test(exact);
  const out = tie ? (Math.floor(magnitude * 100) / 100).toFixed(2) : magnitude.toFixed(2);
  return out === '0.00' ? out : `-${out}`;
}

export interface Amounts {
  transportationAmount: number;
  oilCard: number;
  /** Empty when no total can be derived. */
  advanceCharge: string;
  serviceCharge: string;
  paymentAmount: number;
}

/**
 * The charges from quantity, price and the account's fuel-card ratio `jebl` and service ratio `ykbl`
 * (percentages). A service ratio of 100 or more leaves nothing to gross the total up from, so the total and
 * the service charge stay empty rather than infinite or negative; so do all amounts when the product
 * overflows.
 */
export function amountsOf(ydl: unknown, sryfdj: unknown, jebl: unknown, ykbl: unknown): Amounts {
  const t = readAmount(ydl) * readAmount(sryfdj);
  if (!Number.isFinite(t))
    return { transportationAmount: 0, oilCard: 0, advanceCharge: '', serviceCharge: '', paymentAmount: 0 };
  const oilCard = (t * readAmount(jebl)) / 100;
  const service = readAmount(ykbl);
  let advanceCharge = '';
  let serviceCharge = '';
  if (service < 100) {
    advanceCharge = hundredths((t / (100 - service)) * 100);
    serviceCharge = hundredths(Number(advanceCharge) - t);
  }
  return { transportationAmount: t, oilCard, advanceCharge, serviceCharge, paymentAmount: t - oilCard };
}

const filled = (v: unknown) => text(v) !== '';
const picked = (v: unknown) => filled(v) && v !== PROMPT;

/**
 * The checks of "确定", in order; the first that fails shows its toast and ends the save. The pickers that
 * start at the prompt may be confirmed on it before their list arrives: the prompt is no unit or method.
 */
const CHECKS: readonly (readonly [(f: AddScreen) => boolean, string, row: string])[] = [
  [(f) => filled(f.addrZone), '起始地不能为空', 'addrZone'],
  [(f) => filled(f.shdzList), '目的地不能为空', 'shdzList'],
  [(f) => filled(f.ywlx), '业务类型不能为空', 'ywlx'],
  [(f) => filled(f.hwlx), '发货类型不能为空', 'hwlx'],
  [(f) => filled(f.hwmx), '货物明细不能为空', 'hwmx'],
  [(f) => picked(f.hwdw), '货物单位不能为空', 'hwdw'],
  [(f) => picked(f.ksmpfs), '亏损免赔方式不能为空', 'ksmpfs'],
  [(f) => filled(f.kshwdj), '亏损免赔单价不能为空', 'kshwdj'],
  [(f) => picked(f.hzjsfs), '结算方式(货主)不能为空', 'hzjsfs'],
  [(f) => filled(f.ydl), '运单量不能为空', 'ydl'],
  [(f) => filled(f.sryfdj), '运费单价不能为空', 'sryfdj'],
  [(f) => picked(f.yqfhsj), '发车时间不能为空', 'yqfhsj'],
  [(f) => picked(f.yqdhsj), '到达时间不能为空', 'yqdhsj'],
  [(f) => picked(f.jsdx), '结算对象不能为空', 'jsdx'],
  [(f) => f.advanceCharge !== '', '总金额无法计算', 'advanceCharge'],
];

/** Province, city and district of a region (the three names joined by single spaces); a missing part is left out. */
export function regionFields(zone: unknown, keys: readonly [string, string, string]): Record<string, string> {
  const parts = text(zone).split(' ');
  const out: Record<string, string> = {};
  keys.forEach((key, i) => {
    if (parts[i] !== undefined) out[key] = parts[i]!;
  });
  return out;
}

/** The publishing form "添加发货". */
export default class AddScreen extends WaybillForm implements HandBackReceiver<AddressResult | BookPick> {
  ssgs: LoginValue = '';
  jebl: LoginValue = '';
  ykbl: LoginValue = '';
  transportationAmount = 0;
  advanceCharge: number | string = 0;
  paymentAmount = 0;
  /** Absent until the amounts are first computed, and then left out of the body. */
  oilCard?: number;
  serviceCharge?: string;
  protected override readonly saved = { toast: '发布成功' };
  /** Set by the start and destination screens (`onHandBack`) or by the query. */
  addrZone?: string;
  fhdzmc?: string;
  shdzList?: string;
  shdzmc?: string;
  /** The name of the route the start and destination came from; shown only. */
  routeName = '';

  constructor(ctx: ScreenContext) {
    super(ctx, {
      danwei: [PROMPT],
      kuisun: [PROMPT, '按量', '按件'],
      jiesuanf: [PROMPT],
      jiesuan: [PROMPT, ...SETTLEMENT_PARTIES],
    });
  }

  onLoad(query: Query): void {
    const rec = this.ctx.login();
    this.firmKey = rec.firmKey;
    this.khId = rec.khId;
    this.ssgs = rec.ssgs;
    this.jebl = rec.jebl;
    this.ykbl = rec.ykbl;
    if (query.addrZone) this.addrZone = query.addrZone;
    if (query.xiangxidizhi) this.fhdzmc = query.xiangxidizhi;
    if (query.shdzList) this.shdzList = query.shdzList;
    if (query.shdzmc) this.shdzmc = query.shdzmc;
    const again = readRecord<Waybill>(query, 'again');
    if (again) this.takeAgain(again);
  }

  /** "再来一单": the earlier waybill's fields as if entered here; the charges are derived afresh. */
  private takeAgain(w: Waybill): void {
    const held = this as unknown as Record<string, unknown>;
    for (const key of AGAIN_FIELDS) if (!placeField(key) && key !== 'khId' && key in w) held[key] = text(w[key]);
    this.addrZone = regionText(w, ['fhsf', 'fhcs', 'fhqx']);
    this.fhdzmc = text(w.fhxxdz);
    this.shdzList = regionText(w, ['shsf', 'shcs', 'shqx']);
    this.shdzmc = text(w.shxxdz);
    if (text(w.khmc) !== '') this.presetCustomer(text(w.khmc), w.khId ?? null);
    this.presetChoices();
    this.calculate();
  }

  onShow(): void {
    const rec = this.ctx.login();
    // a customer confirmed here outranks the account's own, also after a return from an address screen
    if (!this.customerChosen) this.khId = rec.khId;
    this.ssgs = rec.ssgs;
  }

  /** The start or destination screen handed back its region and detail, or the route list a route. */
  onHandBack(result: AddressResult | BookPick): void {
    if ('book' in result) {
      this.takeRoute(result.row);
      return;
    }
    const { party } = result;
    if (result.end === 'start') {
      this.addrZone = result.region;
      this.fhdzmc = result.detail;
      if (party && this.fhr === '') this.fhr = party.name;
      if (party && this.fhrdh === '') this.fhrdh = party.phone;
    } else {
      this.shdzList = result.region;
      this.shdzmc = result.detail;
      if (party && this.shry === '') this.shry = party.name;
      if (party && this.shrdh === '') this.shrdh = party.phone;
    }
  }

  /** "常跑路线": opens the firm's routes for a choice. */
  openRoutes(): void {
    void this.ctx.nav.push(pickTarget('changpao'));
  }

  private takeRoute(route: Record<string, unknown>): void {
    this.routeName = text(route.xlmc);
    this.addrZone = regionText(route, ['fhsf', 'fhcs', 'fhqx']);
    this.fhdzmc = text(route.fhdz);
    this.shdzList = regionText(route, ['shsf', 'shcs', 'shqx']);
    this.shdzmc = text(route.shdz);
    if (text(route.khmc) !== '') this.presetCustomer(text(route.khmc), route.khId as WireValue);
  }

  get startShown(): string {
    return text(this.addrZone) + text(this.fhdzmc);
  }

  get endShown(): string {
    return text(this.shdzList) + text(this.shdzmc);
  }

  openStart(): void {
    void this.ctx.nav.push(START_SCREEN);
  }

  openEnd(): void {
    void this.ctx.nav.push(END_SCREEN);
  }

  /** Runs when the quantity or the price loses focus. */
  calculate(): void {
    Object.assign(this, amountsOf(this.ydl, this.sryfdj, this.jebl, this.ykbl));
  }

  protected override chooseVehicle(c: Chosen<VehicleKey>): void {
    super.chooseVehicle(c);
    this.sscys = text(c.sscys);
  }

  protected async send(body: Fields): Promise<boolean> {
    return waybills.succeeded.save(await waybills.save(this.ctx.api, body));
  }

  protected saveBody(): Fields | undefined {
    const failed = CHECKS.find(([ok]) => !ok(this));
    if (failed) {
      this.toast(failed[1], failed[2]);
      return undefined;
    }
    return this.body('add', {
      ssgs: this.ctx.login().ssgs,
      ...regionFields(this.addrZone, ['fhsf', 'fhcs', 'fhqx']),
      ...regionFields(this.shdzList, ['shsf', 'shcs', 'shqx']),
      fhxxdz: text(this.fhdzmc),
      shxxdz: text(this.shdzmc),
      clId: this.clId === '' || this.clId === null || this.clId === undefined ? null : this.clId,
    });
  }
}
