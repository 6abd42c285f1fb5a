/*
 * Opens the shared address screen with END_ADD, which targets `shdzList` and `shdzmc` and limits
 * the detail to 50 characters.
 */
import type { ScreenContext } from '../../../app/context';
import { AddressScreen, END_ADD } from '../address/addressScreen';

export default class extends AddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, END_ADD);
  }
}
