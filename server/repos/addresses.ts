import type { Db } from '../db.js';
import type { AddressRecord } from '../schemas/addresses.js';

/**
 * The two address books. An address is one row; each book lists the rows that belong to it,
 * and a row's `sfwsfhdz` in one book says whether it belongs to the other one as well.
 */
export type Book = 'fahuo' | 'shouhuo';

const OTHER: Record<Book, Book> = { fahuo: 'shouhuo', shouhuo: 'fahuo' };
/** Column names are picked from this table only, never from a request. */
const MEMBER = { fahuo: 'in_fahuo', shouhuo: 'in_shouhuo' } as const;
/** `type` on the wire: the book the address was made in. */
const TYPE_CODE: Record<Book, string> = { fahuo: '1', shouhuo: '2' };

/** What the form edits; `alsoOther` is the ticked "also a … address" box. */
export type AddressInput = Pick<AddressRecord, 'dzmc' | 'sf' | 'city' | 'qx' | 'xxdz' | 'sfhr' | 'sfhdh' | 'sfhrgs'> & {
  alsoOther: boolean;
};

export interface PageQuery {
  /** 1-based page number and page size. */
  page: number;
  limit: number;
  /** Part of the name, matched literally. */
  name: string;
}

const select = (book: Book) => `SELECT a.id, a.dzmc, a.sf, a.city, a.qx, a.xxdz, a.sfhr, a.sfhdh, a.sfhrgs, a.sfhrzj,
  a.khmc, a.kh_id AS khId, a.origin, a.flag, a.${MEMBER[OTHER[book]]} AS other, f.firm_key AS firmKey,
  a.create_time AS createTime, a.update_time AS updateTime
  FROM addresses a JOIN firms f ON f.id = a.firm_id
  WHERE a.firm_id = @firmId AND a.${MEMBER[book]} = 1`;

type AddressRow = Omit<AddressRecord, 'type' | 'sfwsfhdz'> & { origin: Book; other: number };

function toRecord({ origin, other, ...row }: AddressRow): AddressRecord {
  return { ...row, type: TYPE_CODE[origin], sfwsfhdz: other === 1 ? '1' : '' };
}

/** `LIKE` pattern that matches `text` anywhere, with `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One page of the book, newest first, and the number of all matching addresses. */
export function addressPage(
  db: Db,
  firmId: number,
  book: Book,
  q: PageQuery,
): { list: AddressRecord[]; total: number } {
  const params = { firmId, name: containsPattern(q.name), limit: q.limit, offset: (q.page - 1) * q.limit };
  const filter = `AND a.dzmc LIKE @name ESCAPE '\\'`;
  const total = db
    .prepare(`SELECT COUNT(*) FROM (${select(book)} ${filter}) AS matching`)
    .pluck()
    .get(params) as number;
  const rows = db
    .prepare(`${select(book)} ${filter} ORDER BY a.id DESC LIMIT @limit OFFSET @offset`)
    .all(params) as AddressRow[];
  return { list: rows.map(toRecord), total };
}

/** The whole book, newest first. */
export function addressList(db: Db, firmId: number, book: Book): AddressRecord[] {
  const rows = db.prepare(`${select(book)} ORDER BY a.id DESC`).all({ firmId }) as AddressRow[];
  return rows.map(toRecord);
}

/** An address of the firm as listed in this book; undefined when it is not in it. */
export function findAddress(db: Db, firmId: number, book: Book, id: number): AddressRecord | undefined {
  const row = db.prepare(`${select(book)} AND a.id = @id`).get({ firmId, id }) as AddressRow | undefined;
  return row && toRecord(row);
}

/** The firm's customer that the firm's addresses are filed under. */
export interface Owner {
  firmId: number;
  khId: number | null;
}

export function insertAddress(db: Db, owner: Owner, book: Book, input: AddressInput, now: string): AddressRecord {
  const { alsoOther, ...fields } = input;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO addresses (firm_id, origin, in_fahuo, in_shouhuo, dzmc, sf, city, qx, xxdz, sfhr, sfhdh, sfhrgs,
         khmc, kh_id, create_time)
       VALUES (@firmId, @origin, @inFahuo, @inShouhuo, @dzmc, @sf, @city, @qx, @xxdz, @sfhr, @sfhdh, @sfhrgs,
         COALESCE((SELECT khmc FROM customers WHERE id = @khId AND firm_id = @firmId), ''),
         (SELECT id FROM customers WHERE id = @khId AND firm_id = @firmId), @now)`,
    )
    .run({
      ...fields,
      firmId: owner.firmId,
      khId: owner.khId,
      origin: book,
      inFahuo: book === 'fahuo' || alsoOther ? 1 : 0,
      inShouhuo: book === 'shouhuo' || alsoOther ? 1 : 0,
      now,
    });
  return findAddress(db, owner.firmId, book, Number(lastInsertRowid))!;
}

/**
 * Stores the form's fields of an address of this book; the box puts it into the other book or
 * takes it out. False when the firm has no such address in this book.
 */
export function updateAddress(
  db: Db,
  firmId: number,
  book: Book,
  id: number,
  input: AddressInput,
  now: string,
): boolean {
  const { alsoOther, ...fields } = input;
  const { changes } = db
    .prepare(
      `UPDATE addresses SET dzmc = @dzmc, sf = @sf, city = @city, qx = @qx, xxdz = @xxdz, sfhr = @sfhr,
         sfhdh = @sfhdh, sfhrgs = @sfhrgs, ${MEMBER[OTHER[book]]} = @other, update_time = @now
       WHERE firm_id = @firmId AND id = @id AND ${MEMBER[book]} = 1`,
    )
    .run({ ...fields, other: alsoOther ? 1 : 0, now, firmId, id });
  return changes === 1;
}

/** Deletes the address from both books; false when the firm has no such address in this book. */
export function deleteAddress(db: Db, firmId: number, book: Book, id: number): boolean {
  return (
    db.prepare(`DELETE FROM addresses WHERE firm_id = ? AND id = ? AND ${MEMBER[book]} = 1`).run(firmId, id).changes ===
    1
  );
}

/** The firm's address of this name made in this book, for the seed loader. */
export function addressIdByName(db: Db, firmId: number, origin: Book, dzmc: string): number | undefined {
  return db
    .prepare('SELECT id FROM addresses WHERE firm_id = ? AND origin = ? AND dzmc = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(firmId, origin, dzmc) as number | undefined;
}
