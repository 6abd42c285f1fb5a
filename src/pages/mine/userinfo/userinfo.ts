import type { ScreenContext } from '../../../app/context';
import { text } from '../../../net/wire';

/** Personal details: the account's name and phone number, shown only. */
export default class UserinfoScreen {
  relName = '';
  tel = '';

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    const rec = this.ctx.login();
    this.relName = text(rec.relName);
    this.tel = text(rec.tel);
  }
}
