import type { ScreenContext } from '../../../app/context';
import { RegionChoice } from '../../../common/region';

/** What a start or destination screen hands back: which end of the route, its region and its detail. */
export interface AddressResult {
  end: 'start' | 'destination';
  /** The chosen province, city and district joined by single spaces; empty when none was chosen. */
  region: string;
  detail: string;
}

/** How one start or destination screen differs from the others. */
export interface AddressVariant {
  end: AddressResult['end'];
  /** Longest detailed address the screen accepts, in characters; none when absent. */
  limit?: number;
}

/** The four registered start and destination screens, by the name their registry entries give. */
export const variants = {
  startAdd: { end: 'start', limit: 50 },
  destinationAdd: { end: 'destination', limit: 50 },
  startEdit: { end: 'start' },
  destinationEdit: { end: 'destination' },
} as const satisfies Record<string, AddressVariant>;

/**
 * A start or destination screen: pick a region, type the detailed address, and "保存" hands both to the
 * screen beneath and goes back. Every opening starts empty; nothing is checked, so empty values replace
 * what the form held.
 */
export default class AddressScreen {
  region = '';
  detail = '';
  readonly regionPicker = new RegionChoice();
  readonly limit: number | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly variant: AddressVariant,
  ) {
    this.limit = variant.limit;
  }

  confirmRegion(labels: readonly string[]): void {
    this.regionPicker.confirm();
    this.region = labels.join(' ');
  }

  setDetail(value: string): void {
    this.detail = this.limit === undefined ? value : [...value].slice(0, this.limit).join('');
  }

  save(): void {
    void this.ctx.nav.handBack<AddressResult>({ end: this.variant.end, region: this.region, detail: this.detail });
  }
}
