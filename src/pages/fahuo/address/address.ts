/*
 * Opens the shared address screen with START_ADD, which targets `addrZone` and `fhdzmc` and limits
 * the detail to 50 characters.
 */
import type { ScreenContext } from '../../../app/context';
import { AddressScreen, START_ADD } from './addressScreen';

export default class extends AddressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, START_ADD);
  }
}
