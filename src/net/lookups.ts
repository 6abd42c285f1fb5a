import { dataOf, type Envelope } from './request';
import { text } from './wire';

type Entry = Record<string, unknown>;

/** How a reply's entries become a picker's choices and its parallel lists. */
export interface EntryShape<K extends string> {
  /** Entry member shown as the choice. */
  choice: string;
  /** Entries that fail this are skipped in every list, so the lists stay aligned. */
  keep?: (entry: Entry) => boolean;
  /** Entry members kept index for index beside the choices. */
  parallel: readonly K[];
}

export const SHAPES = {
  dictionary: { choice: 'dictName', parallel: [] },
  customer: { choice: 'khmc', keep: (e: Entry) => text(e.khmc) !== '', parallel: ['id'] },
  goodsType: { choice: 'hwlx', parallel: [] },
  goodsName: { choice: 'hwmc', parallel: [] },
  /** The publishing form keeps the carrier too; the editing form ignores it. */
  vehicle: { choice: 'cph', parallel: ['sj', 'clId', 'sjdh', 'sscys'] },
} as const satisfies Record<string, EntryShape<string>>;

/** What a confirmed choice yields: its text and the parallel values at its index. */
export type Chosen<K extends string> = { choice: string; index: number } & Record<K, unknown>;

/**
 * A picker over a lookup list: its choices, the current index and lists parallel to the choices.
 * Each tap opens it with what it holds and asks for a fresh list; every reply that carries `data.dingdan`
 * replaces the lists whole, in arrival order, whatever its `code`, and leaves the index where it was.
 */
export class LookupPicker<K extends string = never> {
  choices: string[];
  index = 0;
  visible = false;
  lists: Record<K, unknown[]>;

  constructor(
    private readonly shape: EntryShape<K>,
    initial: readonly string[] = [],
    initialLists?: Partial<Record<K, unknown[]>>,
  ) {
    this.choices = [...initial];
    this.lists = {} as Record<K, unknown[]>;
    for (const key of shape.parallel) this.lists[key] = [...(initialLists?.[key] ?? [])];
  }

  /** The choice at the current index; empty when the index points past the list. */
  get current(): string {
    return this.choices[this.index] ?? '';
  }

  /** Opens with the choices held now; the reply of `request`, if any, replaces them when it arrives. */
  open(request?: Promise<Envelope | null>): void {
    this.visible = true;
    if (request) void request.then((env) => this.take(env));
  }

  close(): void {
    this.visible = false;
  }

  /** Builds the lists from a reply; a reply without an entry array, or a failed request, changes nothing. */
  take(env: Envelope | null): boolean {
    const entries = dataOf(env)?.dingdan;
    if (!Array.isArray(entries)) return false;
    const choices: string[] = [];
    const lists = {} as Record<K, unknown[]>;
    for (const key of this.shape.parallel) lists[key] = [];
    for (const raw of entries) {
      const entry: Entry = raw && typeof raw === 'object' ? (raw as Entry) : {};
      if (this.shape.keep && !this.shape.keep(entry)) continue;
      choices.push(text(entry[this.shape.choice]));
      for (const key of this.shape.parallel) lists[key].push(entry[key]);
    }
    this.choices = choices;
    this.lists = lists;
    return true;
  }

  /** The user confirmed index `i`: closes and yields the entry, or nothing when `i` is not in the list. */
  confirm(i: number): Chosen<K> | undefined {
    this.visible = false;
    if (!Number.isInteger(i) || i < 0 || i >= this.choices.length) return undefined;
    this.index = i;
    const chosen = { choice: this.choices[i]!, index: i } as Chosen<K>;
    for (const key of this.shape.parallel) (chosen as Record<string, unknown>)[key] = this.lists[key][i];
    return chosen;
  }
}
