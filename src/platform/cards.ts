import type { CardList } from './types';

/**
 * Long lists kept as their cards show them. A reply of tens of thousands of records would hold the page's thread
 * for as long as it takes to parse every member of every record, and its heap for as long as the list is shown,
 * while a card reads a dozen members of fifty. So the decoder (the worker, for a large body) reads of each record
 * only the members the cards read, with equal values shared, and where in the body's bytes each record lies. The
 * page builds a listed record from those members; the whole record is parsed from its own bytes of the body when
 * the record is opened.
 */

/** A list as the decoder hands it to the page: its members by record, and where each record lies in the body. */
export interface ListedCards {
  /** The reply with an empty list in place of the records. */
  envelope: unknown;
  /**
   * The distinct values of the kept members that are texts without escapes, most of them, joined in one text:
   * the page holds one text, and makes a value a text of its own only when a card reads it.
   */
  texts: string;
  /**
   * Value k is `texts` from `spans[2k]` to `spans[2k + 1]`; where `spans[2k]` is `PARSED` it is the other value
   * `parsed[spans[2k + 1]]`.
   */
  spans: Uint32Array;
  /** The distinct values of the kept members that are no such texts, parsed. */
  parsed: unknown[];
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
const LINE_FEED = 0x0a;

/** In `ListedCards.spans`: the value is parsed. */
const PARSED = 0xffffffff;

/** White space is this byte and three below it. */
const SPACE = 0x20;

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
  if (first === QUOTE) {
    // most values are texts: their own loop, which looks for nothing but the closing quote
    const n = b.length;
    for (let i = at + 1; i < n; i++) {
      const c = b[i];
      if (c === QUOTE) return i + 1;
      if (c === BACKSLASH) i++;
    }
    return -1;
  }
  if (first !== OPEN_OBJECT && first !== OPEN_ARRAY) {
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

function memberOf(value: unknown, name: string): unknown {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** A step of the FNV-1a hash over one byte. */
const mix = (h: number, c: number) => Math.imul(h ^ c, 16777619);
const SEED = 0x811c9dc5 | 0;

function hashOf(b: Uint8Array, start: number, end: number): number {
  let h = SEED;
  for (let i = start; i < end; i++) h = mix(h, b[i]!);
  return h;
}

function sameBytes(b: Uint8Array, s1: number, e1: number, s2: number, e2: number): boolean {
  if (e1 - s1 !== e2 - s2) return false;
  for (let i = 0; i < e1 - s1; i++) if (b[s1 + i] !== b[s2 + i]) return false;
  return true;
}

const encoder = new TextEncoder();

/** The kept members by the hash of their names' bytes, looked up without making a text of every name. */
class Members {
  private readonly slots = new Int32Array(1024);
  private readonly hashes: number[] = [];
  private readonly names: Uint8Array[];

  constructor(readonly fields: readonly string[]) {
    this.names = fields.map((f) => encoder.encode(f));
    this.names.forEach((name, m) => {
      const h = hashOf(name, 0, name.length);
      this.hashes.push(h);
      let s = h & 1023;
      while (this.slots[s]) s = (s + 1) & 1023;
      this.slots[s] = m + 1;
    });
  }

  /** The index of the member whose name is the bytes `start` to `end` with hash `h`; -1 when it is not kept. */
  find(b: Uint8Array, h: number, start: number, end: number): number {
    for (let s = h & 1023; ; s = (s + 1) & 1023) {
      const m = this.slots[s]! - 1;
      if (m < 0) return -1;
      const name = this.names[m]!;
      if (this.hashes[m] === h && name.length === end - start) {
        let i = 0;
        while (i < name.length && name[i] === b[start + i]) i++;
        if (i === name.length) return m;
      }
    }
  }
}

/** Distinct values by their bytes: each one stands once, where it first occurs. */
class Values {
  private slots = new Int32Array(1 << 12);
  readonly hashes: number[] = [];
  readonly starts: number[] = [];
  readonly ends: number[] = [];

  /** The index of the value that is the bytes `start` to `end`, whose `hashOf` is `h`, added when it is new. */
  index(b: Uint8Array, start: number, end: number, h: number): number {
    const mask = this.slots.length - 1;
    let s = h & mask;
    for (; ; s = (s + 1) & mask) {
      const k = this.slots[s]! - 1;
      if (k < 0) break;
      if (this.hashes[k] === h && sameBytes(b, this.starts[k]!, this.ends[k]!, start, end)) return k;
    }
    const k = this.hashes.push(h) - 1;
    this.starts.push(start);
    this.ends.push(end);
    this.slots[s] = k + 1;
    if (2 * this.hashes.length > this.slots.length) this.grow();
    return k;
  }

  private grow(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    this.hashes.forEach((h, k) => {
      let s = h & mask;
      while (slots[s]) s = (s + 1) & mask;
      slots[s] = k + 1;
    });
    this.slots = slots;
  }

  /**
   * The values as `ListedCards` holds them. A text is plain when it has no escape and no line feed (which a JSON
   * text never holds as it is); plain texts are decoded in one go, joined by line feeds, rather than one
   * decoder call each.
   */
  read(b: Uint8Array): Pick<ListedCards, 'texts' | 'spans' | 'parsed'> {
    const { starts, ends } = this;
    const count = starts.length;
    const spans = new Uint32Array(2 * count);
    const parsed: unknown[] = [];
    const plain: number[] = [];
    let size = 0;
    for (let k = 0; k < count; k++) {
      const start = starts[k]!;
      const end = ends[k]!;
      let isPlain = b[start] === QUOTE;
      for (let i = start + 1; isPlain && i < end - 1; i++) isPlain = b[i] !== BACKSLASH && b[i] !== LINE_FEED;
      if (isPlain) {
        plain.push(k);
        size += end - start - 1;
      } else {
        spans[2 * k] = PARSED;
        spans[2 * k + 1] = parsed.push(JSON.parse(utf8.decode(b.subarray(start, end)))) - 1;
      }
    }
    const joined = new Uint8Array(size);
    let at = 0;
    for (const k of plain) {
      const text = b.subarray(starts[k]! + 1, ends[k]! - 1);
      joined.set(text, at);
      at += text.length;
      joined[at++] = LINE_FEED;
    }
    const texts = utf8.decode(joined.subarray(0, Math.max(0, size - 1)));
    let from = 0;
    for (const k of plain) {
      const stop = texts.indexOf('\n', from);
      const to = stop < 0 ? texts.length : stop;
      spans[2 * k] = from;
      spans[2 * k + 1] = to;
      from = to + 1;
    }
    return { texts, spans, parsed };
  }
}

/** A growing array of 32-bit numbers. */
class Numbers {
  data = new Uint32Array(1 << 12);
  length = 0;

  /** Makes room for `n` more, zeroed. */
  reserve(n: number): void {
    if (this.length + n <= this.data.length) return;
    const grown = new Uint32Array(Math.max(this.data.length * 2, this.length + n));
    grown.set(this.data.subarray(0, this.length));
    this.data = grown;
  }

  done(): Uint32Array {
    return this.data.slice(0, this.length);
  }
}

/**
 * What `nameEnd` and `keptTextEnd` found besides the index they return. The loops of a list's reading are
 * functions of their own, small, which the engine compiles for speed after fewer runs than one large loop: a
 * list of a few thousand records is read in good part before a large one would be.
 */
const hashed = { hash: SEED, escaped: false };

/** The index of the quote that closes the name whose text starts at `at`, hashed on the way; -1: none. */
function nameEnd(b: Uint8Array, at: number): number {
  let h = SEED;
  let escaped = false;
  let j = at;
  for (;;) {
    const c = b[j];
    if (c === QUOTE) break;
    if (c === BACKSLASH) {
      escaped = true;
      j += 2;
    } else if (c === undefined) return -1;
    else {
      h = mix(h, c);
      j++;
    }
  }
  hashed.hash = h;
  hashed.escaped = escaped;
  return j;
}

/** The index past the text whose quote is at `at`, which is hashed as `hashOf` would; -1 when it does not end. */
function keptTextEnd(b: Uint8Array, at: number): number {
  let h = mix(SEED, QUOTE);
  let v = at + 1;
  for (;;) {
    const c = b[v];
    if (c === QUOTE) break;
    if (c === undefined) return -1;
    h = mix(h, c);
    if (c === BACKSLASH) {
      const e = b[v + 1];
      if (e === undefined) return -1;
      h = mix(h, e);
      v += 2;
    } else v++;
  }
  hashed.hash = mix(h, QUOTE);
  return v + 1;
}

/**
 * Reads the list of records whose `[` is at `at`: where each record lies and, for each kept member, its value's
 * bytes as a distinct value. The index past the list; -1 when it is no list of records. This loop runs over every
 * byte of the body, so it does in line what it does most: names and texts are passed over, and a kept text
 * hashed, in one pass each, and white space is looked for only where a byte could be one.
 */
function readList(
  b: Uint8Array,
  at: number,
  members: Members,
  out: { ranges: Numbers; cells: Numbers; values: Values },
): number {
  if (b[at] !== OPEN_ARRAY) return -1;
  const width = members.fields.length;
  const { ranges, cells, values } = out;
  let i = skipSpace(b, at + 1);
  if (b[i] === CLOSE_ARRAY) return i + 1;
  for (;;) {
    const start = i;
    cells.reserve(width);
    const row = cells.length;
    cells.length += width;
    const end = readRecord(b, start, cells.data, row, members, values);
    if (end < 0) return -1;
    ranges.reserve(2);
    ranges.data[ranges.length++] = start;
    ranges.data[ranges.length++] = end;
    i = skipSpace(b, end);
    if (b[i] === CLOSE_ARRAY) return i + 1;
    if (b[i] !== COMMA) return -1;
    i = skipSpace(b, i + 1);
  }
}

/**
 * Reads the record whose `{` is at `at`, its kept members' values into `cells` from `row` on. The index past the
 * record; -1 when it is none.
 */
function readRecord(
  b: Uint8Array,
  at: number,
  cells: Uint32Array,
  row: number,
  members: Members,
  values: Values,
): number {
  if (b[at] !== OPEN_OBJECT) return -1;
  let i = skipSpace(b, at + 1);
  if (b[i] === CLOSE_OBJECT) return i + 1;
  for (;;) {
    if (b[i] !== QUOTE) return -1;
    // the name, hashed on the way; a name with an escape is read as a parse reads it
    const j = nameEnd(b, i + 1);
    if (j < 0) return -1;
    const m = hashed.escaped
      ? members.fields.indexOf(JSON.parse(utf8.decode(b.subarray(i, j + 1))) as string)
      : members.find(b, hashed.hash, i + 1, j);
    i = j + 1;
    if (b[i]! <= SPACE) i = skipSpace(b, i);
    if (b[i] !== COLON) return -1;
    i++;
    if (b[i]! <= SPACE) i = skipSpace(b, i);
    const valueStart = i;
    if (m < 0) i = valueEnd(b, i);
    else if (b[i] === QUOTE) {
      // a kept text: its closing quote, hashed on the way
      i = keptTextEnd(b, i);
      if (i >= 0) cells[row + m] = values.index(b, valueStart, i, hashed.hash) + 1;
    } else {
      i = valueEnd(b, i);
      if (i >= 0) cells[row + m] = values.index(b, valueStart, i, hashOf(b, valueStart, i)) + 1;
    }
    if (i < 0) return -1;
    if (b[i]! <= SPACE) i = skipSpace(b, i);
    if (b[i] === CLOSE_OBJECT) return i + 1;
    if (b[i] !== COMMA) return -1;
    i++;
    if (b[i]! <= SPACE) i = skipSpace(b, i);
  }
}

/**
 * Walks `path` from the value at `at` to the list, which `leaf` reads. The index past the value at `at`; -1 when
 * the text is not as expected there, or `path` leads to more than one list (members of one name), which is left
 * to a parse.
 */
function walk(b: Uint8Array, path: readonly string[], at: number, leaf: (start: number) => number): number {
  if (path.length === 0) return leaf(at);
  const [name, ...rest] = path;
  let seen = false;
  return eachMember(b, at, (member, start) => {
    if (member !== name) return valueEnd(b, start);
    if (seen) return -1;
    seen = true;
    return walk(b, rest, start, leaf);
  });
}

/**
 * The list at `cards.path` of the JSON text `b` as its cards read it, read from the bytes without a parse of the
 * whole text; null when the body is not such a reply (it is then parsed as any other, its records kept whole).
 * Values of the members kept are parsed; the records' other members are only passed over, and are parsed when a
 * record is read whole.
 */
export function listCards(b: Uint8Array, cards: CardList): ListedCards | null {
  const members = new Members(cards.fields);
  const out = { ranges: new Numbers(), cells: new Numbers(), values: new Values() };
  let list = -1;
  let listEnd = -1;
  const end = walk(b, cards.path, skipSpace(b, 0), (start) => {
    list = start;
    listEnd = readList(b, start, members, out);
    return listEnd;
  });
  if (end < 0 || list < 0 || skipSpace(b, end) !== b.length) return null;
  try {
    const envelope = JSON.parse(`${utf8.decode(b.subarray(0, list))}[]${utf8.decode(b.subarray(listEnd))}`) as unknown;
    return { envelope, ...out.values.read(b), cells: out.cells.done(), ranges: out.ranges.done() };
  } catch {
    return null;
  }
}

/** Reads the text of bytes `start` to `end` of the body. */
export type ReadBytes = (start: number, end: number) => Promise<string>;

const SOURCE = Symbol('listed records');
const AT = Symbol('listed record');

interface Source {
  read: ReadBytes;
  ranges: Uint32Array;
}

/**
 * The reply with listed records in place of the list. A listed record reads the members its cards read (and shows
 * them to JSON); it holds nothing of its own but its place in the list, so that the page builds and keeps little
 * more than the list's values: the members are read from the cells as they are asked for, a text made from the
 * list's texts each time.
 */
export function listedBody(listed: ListedCards, cards: CardList, read: ReadBytes): unknown {
  const { texts, spans, parsed, cells, ranges } = listed;
  const { fields } = cards;
  const width = fields.length;
  const source: Source = { read, ranges };
  // made with `new`, which builds its objects faster than `Object.create` does
  class Listed {
    declare readonly [AT]: number;
    constructor(at: number) {
      (this as { [AT]: number })[AT] = at;
    }
  }
  const member = (r: Listed, m: number) => {
    const cell = cells[r[AT] * width + m]!;
    if (!cell) return undefined;
    const start = spans[2 * cell - 2]!;
    const end = spans[2 * cell - 1]!;
    return start === PARSED ? parsed[end] : texts.slice(start, end);
  };
  const proto = Listed.prototype;
  Object.defineProperty(proto, SOURCE, { value: source });
  fields.forEach((name, m) =>
    Object.defineProperty(proto, name, {
      get(this: Listed) {
        return member(this, m);
      },
    }),
  );
  Object.defineProperty(proto, 'toJSON', {
    value(this: Listed) {
      const out: Record<string, unknown> = {};
      fields.forEach((name, m) => {
        if (cells[this[AT] * width + m]) out[name] = member(this, m);
      });
      return out;
    },
  });
  const count = ranges.length / 2;
  const records = new Array<Listed>(count);
  for (let r = 0; r < count; r++) records[r] = new Listed(r);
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
