/*
 * Opens the shared address screen with END_EDIT, which targets `shList` and `shdzmc` and sets no
 * length limit.
 */
import type { ScreenContext } from '../../../app/context';
import { AddressScreen, END_EDIT } from '../address/addressScreen';

export default class extends AddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, END_EDIT);
  }
}
