import type { ScreenContext } from '../../../app/context';
import { Busy, STAY_BUSY } from '../../../common/busy';
import * as drivers from '../../../net/endpoints/drivers';
import type { Reply, SuccessTest } from '../../../net/endpoints/types';
import * as vehicles from '../../../net/endpoints/vehicles';
import { LookupPicker } from '../../../net/lookups';
import { checkAroundUploads, SingleAddressSlot } from '../../../net/photos';
import { type Api, msgOf } from '../../../net/request';
import type { FieldValue } from '../../../net/wire';
import type { TimerHandle } from '../../../platform/types';

/** A text box of the form, bound to the field of the same name. */
export interface FormInput {
  kind: 'input';
  field: string;
  label: string;
  placeholder: string;
  type?: 'tel';
}

/** The form's one picker over fixed choices; the first is chosen at the start. */
export interface FormChoice {
  kind: 'picker';
  field: string;
  label: string;
  options: readonly string[];
}

/** A document photo: its heading, the record field its address is sent as, and the toast when it is missing. */
export interface DocumentSlot {
  label: string;
  field: string;
  missing: string;
}

/** The firm a record is added for, from the login record. */
export interface Firm {
  firmKey: FieldValue;
  ssgs: FieldValue;
}

/** How the driver form and the vehicle form differ. */
export interface RegisterAddVariant {
  /** The form's rows above the photos, in screen order. */
  items: readonly (FormInput | FormChoice)[];
  documents: readonly DocumentSlot[];
  /** The inputs that must not be empty, with their toasts, tested before the documents. */
  required: readonly { field: string; missing: string }[];
  save(api: Api, record: Readonly<Record<string, string>>, firm: Firm): Reply;
  saveSucceeded: SuccessTest;
}

/** Photos are uploaded here; the records carry the addresses. */
const DOCUMENTS = 'document';

export const variants = {
  drivers: {
    items: [
      { kind: 'input', field: 'sjxm', label: '姓名', placeholder: '请输入姓名' },
      { kind: 'input', field: 'sjh', label: '手机号', placeholder: '请输入手机号', type: 'tel' },
      {
        kind: 'picker',
        field: 'jszlx',
        label: '驾驶本类型',
        options: ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'C3', 'C4'],
      },
      { kind: 'input', field: 'jl', label: '驾龄', placeholder: '请输入驾龄' },
    ],
    documents: [
      { label: '身份证正面', field: 'sfzrxm', missing: '请上传身份证正面照片' },
      { label: '身份证反面', field: 'sfzghm', missing: '请上传身份证反面照片' },
      { label: '驾驶证照片', field: 'jszzm', missing: '请上传驾驶证照片' },
      { label: '从业资格证', field: 'cyzgz', missing: '请上传从业资格证照片' },
    ],
    required: [
      { field: 'sjxm', missing: '请输入姓名' },
      { field: 'sjh', missing: '请输入手机号' },
    ],
    // the form holds every field the record needs: its boxes, its picker and one address per document
    save: (api, r, firm) => drivers.save(api, { ...r, ...firm } as drivers.NewDriver),
    saveSucceeded: drivers.succeeded.save,
  },
  vehicles: {
    items: [
      {
        kind: 'picker',
        field: 'cllx',
        label: '车辆类型',
        options: ['重型货车', '轻型货车', '小型货车', '中型货车', '大型货车'],
      },
      { kind: 'input', field: 'cph', label: '车牌号', placeholder: '请输入车牌号' },
      { kind: 'input', field: 'hdzzl', label: '车辆吨位（t）', placeholder: '请输入车牌吨位(t)' },
      { kind: 'input', field: 'zbzl', label: '容积（m³）', placeholder: '请输入容积（m³）' },
    ],
    documents: [
      { label: '行车本', field: 'xsz', missing: '请上传行车本照片' },
      { label: '营运证', field: 'dlysz', missing: '请上传营运证照片' },
    ],
    required: [{ field: 'cph', missing: '请输入车牌号' }],
    save: (api, r, firm) => vehicles.save(api, { ...r, ...firm } as vehicles.NewVehicle),
    saveSucceeded: vehicles.succeeded.save,
  },
} as const satisfies Record<string, RegisterAddVariant>;

/** The picker keeps no lookup reply: its choices are fixed. */
const FIXED = { choice: '', parallel: [] } as const;

/** Milliseconds between the success toast and the return to the list. */
export const BACK_DELAY = 2000;

/**
 * The driver and vehicle add screens: text boxes, one picker, single-address document slots and "确定添加".
 * The save tests the required boxes and the documents in order at once (a photo still uploading counts as
 * there), waits for the uploads only when every test passed, tests again (a failed upload counts as missing),
 * and sends only stored addresses.
 */
export default class RegisterAdd {
  /** The boxes and the picker's choice, by record field. */
  fields: Record<string, string> = {};
  readonly pickers: Record<string, LookupPicker>;
  readonly slots: SingleAddressSlot[];
  /** Waiting for uploads or for the save's reply, or closing after success: further taps send nothing. */
  readonly saving = new Busy();
  private backTimer: TimerHandle | undefined;
  /** Gone back from: what it was waiting for is no longer shown, and it must not close the screen beneath. */
  private closed = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly variant: RegisterAddVariant,
  ) {
    this.pickers = {};
    for (const item of variant.items) {
      if (item.kind === 'picker') this.pickers[item.field] = new LookupPicker(FIXED, item.options);
      else this.fields[item.field] = '';
    }
    this.slots = variant.documents.map(() => new SingleAddressSlot(ctx, DOCUMENTS));
  }

  /** Each show sets the picker's field to its chosen option. */
  onShow(): void {
    for (const [field, picker] of Object.entries(this.pickers)) this.fields[field] = picker.current;
  }

  setField(field: string, value: string): void {
    if (field in this.fields && !(field in this.pickers)) this.fields[field] = value;
  }

  openPicker(field: string): void {
    this.pickers[field]?.open();
  }

  closePicker(field: string): void {
    this.pickers[field]?.close();
  }

  choose(field: string, index: number): void {
    const chosen = this.pickers[field]?.confirm(index);
    if (chosen) this.fields[field] = chosen.choice;
  }

  /** "确定添加". */
  async submit(): Promise<void> {
    // once added the screen is closing: it stays busy so that a late tap cannot add the record twice
    await this.saving.run(async () => ((await this.send()) ? STAY_BUSY : undefined));
  }

  /** True when the record was added. */
  private async send(): Promise<boolean> {
    const { ui, timers } = this.ctx.platform;
    const missing = await checkAroundUploads(
      ui,
      this.slots,
      (holds) =>
        this.variant.required.find((r) => this.fields[r.field] === '')?.missing ??
        this.variant.documents.find((_, i) => !holds(this.slots[i]!))?.missing,
    );
    // left while the photos were uploading: the record was never sent, and now it is not wanted
    if (this.closed) return false;
    if (missing !== undefined) {
      ui.toast({ title: missing, icon: 'none' });
      return false;
    }
    const record: Record<string, string> = { ...this.fields };
    this.variant.documents.forEach((d, i) => (record[d.field] = this.slots[i]!.address));
    const login = this.ctx.login();
    const env = await this.variant.save(this.ctx.api, record, { firmKey: login.firmKey, ssgs: login.ssgs });
    if (env === null || this.closed) return false;
    if (!this.variant.saveSucceeded(env)) {
      void ui.modal({ title: '提示', content: msgOf(env), showCancel: false });
      return false;
    }
    ui.toast({ title: '添加成功', duration: BACK_DELAY });
    this.backTimer = timers.setTimeout(() => {
      this.backTimer = undefined;
      void this.ctx.nav.back();
    }, BACK_DELAY);
    return true;
  }

  /** Closed by hand before the delay ran out: the timer must not close the list as well. */
  onUnload(): void {
    this.closed = true;
    if (this.backTimer !== undefined) this.ctx.platform.timers.clearTimeout(this.backTimer);
  }
}
