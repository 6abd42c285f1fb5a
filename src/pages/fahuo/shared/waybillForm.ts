import type { ScreenContext } from '../../../app/context';
import type { Arrival } from '../../../app/nav';
import { FAHUO_TAB } from '../../../app/pages';
import { type LoginValue } from '../../../app/session';
import { Busy, STAY_BUSY } from '../../../common/busy';
import * as lookups from '../../../net/endpoints/lookups';
import { DICTIONARY } from '../../../net/endpoints/lookups';
import type { Reply } from '../../../net/endpoints/types';
import { bodyFields, type SavingForm, type WaybillField } from '../../../net/endpoints/waybills';
import { type Chosen, LookupPicker, SHAPES } from '../../../net/lookups';
import type { Fields } from '../../../net/request';
import type { WireValue } from '../../../net/wire';
import { text } from '../../../net/wire';

/** The prompt that stands for "nothing chosen" in the fixed lists and the unpicked dates. */
export const PROMPT = '请选择';

/** The settlement parties after the first entry, which is the prompt or the record's own party. */
export const SETTLEMENT_PARTIES = ['个人', '所属承运商'] as const;

/** Pickers both forms have, named after their rows. */
export type PickerName = 'kehu' | 'yewu' | 'fahuo' | 'danwei' | 'kuisun' | 'jiesuanf' | 'car' | 'jiesuan';

export type DateName = 'fache' | 'daoda';

/** Titles of the picker sheets, by picker. */
export const PICKER_TITLES: Readonly<Record<PickerName, string>> = {
  kehu: '客户名称',
  yewu: '业务类型',
  fahuo: '发货类型',
  danwei: '货物单位',
  kuisun: '亏损免赔方式',
  jiesuanf: '结算方式(货主)',
  car: '指定车辆',
  jiesuan: '结算对象',
};

/** Pickers that store their choice's text in one field. */
const TEXT_FIELD = {
  yewu: 'ywlx',
  fahuo: 'hwlx',
  danwei: 'hwdw',
  kuisun: 'ksmpfs',
  jiesuanf: 'hzjsfs',
  jiesuan: 'jsdx',
} as const;

export interface InitialChoices {
  yewu?: readonly string[];
  fahuo?: readonly string[];
  danwei?: readonly string[];
  kuisun?: readonly string[];
  jiesuanf?: readonly string[];
  jiesuan: readonly string[];
}

export type VehicleKey = (typeof SHAPES.vehicle.parallel)[number];

/** The text of a picked calendar day, as the date picker's year, month and day columns give it. */
export function dateText(parts: readonly string[]): string {
  return parts.join('-');
}

/**
 * What the publishing and editing forms share: the waybill fields they hold, the lookup pickers and how a
 * choice sets those fields, the two date pickers, and a save that is never sent twice at once.
 */
export abstract class WaybillForm {
  firmKey: LoginValue = '';
  khmc = '';
  khId: WireValue | LoginValue = '';
  ywlx = '';
  hwlx = '';
  hwmc = '';
  hwmx = '';
  hwdw = '';
  hwzl = '';
  ksmpfs = '';
  ksmpxs = '';
  kshwdj = '';
  hzjsfs = '';
  ydl = '';
  sryfdj = '';
  fhr = '';
  fhrdh = '';
  shry = '';
  shrdh = '';
  yqfhsj = PROMPT;
  yqdhsj = PROMPT;
  facheTimeVisible = false;
  daodaTimeVisible = false;
  cph = '';
  sj = '';
  clId: WireValue = '';
  sjdh = '';
  sscys = '';
  jsdx = '';

  kehu = new LookupPicker(SHAPES.customer);
  yewu: LookupPicker;
  fahuo: LookupPicker;
  danwei: LookupPicker;
  kuisun: LookupPicker;
  jiesuanf: LookupPicker;
  car: LookupPicker<VehicleKey>;
  jiesuan: LookupPicker;

  /** A save is under way: further taps on "确定" send nothing until its reply or failure. */
  readonly saving = new Busy();
  /** Set once a customer is confirmed in this screen. */
  customerChosen = false;

  /** Set once a vehicle is confirmed in this screen. */
  vehicleChosen = false;

  /** Sends the body of "确定" to the form's endpoint; true when the back end took the waybill. */
  protected abstract send(body: Fields): Promise<boolean>;
  /** Said over the shipment tab after a save. */
  protected readonly saved: Arrival = {};

  constructor(
    protected readonly ctx: ScreenContext,
    initial: InitialChoices,
  ) {
    this.yewu = new LookupPicker(SHAPES.dictionary, initial.yewu);
    this.fahuo = new LookupPicker(SHAPES.goodsType, initial.fahuo);
    this.danwei = new LookupPicker(SHAPES.dictionary, initial.danwei);
    this.kuisun = new LookupPicker(SHAPES.dictionary, initial.kuisun);
    this.jiesuanf = new LookupPicker(SHAPES.dictionary, initial.jiesuanf);
    this.jiesuan = new LookupPicker(SHAPES.dictionary, initial.jiesuan);
    this.car = new LookupPicker(SHAPES.vehicle);
  }

  // A vehicle list that merely arrived is no choice: showing its first plate would present a vehicle the save
  // does not send, so the vehicle and driver rows show the chosen vehicle only.
  get vehicleShown(): string {
    return this.cph;
  }

  get driverShown(): string {
    return this.sj;
  }

  /** Whether a row of the form may be used now; the editing form locks most rows. */
  protected locked(_row: PickerName | 'date'): boolean {
    return false;
  }

  /** A tap on a picker row opens it and fetches its list afresh. */
  tap(name: PickerName): void {
    if (this.locked(name)) return;
    this[name].open(this.request(name));
  }

  cancel(name: PickerName): void {
    this[name].close();
  }

  choose(name: PickerName, index: number): void {
    if (name === 'kehu') {
      const c = this.kehu.confirm(index);
      if (!c) return;
      this.khmc = c.choice;
      this.khId = c.id as WireValue;
      this.customerChosen = true;
    } else if (name === 'car') {
      const c = this.car.confirm(index);
      if (c) this.chooseVehicle(c);
    } else {
      const c = this[name].confirm(index);
      if (c) this[TEXT_FIELD[name]] = c.choice;
    }
  }

  /** A customer taken from elsewhere (a route, an earlier waybill): shown and sent as if chosen here. */
  protected presetCustomer(khmc: string, khId: WireValue): void {
    this.khmc = khmc;
    this.khId = khId;
    this.customerChosen = true;
    this.kehu = new LookupPicker(SHAPES.customer, [khmc], { id: [khId] });
  }

  /** Picker rows show the texts the form holds, as if each had been chosen here. */
  protected presetChoices(): void {
    for (const [name, field] of Object.entries(TEXT_FIELD) as [
      keyof typeof TEXT_FIELD,
      (typeof TEXT_FIELD)[keyof typeof TEXT_FIELD],
    ][]) {
      const value = text(this[field]);
      if (value === '') continue;
      const picker = this[name];
      const at = picker.choices.indexOf(value);
      if (at < 0) picker.choices = [value];
      picker.index = Math.max(at, 0);
    }
  }

  protected chooseVehicle(c: Chosen<VehicleKey>): void {
    this.cph = c.choice;
    this.sj = text(c.sj);
    this.clId = c.clId === undefined || c.clId === null ? '' : (c.clId as WireValue);
    this.sjdh = text(c.sjdh);
    this.vehicleChosen = true;
  }

  private request(name: PickerName): Reply | undefined {
    const api = this.ctx.api;
    switch (name) {
      case 'kehu':
        return lookups.customers(api, { firmKey: this.firmKey });
      case 'yewu':
        return lookups.dictionary(api, DICTIONARY.businessType);
      case 'fahuo':
        return lookups.goods(api);
      case 'danwei':
        return lookups.dictionary(api, DICTIONARY.goodsUnit);
      case 'kuisun':
        return lookups.dictionary(api, DICTIONARY.lossMethod);
      case 'jiesuanf':
        return lookups.dictionary(api, DICTIONARY.settlement);
      case 'car':
        return lookups.vehicles(api);
      case 'jiesuan':
        return undefined;
    }
  }

  openDate(name: DateName): void {
    if (this.locked('date')) return;
    if (name === 'fache') this.facheTimeVisible = true;
    else this.daodaTimeVisible = true;
  }

  cancelDate(name: DateName): void {
    if (name === 'fache') this.facheTimeVisible = false;
    else this.daodaTimeVisible = false;
  }

  confirmDate(name: DateName, parts: readonly string[]): void {
    this.cancelDate(name);
    if (name === 'fache') this.yqfhsj = dateText(parts);
    else this.yqdhsj = dateText(parts);
  }

  /**
   * The body of a save: every field that the form sends, in the order it sends them, as `values` gives it or
   * else as the form holds it; a field that is neither given nor held (undefined) is left out.
   */
  protected body(form: SavingForm, values: Partial<Record<WaybillField, unknown>>): Fields {
    const held = this as unknown as Record<WaybillField, unknown>;
    const body: Fields = {};
    for (const key of bodyFields(form)) {
      const value = key in values ? values[key] : held[key];
      if (value !== undefined) body[key] = value;
    }
    return body;
  }

  /** The body to save, or undefined when a check failed (its toast shown). */
  protected abstract saveBody(): Fields | undefined;

  /** The row whose check failed last, which the view brings into view; `seq` counts the failures. */
  failing = { row: '', seq: 0 };

  /** A failed check's toast; `row` names the row to bring into view with it. */
  protected toast(title: string, row = ''): void {
    this.ctx.platform.ui.toast({ title, icon: 'none', duration: 1000 });
    if (row) this.failing = { row, seq: this.failing.seq + 1 };
  }

  /** "确定": on `code` 1 the shipment tab takes over; anything else leaves the form as it was. */
  async submit(): Promise<void> {
    await this.saving.run(async () => {
      const body = this.saveBody();
      if (!body || !(await this.send(body))) return;
      // the form is closing; it stays busy so that a late tap cannot save the waybill a second time
      void this.ctx.nav.switchTab(FAHUO_TAB, this.saved);
      return STAY_BUSY;
    });
  }
}
