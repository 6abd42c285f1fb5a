import { type BookPick, pickTarget } from '../../../app/books';
import type { ScreenContext } from '../../../app/context';
import type { HandBackReceiver } from '../../../app/nav';
import { RegionChoice } from '../../../common/region';
import { text } from '../../../net/wire';

/** The contact of an address taken from a book. */
export interface AddressParty {
  name: string;
  phone: string;
}

/** What a start or destination screen hands back: which end of the route, its region and its detail. */
export interface AddressResult {
  end: 'start' | 'destination';
  /** The chosen province, city and district joined by single spaces; empty when none was chosen. */
  region: string;
  detail: string;
  /** The contact of the book entry the address came from, for the form's empty party rows. */
  party?: AddressParty;
}

/** Province, city and district of a record joined by single spaces, as a region choice gives them. */
export function regionText(record: Record<string, unknown>, keys: readonly [string, string, string]): string {
  return keys
    .map((k) => text(record[k]))
    .filter((part) => part !== '')
    .join(' ');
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
export default class AddressScreen implements HandBackReceiver<BookPick> {
  region = '';
  detail = '';
  /** Set by a book entry, cleared by nothing: the region or detail typed after it keep its contact. */
  party: AddressParty | undefined;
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

  /** "从地址簿选择": the shipping book for a start, the receiving book for a destination. */
  fromBook(): void {
    void this.ctx.nav.push(pickTarget(this.variant.end === 'start' ? 'fahuo' : 'shouhuo'));
  }

  onHandBack({ row }: BookPick): void {
    this.region = regionText(row, ['sf', 'city', 'qx']);
    this.setDetail(text(row.xxdz));
    this.party = { name: text(row.sfhr), phone: text(row.sfhdh) };
  }

  save(): void {
    const { region, detail, party } = this;
    void this.ctx.nav.handBack<AddressResult>({ end: this.variant.end, region, detail, ...(party ? { party } : {}) });
  }
}
