import type { ScreenContext } from '../../../app/context';
import { FAHUO_TAB } from '../../../app/pages';
import type { Query } from '../../../app/query';
import { readRecord } from '../../../app/query';
import { Busy, STAY_BUSY } from '../../../common/busy';
import { RegionChoice, regionOf } from '../../../common/region';
import * as addresses from '../../../net/endpoints/addresses';
import { text } from '../../../net/wire';
import { type Check, CHOOSE, firstFailure, SAVED } from './form';

/** How the shipping and the receiving address forms differ: their book, labels and check toasts. */
export interface AddressFormVariant {
  book: addresses.Book;
  /** Label of the region field: "发货地址" or "收货地址". */
  regionLabel: string;
  detailPlaceholder: string;
  personLabel: string;
  phoneLabel: string;
  /** The box "also an address of the other book". */
  otherLabel: string;
  checks: readonly Check<'dzmc' | 'sf' | 'xxdz' | 'sfhr' | 'sfhdh'>[];
}

export const variants = {
  fahuo: {
    book: 'fahuo',
    regionLabel: '发货地址',
    detailPlaceholder: '请输入出发详细地址',
    personLabel: '发货人',
    phoneLabel: '发货人电话',
    otherLabel: '同为收货地址',
    checks: [
      ['dzmc', '地址名称不能为空'],
      ['sf', '发货地址不能为空'],
      ['xxdz', '详细地址不能为空'],
      ['sfhr', '发货人不能为空'],
      ['sfhdh', '发货电话不能为空'],
    ],
  },
  shouhuo: {
    book: 'shouhuo',
    regionLabel: '收货地址',
    detailPlaceholder: '请输入收货详细地址',
    personLabel: '收货人',
    phoneLabel: '收货人电话',
    otherLabel: '同为发货地址',
    checks: [
      ['dzmc', '地址名称不能为空'],
      ['sf', '收货地址不能为空'],
      ['xxdz', '详细地址不能为空'],
      ['sfhr', '收货人不能为空'],
      ['sfhdh', '收货人电话不能为空'],
    ],
  },
} as const satisfies Record<string, AddressFormVariant>;

/** The text inputs of the form, bound to members of `formlist`. */
export type AddressInput = 'dzmc' | 'xxdz' | 'sfhr' | 'sfhdh' | 'sfhrgs';

/**
 * The add/edit form of a shipping or receiving address. In edit mode (`type` holds the row) the whole row
 * is sent back with the form's changes; on success the shipments tab takes over.
 */
export default class AddressForm {
  formlist: addresses.AddressRecord = {};
  sf = '';
  city = '';
  qx = '';
  start = CHOOSE;
  /** The box "同为收货地址" / "同为发货地址"; clear on every opening. */
  marryInfo1 = false;
  btntext = '确认添加';
  firmKey = '';
  readonly regionPicker = new RegionChoice();
  /** A save is under way: a second tap does nothing until its reply. */
  readonly saving = new Busy();
  readonly labels: AddressFormVariant;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly variant: AddressFormVariant,
  ) {
    this.labels = variant;
  }

  onLoad(query: Query): void {
    this.firmKey = text(this.ctx.login().firmKey);
    const record = readRecord<addresses.AddressRecord>(query);
    if (!record) return;
    this.formlist = record;
    this.btntext = '确认修改';
    [this.sf, this.city, this.qx] = [text(record.sf), text(record.city), text(record.qx)];
    this.start = this.sf + this.city + this.qx;
  }

  setInput(field: AddressInput, value: string): void {
    this.formlist[field] = value;
  }

  /** The value an input shows. */
  input(field: AddressInput): string {
    return text(this.formlist[field]);
  }

  setOther(ticked: boolean): void {
    this.marryInfo1 = ticked;
  }

  confirmRegion(labels: readonly string[]): void {
    this.regionPicker.confirm();
    [this.sf, this.city, this.qx] = regionOf(labels);
    this.start = this.sf + this.city + this.qx;
  }

  async submit(): Promise<void> {
    await this.saving.run(async () => {
      const record = this.formlist;
      Object.assign(record, {
        firmKey: this.firmKey,
        sf: this.sf,
        city: this.city,
        qx: this.qx,
        sfwsfhdz: this.marryInfo1 ? '1' : '',
      });
      const failed = firstFailure(record, this.variant.checks);
      if (failed) {
        this.ctx.platform.ui.toast({ title: failed, icon: 'none', duration: 1000 });
        return;
      }
      const env = await addresses.store(this.ctx.api, this.variant.book, record);
      if (!addresses.succeeded.store(env)) return;
      // the form is closing; it stays busy so that a late tap cannot save the address twice
      void this.ctx.nav.switchTab(FAHUO_TAB, SAVED);
      return STAY_BUSY;
    });
  }
}
