import type { ScreenContext } from '../../../../app/context';
import { FAHUO_TAB } from '../../../../app/pages';
import { type Query, readRecord } from '../../../../app/query';
import { Busy, STAY_BUSY } from '../../../../common/busy';
import { RegionChoice, regionOf } from '../../../../common/region';
import * as addresses from '../../../../net/endpoints/addresses';
import * as lookups from '../../../../net/endpoints/lookups';
import * as routes from '../../../../net/endpoints/routes';
import { type EntryShape, LookupPicker, SHAPES } from '../../../../net/lookups';
import { text } from '../../../../net/wire';
import { type Check, CHOOSE, firstFailure, SAVED } from '../../books/form';

/** An address book row as its picker keeps it: the name shown, and what a pick copies into the route. */
const ADDRESS_ROW = { choice: 'dzmc', parallel: ['xxdz', 'sf', 'city', 'qx'] } as const satisfies EntryShape<
  'xxdz' | 'sf' | 'city' | 'qx'
>;
type AddressPart = (typeof ADDRESS_ROW.parallel)[number];

export const CHECKS: readonly Check<'xlmc' | 'fhsf' | 'fhdz' | 'shsf' | 'shdz' | 'khmc'>[] = [
  ['xlmc', '线路名称不能为空'],
  ['fhsf', '发货地址不能为空'],
  ['fhdz', '发货详细地址不能为空'],
  ['shsf', '收货地址不能为空'],
  ['shdz', '收货详细地址不能为空'],
  ['khmc', '客户名称不能为空'],
];

export type Side = 'start' | 'des';
export type RouteInput = 'xlmc' | 'fhdz' | 'shdz';

/**
 * The add/edit form of a frequent route. Each side can be filled from its address book, whose picker
 * loads on every tap; picking an address copies its region and detailed address, which stay editable.
 * The customer comes from the customer list; in edit mode the route keeps its own customer until
 * another is picked.
 */
export default class ChangpaoaddressAdd {
  formlist: routes.RouteRecord = {};
  startProvince = '';
  startCity = '';
  startCountry = '';
  start = CHOOSE;
  desProvince = '';
  desCity = '';
  desCountry = '';
  end = CHOOSE;
  /** The two address books' pickers and the customer picker. */
  readonly fhdz = new LookupPicker<AddressPart>(ADDRESS_ROW);
  readonly shdz = new LookupPicker<AddressPart>(ADDRESS_ROW);
  kehu = new LookupPicker<'id'>(SHAPES.customer);
  /** Names of the addresses picked in this form; a route keeps no address names. */
  fhdzName = '';
  shdzName = '';
  khmc = '';
  /** Key of the customer picked in this form; none until one is picked. */
  khId: unknown = undefined;
  private customerPicked = false;
  ssgs = '';
  firmKey = '';
  btntext = '确认添加';
  /** One picker a side, so that each opens at the region it last showed. */
  readonly regionPickers: Record<Side, RegionChoice> = { start: new RegionChoice(), des: new RegionChoice() };
  readonly saving = new Busy();

  constructor(private readonly ctx: ScreenContext) {}

  /** Customer names and their keys, index for index. */
  get kehuArray(): string[] {
    return this.kehu.choices;
  }

  get khidList(): unknown[] {
    return this.kehu.lists.id;
  }

  get kehuIndex(): number {
    return this.kehu.index;
  }

  get fhdzindex(): number {
    return this.fhdz.index;
  }

  get shdzindex(): number {
    return this.shdz.index;
  }

  onLoad(query: Query): void {
    const login = this.ctx.login();
    this.firmKey = text(login.firmKey);
    this.ssgs = text(login.ssgs);
    const route = readRecord<routes.RouteRecord>(query);
    if (!route) return;
    this.formlist = route;
    this.btntext = '确认修改';
    [this.startProvince, this.startCity, this.startCountry] = [text(route.fhsf), text(route.fhcs), text(route.fhqx)];
    this.start = this.startProvince + this.startCity + this.startCountry;
    [this.desProvince, this.desCity, this.desCountry] = [text(route.shsf), text(route.shcs), text(route.shqx)];
    this.end = this.desProvince + this.desCity + this.desCountry;
    this.khmc = text(route.khmc);
    // the route's own customer, its key beside it, until the list arrives
    this.kehu = new LookupPicker<'id'>(SHAPES.customer, [this.khmc], { id: [route.khId] });
  }

  setInput(field: RouteInput, value: string): void {
    this.formlist[field] = value;
  }

  input(field: RouteInput): string {
    return text(this.formlist[field]);
  }

  /** A tap on an address-name field: open its picker and ask for the book afresh. */
  openAddresses(side: Side): void {
    const firmKey = this.firmKey;
    if (side === 'start') this.fhdz.open(addresses.all(this.ctx.api, 'fahuo', { firmKey }));
    else this.shdz.open(addresses.all(this.ctx.api, 'shouhuo', { firmKey }));
  }

  closeAddresses(side: Side): void {
    (side === 'start' ? this.fhdz : this.shdz).close();
  }

  pickAddress(side: Side, index: number): void {
    const picker = side === 'start' ? this.fhdz : this.shdz;
    const row = picker.confirm(index);
    if (!row) return;
    const region = [text(row.sf), text(row.city), text(row.qx)] as const;
    if (side === 'start') {
      this.fhdzName = row.choice;
      this.formlist.fhdz = text(row.xxdz);
      this.setRegion('start', region);
    } else {
      this.shdzName = row.choice;
      this.formlist.shdz = text(row.xxdz);
      this.setRegion('des', region);
    }
  }

  confirmRegion(side: Side, labels: readonly string[]): void {
    this.regionPickers[side].confirm();
    this.setRegion(side, regionOf(labels));
  }

  openCustomers(): void {
    this.kehu.open(lookups.customers(this.ctx.api, { firmKey: this.firmKey }));
  }

  closeCustomers(): void {
    this.kehu.close();
  }

  pickCustomer(index: number): void {
    const chosen = this.kehu.confirm(index);
    if (!chosen) return;
    this.khmc = chosen.choice;
    this.khId = chosen.id;
    this.customerPicked = true;
  }

  async submit(): Promise<void> {
    await this.saving.run(async () => {
      const route = this.formlist;
      Object.assign(route, {
        firmKey: this.firmKey,
        fhsf: this.startProvince,
        fhcs: this.startCity,
        fhqx: this.startCountry,
        shsf: this.desProvince,
        shcs: this.desCity,
        shqx: this.desCountry,
        ssgs: this.ssgs,
        khmc: this.khmc,
      });
      // without a pick in this form the route keeps the key it came with, or has none
      if (this.customerPicked) route.khId = this.khId as routes.RouteRecord['khId'];
      const failed = firstFailure(route, CHECKS);
      if (failed) {
        this.ctx.platform.ui.toast({ title: failed, icon: 'none', duration: 1000 });
        return;
      }
      const env = await routes.store(this.ctx.api, route);
      if (!routes.succeeded.store(env)) return;
      // the form is closing; it stays busy so that a late tap cannot save the route twice
      void this.ctx.nav.switchTab(FAHUO_TAB, SAVED);
      return STAY_BUSY;
    });
  }

  private setRegion(side: Side, [province, city, district]: readonly [string, string, string]): void {
    if (side === 'start') {
      [this.startProvince, this.startCity, this.startCountry] = [province, city, district];
      this.start = province + city + district;
    } else {
      [this.desProvince, this.desCity, this.desCountry] = [province, city, district];
      this.end = province + city + district;
    }
  }
}
