import type { CardList } from './types';

/**
 * Long lists kept as their cards show them. A reply of tens of thousands of records would hold the page's thread
 * for as long as it takes to parse every member of every record, and its heap for as long as the list is shown,
 * while a card reads a dozen members of fifty. So the decoder (the worker, for a large body) parses the body, keeps
 * of each record only the members the cards read, with equal values shared, and finds where in the body's bytes
 * each record lies. The page builds a listed record from those members; the whole record is parsed from its own
 * bytes of the body when the record is opened, the same bytes that the whole parse read.
 */

/** A list as the decoder hands it to the page: its members by record, and where each record lies in the body. */
export interface ListedCards {
  /** The reply with an empty list in place of the records. */
  envelope: unknown;
  /** Every distinct value of the kept members. */
  values: unknown[];
  /** For record r and kept member m, `cells[r * members + m]` is 1 + the value's index; 0 when it is absent. */
  cells: Uint32Array;
  /** Record r lies from byte `ranges[2r]` to byte `ranges[2r + 1]` of the body. */
  ranges: Uint32Array;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const isSpace = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(b: Uint8Array, i: number): number {
  while (isSpace(b[i])) i++;
  return i;
}

/**
 * The index past the value that starts at `at`; -1 when the text ends first. A loop over bytes without a call per
 * value, as this runs over megabytes.
 */
function valueEnd(b: Uint8Array, at: number): number {
  const first = b[at];
  if (first !== QUOTE && first !== OPEN_OBJECT && first !== OPEN_ARRAY) {
    let i = at;
    while (i < b.length && b[i] !== COMMA && b[i] !== CLOSE_OBJECT && b[i] !== CLOSE_ARRAY && !isSpace(b[i])) i++;
    return i > at ? i : -1;
  }
  let depth = 0;
  let inString = false;
  for (let i = at; i < b.length; i++) {
    const c = b[i]!;
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) {
        inString = false;
        if (depth === 0) return i + 1;
      }
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT || c === OPEN_ARRAY) depth++;
    else if ((c === CLOSE_OBJECT || c === CLOSE_ARRAY) && --depth === 0) return i + 1;
  }
  return -1;
}

const utf8 = new TextDecoder();

/**
 * Walks the members of the object at `at`: `visit` gets each member's name and where its value starts, and returns
 * where that value ends (-1: it does not). The index past the object; -1 when the text is not an object there.
 */
function eachMember(b: Uint8Array, at: number, visit: (name: string, start: number) => number): number {
  if (b[at] !== OPEN_OBJECT) return -1;
  let i = skipSpace(b, at + 1);
  if (b[i] === CLOSE_OBJECT) return i + 1;
  for (;;) {
    if (b[i] !== QUOTE) return -1;
    const keyEnd = valueEnd(b, i);
    if (keyEnd < 0) return -1;
    const name = JSON.parse(utf8.decode(b.subarray(i, keyEnd))) as string;
    i = skipSpace(b, keyEnd);
    if (b[i] !== COLON) return -1;
    const end = visit(name, skipSpace(b, i + 1));
    if (end < 0) return -1;
    i = skipSpace(b, end);
    if (b[i] === CLOSE_OBJECT) return i + 1;
    if (b[i] !== COMMA) return -1;
    i = skipSpace(b, i + 1);
  }
}

/**
 * Byte ranges of the records of the array at `at`, and the index past it; null when there is no array there or an
 * element is no record. One pass over the bytes without a call per value: this runs over megabytes of records.
 * The text is taken for well-formed, as a parse of it has succeeded.
 */
function arrayRanges(b: Uint8Array, at: number): { ranges: Uint32Array; end: number } | null {
  if (b[at] !== OPEN_ARRAY) return null;
  let out = new Uint32Array(1024);
  let n = 0;
  let depth = 0;
  let start = 0;
  let inString = false;
  for (let i = at + 1; i < b.length; i++) {
    const c = b[i]!;
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      if (depth === 0) return null;
      inString = true;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (depth === 0) {
        if (c !== OPEN_OBJECT) return null;
        start = i;
      }
      depth++;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      if (depth === 0) return c === CLOSE_ARRAY ? { ranges: out.slice(0, n), end: i + 1 } : null;
      if (--depth === 0) {
        if (n + 2 > out.length) {
          const grown = new Uint32Array(out.length * 2);
          grown.set(out);
          out = grown;
        }
        out[n++] = start;
        out[n++] = i + 1;
      }
    } else if (depth === 0 && c !== COMMA && !isSpace(c)) return null;
  }
  return null;
}

/** The records found on the walk of `path` from the value at `at` (null: none), and the index past that value. */
function rangesAt(b: Uint8Array, path: readonly string[], at: number): { ranges: Uint32Array | null; end: number } {
  if (path.length === 0) return arrayRanges(b, at) ?? { ranges: null, end: valueEnd(b, at) };
  const [name, ...rest] = path;
  let ranges: Uint32Array | null = null;
  const end = eachMember(b, at, (member, start) => {
    if (member !== name) return valueEnd(b, start);
    // of members of one name the last counts, as it does for a parse
    const got = rangesAt(b, rest, start);
    ranges = got.ranges;
    return got.end;
  });
  return { ranges: end < 0 ? null : ranges, end };
}

/**
 * Byte ranges of the records of the array at `path` in the JSON text `b`; null when there is no such array, or one
 * of its elements is no record.
 */
export function elementRanges(b: Uint8Array, path: readonly string[]): Uint32Array | null {
  return rangesAt(b, path, skipSpace(b, 0)).ranges;
}

function memberOf(value: unknown, name: string): unknown {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The list at `cards.path` of `value` (the parse of the bytes `b`) as its cards read it; null when it is not a list
 * of records, or its records cannot be told apart in the bytes (the records are then kept whole).
 */
export function listCards(b: Uint8Array, value: unknown, cards: CardList): ListedCards | null {
  let list: unknown = value;
  for (const name of cards.path) list = memberOf(list, name);
  if (!Array.isArray(list) || !list.every(isRecord)) return null;
  const ranges = elementRanges(b, cards.path);
  if (!ranges || ranges.length !== 2 * list.length) return null;
  // the ends must read as the records the parse gave
  for (const r of list.length ? [0, list.length - 1] : []) {
    const text = utf8.decode(b.subarray(ranges[2 * r], ranges[2 * r + 1]));
    if (text.length === 0 || JSON.stringify(JSON.parse(text)) !== JSON.stringify(list[r])) return null;
  }
  const { fields } = cards;
  const values: unknown[] = [];
  const index = new Map<unknown, number>();
  const cells = new Uint32Array(list.length * fields.length);
  for (let r = 0; r < list.length; r++) {
    const record = list[r] as Record<string, unknown>;
    for (let m = 0; m < fields.length; m++) {
      const name = fields[m]!;
      if (!Object.hasOwn(record, name)) continue;
      const v = record[name];
      // objects are not shared, nor -0, which a map would take for 0
      const shared = (v === null || typeof v !== 'object') && !Object.is(v, -0);
      let at = shared ? index.get(v) : undefined;
      if (at === undefined) {
        at = values.push(v) - 1;
        if (shared) index.set(v, at);
      }
      cells[r * fields.length + m] = at + 1;
    }
  }
  let holder: unknown = value;
  for (const name of cards.path.slice(0, -1)) holder = memberOf(holder, name);
  (holder as Record<string, unknown>)[cards.path[cards.path.length - 1]!] = [];
  return { envelope: value, values, cells, ranges };
}

/** Reads the text of bytes `start` to `end` of the body. */
export type ReadBytes = (start: number, end: number) => Promise<string>;

const SOURCE = Symbol('listed records');
const AT = Symbol('listed record');

interface Source {
  read: ReadBytes;
  ranges: Uint32Array;
}

/** The reply with listed records in place of the list: each holds the members its cards read. */
export function listedBody(listed: ListedCards, cards: CardList, read: ReadBytes): unknown {
  const { values, cells, ranges } = listed;
  const source: Source = { read, ranges };
  class Listed {
    [AT]: number;
    constructor(at: number) {
      this[AT] = at;
    }
  }
  Object.defineProperty(Listed.prototype, SOURCE, { value: source });
  const { fields } = cards;
  const width = fields.length;
  const count = ranges.length / 2;
  const records = new Array<Record<string, unknown>>(count);
  for (let r = 0; r < count; r++) {
    const record = new Listed(r) as unknown as Record<string, unknown>;
    for (let m = 0; m < width; m++) {
      const cell = cells[r * width + m]!;
      if (cell) record[fields[m]!] = values[cell - 1];
    }
    records[r] = record;
  }
  const envelope = listed.envelope;
  let holder: unknown = envelope;
  for (const name of cards.path.slice(0, -1)) holder = memberOf(holder, name);
  (holder as Record<string, unknown>)[cards.path[cards.path.length - 1]!] = records;
  return envelope;
}

/** The whole record of a listed one, parsed from its bytes of the body; any other value as it is. */
export async function wholeRecord<T>(record: T): Promise<T> {
  const r = record as { [SOURCE]?: Source; [AT]?: number } | null;
  const source = r && typeof r === 'object' ? r[SOURCE] : undefined;
  if (!source || r?.[AT] === undefined) return record;
  const at = r[AT];
  return JSON.parse(await source.read(source.ranges[2 * at]!, source.ranges[2 * at + 1]!)) as T;
}
