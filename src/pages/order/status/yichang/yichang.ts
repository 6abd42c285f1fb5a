import type { ScreenContext } from '../../../../app/context';
import { ORDER_TAB } from '../../../../app/orders';
import type { Query } from '../../../../app/query';
import { Busy, STAY_BUSY } from '../../../../common/busy';
import type { ExceptionRecord } from '../../../../net/endpoints/exceptions';
import * as exceptions from '../../../../net/endpoints/exceptions';
import { AddressListSlot, uploadsStored } from '../../../../net/photos';

/** Query key the report is opened with, and the record field it fills. */
const INPUT: readonly (readonly [string, keyof ExceptionRecord & string])[] = [
  ['ssgs', 'ssgs'],
  ['sjName', 'sbr'],
  ['ydh', 'ydh'],
  ['fhr', 'khmc'],
  ['firmKey', 'firmKey'],
  ['type', 'type'],
];

/** Exception report: a description and photos saved against the order named in the query. */
export default class ExceptionReport {
  /** The record being built; fields the caller did not pass stay absent and are not sent. */
  searchObj: ExceptionRecord = {};
  ycms = '';
  photos: AddressListSlot;
  /** A save is under way: further taps send nothing until it is answered. */
  readonly saving = new Busy();
  /** Gone back from: a save it still has to send, or whose reply comes late, must not move the user. */
  private closed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.photos = new AddressListSlot(ctx, 'photo');
  }

  /** The exception photos' previews. */
  get wshjImages(): string[] {
    return this.photos.previews;
  }

  /** Stored addresses of the shown photos. */
  get wshjs(): string[] {
    return this.photos.addresses;
  }

  onLoad(query: Query): void {
    const rec: ExceptionRecord = {};
    for (const [key, field] of INPUT) if (key in query) rec[field] = query[key];
    this.searchObj = rec;
  }

  async save(): Promise<void> {
    await this.saving.run(async () => {
      if (!(await uploadsStored(this.ctx.platform.ui, [this.photos])) || this.closed) return;
      const body: ExceptionRecord = { ...this.searchObj, ycms: this.ycms, yczp: this.photos.text };
      this.searchObj = body;
      const env = await exceptions.save(this.ctx.api, body);
      if (!exceptions.succeeded.save(env) || this.closed) return;
      // the screen is closing: stay busy so a late tap cannot save the report twice
      void this.ctx.nav.switchTab(ORDER_TAB, { toast: '上报成功' });
      return STAY_BUSY;
    });
  }

  onUnload(): void {
    this.closed = true;
  }
}
