import type { ScreenContext } from '../../../app/context';
import { dial } from '../../../app/dial';
import type { Query } from '../../../app/query';
import { StoredImages } from '../../../net/images';

/** One line of the detail: its label, and how the value is shown from the record. */
export interface DetailLine {
  label: string;
  show(record: Readonly<Record<string, string>>): string;
  /** The value is a phone number, which dials when tapped. */
  phone?: true;
}

/** How the driver detail and the vehicle detail differ. */
export interface RegisterDetailVariant {
  /** Query keys the detail takes; others are ignored. */
  fields: readonly string[];
  lines: readonly DetailLine[];
  /** The document pictures: heading and field of the stored address. */
  pictures: readonly { label: string; field: string }[];
}

const value = (field: string) => (r: Readonly<Record<string, string>>) => r[field] ?? '';

export const variants = {
  drivers: {
    fields: ['sjxm', 'sjh', 'jszlx', 'jl', 'sfzrxm', 'sfzghm', 'jszzm', 'cyzgz'],
    lines: [
      { label: '姓名', show: value('sjxm') },
      { label: '手机号', show: value('sjh'), phone: true },
      { label: '驾驶本类型', show: value('jszlx') },
      { label: '驾龄', show: value('jl') },
    ],
    pictures: [
      { label: '身份证正面', field: 'sfzrxm' },
      { label: '身份证反面', field: 'sfzghm' },
      { label: '驾驶证照片', field: 'jszzm' },
      { label: '从业资格证', field: 'cyzgz' },
    ],
  },
  vehicles: {
    fields: ['cllx', 'cph', 'hdzzl', 'zbzl', 'xsz', 'dlysz'],
    lines: [
      { label: '车辆类型', show: value('cllx') },
      { label: '车牌号', show: value('cph') },
      { label: '车辆吨位', show: (r) => `${r.hdzzl ?? ''}t` },
      { label: '容积（m³）', show: (r) => r.zbzl || '0' },
    ],
    pictures: [
      { label: '行车本', field: 'xsz' },
      { label: '营运证', field: 'dlysz' },
    ],
  },
} as const satisfies Record<string, RegisterDetailVariant>;

/**
 * The read-only driver and vehicle details, filled from the query of the list row. The stored pictures are
 * loaded with the token and shown from memory, which is freed when the screen closes.
 */
export default class RegisterDetail {
  /** The values the query brought, by field; an empty value stays absent. */
  record: Record<string, string> = {};
  readonly images: StoredImages;

  constructor(
    private readonly ctx: ScreenContext,
    readonly variant: RegisterDetailVariant,
  ) {
    this.images = new StoredImages(ctx.api);
  }

  get lines(): { label: string; value: string; phone: boolean }[] {
    return this.variant.lines.map((l) => ({ label: l.label, value: l.show(this.record), phone: l.phone === true }));
  }

  /** A shown phone number was tapped. */
  dial(number: string): void {
    dial(this.ctx.platform, number);
  }

  /** Each picture's heading, stored address and what the image shows (empty until loaded). */
  get pictures(): { label: string; address: string; src: string }[] {
    return this.variant.pictures.map((p) => {
      const address = this.record[p.field] ?? '';
      return { label: p.label, address, src: this.images.src(address) };
    });
  }

  onLoad(query: Query): void {
    const record: Record<string, string> = {};
    for (const field of this.variant.fields) if (query[field]) record[field] = query[field];
    this.record = record;
    void this.images.load(this.variant.pictures.map((p) => record[p.field] ?? ''));
  }

  onUnload(): void {
    this.images.release();
  }
}
