/*
 * Opens the shared address screen with START_EDIT, which targets `addrZone` and `fhdzmc` and sets
 * no length limit.
 */
import type { ScreenContext } from '../../../app/context';
import { AddressScreen, START_EDIT } from '../address/addressScreen';

export default class extends AddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, START_EDIT);
  }
}
