import type { ScreenContext } from '../../../app/context';

/** How one start or destination screen differs from the others. */
export interface AddressKind {
  /** Field of the screen beneath that takes the Region text. */
  regionField: string;
  /** Field of the screen beneath that takes the detailed address. */
  detailField: string;
  /** Longest detailed address the screen accepts, in characters; none when absent. */
  limit?: number;
}

export const START_ADD: AddressKind = { regionField: 'addrZone', detailField: 'fhdzmc', limit: 50 };
export const END_ADD: AddressKind = { regionField: 'shdzList', detailField: 'shdzmc', limit: 50 };
export const START_EDIT: AddressKind = { regionField: 'addrZone', detailField: 'fhdzmc' };
export const END_EDIT: AddressKind = { regionField: 'shList', detailField: 'shdzmc' };

/**
 * A start or destination screen: pick a region, type the detailed address, and "保存" writes both into the
 * screen beneath and goes back. Every opening starts empty; nothing is checked, so empty values replace
 * what the form held.
 */
export class AddressScreen {
  /** The chosen province, city and district joined by single spaces. */
  region = '';
  detail = '';
  regionVisible = false;
  readonly limit: number | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly kind: AddressKind,
  ) {
    this.limit = kind.limit;
  }

  openRegion(): void {
    this.regionVisible = true;
  }

  cancelRegion(): void {
    this.regionVisible = false;
  }

  confirmRegion(labels: readonly string[]): void {
    this.regionVisible = false;
    this.region = labels.join(' ');
  }

  setDetail(value: string): void {
    this.detail = this.limit === undefined ? value : [...value].slice(0, this.limit).join('');
  }

  save(): void {
    void this.ctx.nav.handBack({ [this.kind.regionField]: this.region, [this.kind.detailField]: this.detail });
  }
}
