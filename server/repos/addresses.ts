import type { AddressRecord, PageQuery } from '../schemas/addresses.js';
import type { Sql } from '../store/index.js';
import { containsCondition, containsPattern, pageOf } from './search.js';

/**
 * The two address books. Each row is an entry of one book. An address saved with the box
 * "also a … address" ticked is two entries, one in each book, linked by `twin_id` while both
 * exist; from then on either is edited and deleted on its own. `sfwsfhdz` keeps the box as sent.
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

const select = (book: Book) => `SELECT a.id, a.dzmc, a.sf, a.city, a.qx, a.xxdz, a.sfhr, a.sfhdh, a.sfhrgs, a.sfhrzj,
  a.khmc, a.kh_id, a.origin, a.flag, a.sfwsfhdz AS other, f.firm_key,
  a.create_time, a.update_time
  FROM addresses a JOIN firms f ON f.id = a.firm_id
  WHERE a.firm_id = @firmId AND a.${MEMBER[book]} = 1`;

type AddressRow = Omit<AddressRecord, 'type' | 'sfwsfhdz' | 'khId' | 'firmKey' | 'createTime' | 'updateTime'> & {
  kh_id: number | null;
  firm_key: string;
  create_time: string;
  update_time: string | null;
  origin: Book;
  other: number;
};

function toRecord({ origin, other, kh_id, firm_key, create_time, update_time, ...row }: AddressRow): AddressRecord {
  return {
    ...row,
    khId: kh_id,
    firmKey: firm_key,
    createTime: create_time,
    updateTime: update_time,
    type: TYPE_CODE[origin],
    sfwsfhdz: other === 1 ? '1' : '',
  };
}

/** One page of the book, newest first, and the number of all matching addresses. */
export async function addressPage(
  q: Sql,
  firmId: number,
  book: Book,
  page: PageQuery,
): Promise<{ list: AddressRecord[]; total: number }> {
  const matching = `${select(book)} AND ${containsCondition(q, 'a.dzmc', 'name')}`;
  const params = { firmId, name: containsPattern(page.name) };
  const { rows, total } = await pageOf<AddressRow>(q, matching, 'a.id DESC', params, page);
  return { list: rows.map(toRecord), total };
}

/** The whole book, newest first. */
export async function addressList(q: Sql, firmId: number, book: Book): Promise<AddressRecord[]> {
  const rows = await q.all<AddressRow>(`${select(book)} ORDER BY a.id DESC`, { firmId });
  return rows.map(toRecord);
}

/** An address of the firm as listed in this book; undefined when it is not in it. */
export async function findAddress(q: Sql, firmId: number, book: Book, id: number): Promise<AddressRecord | undefined> {
  const row = await q.one<AddressRow>(`${select(book)} AND a.id = @id`, { firmId, id });
  return row && toRecord(row);
}

/** The firm's customer that the firm's addresses are filed under. */
export interface Owner {
  firmId: number;
  khId: number | null;
}

export async function insertAddress(
  q: Sql,
  owner: Owner,
  book: Book,
  input: AddressInput,
  now: string,
): Promise<AddressRecord> {
  const { alsoOther, ...fields } = input;
  return q.tx(async (tx) => {
    const id = await tx.value<number>(
      `INSERT INTO addresses (firm_id, origin, in_fahuo, in_shouhuo, dzmc, sf, city, qx, xxdz, sfhr, sfhdh, sfhrgs,
         khmc, kh_id, sfwsfhdz, create_time)
       VALUES (@firmId, @origin, @inFahuo, @inShouhuo, @dzmc, @sf, @city, @qx, @xxdz, @sfhr, @sfhdh, @sfhrgs,
         COALESCE((SELECT khmc FROM customers WHERE id = @khId AND firm_id = @firmId), ''),
         (SELECT id FROM customers WHERE id = @khId AND firm_id = @firmId), @ticked, @now)
       RETURNING id`,
      {
        ...fields,
        firmId: owner.firmId,
        khId: owner.khId,
        origin: book,
        inFahuo: book === 'fahuo' ? 1 : 0,
        inShouhuo: book === 'shouhuo' ? 1 : 0,
        ticked: alsoOther ? 1 : 0,
        now,
      },
    );
    if (alsoOther) await addTwin(tx, owner.firmId, book, id!);
    return (await findAddress(tx, owner.firmId, book, id!))!;
  });
}

/** Files a copy of the entry in the other book, as it stands now, and links the two. */
async function addTwin(q: Sql, firmId: number, book: Book, id: number): Promise<void> {
  const other = OTHER[book];
  const twin = await q.value<number>(
    `INSERT INTO addresses (firm_id, origin, in_fahuo, in_shouhuo, dzmc, sf, city, qx, xxdz, sfhr, sfhdh, sfhrgs,
       sfhrzj, khmc, kh_id, flag, sfwsfhdz, create_time, twin_id)
     SELECT firm_id, origin, @inFahuo, @inShouhuo, dzmc, sf, city, qx, xxdz, sfhr, sfhdh, sfhrgs,
       sfhrzj, khmc, kh_id, flag, 1, COALESCE(update_time, create_time), id
     FROM addresses WHERE firm_id = @firmId AND id = @id
     RETURNING id`,
    { firmId, id, inFahuo: other === 'fahuo' ? 1 : 0, inShouhuo: other === 'shouhuo' ? 1 : 0 },
  );
  await q.run('UPDATE addresses SET twin_id = ? WHERE firm_id = ? AND id = ?', [twin!, firmId, id]);
}

/**
 * Stores the form's fields of an entry of this book and the box as sent; the other book's entry
 * is never touched. A ticked box files a copy in the other book when it has none linked to this
 * one. False when the firm has no such address in this book.
 */
export async function updateAddress(
  q: Sql,
  firmId: number,
  book: Book,
  id: number,
  input: AddressInput,
  now: string,
): Promise<boolean> {
  const { alsoOther, ...fields } = input;
  return q.tx(async (tx) => {
    // the row lock taken here also keeps two ticked updates from both adding a copy
    const updated = await tx.one<{ twin_id: number | null }>(
      `UPDATE addresses SET dzmc = @dzmc, sf = @sf, city = @city, qx = @qx, xxdz = @xxdz, sfhr = @sfhr,
         sfhdh = @sfhdh, sfhrgs = @sfhrgs, sfwsfhdz = @ticked, update_time = @now
       WHERE firm_id = @firmId AND id = @id AND ${MEMBER[book]} = 1
       RETURNING twin_id`,
      { ...fields, ticked: alsoOther ? 1 : 0, now, firmId, id },
    );
    if (!updated) return false;
    if (alsoOther && updated.twin_id === null) await addTwin(tx, firmId, book, id);
    return true;
  });
}

/** Deletes the entry of this book only; false when the firm has no such address in this book. */
export async function deleteAddress(q: Sql, firmId: number, book: Book, id: number): Promise<boolean> {
  const sql = `DELETE FROM addresses WHERE firm_id = ? AND id = ? AND ${MEMBER[book]} = 1`;
  return (await q.run(sql, [firmId, id])).changes === 1;
}

/** The firm's first entry of this name in this book, for the seed loader. */
export function addressIdByName(q: Sql, firmId: number, book: Book, dzmc: string): Promise<number | undefined> {
  const sql = `SELECT id FROM addresses WHERE firm_id = ? AND ${MEMBER[book]} = 1 AND dzmc = ? ORDER BY id LIMIT 1`;
  return q.value<number>(sql, [firmId, dzmc]);
}

/** The entry of the other book linked to this one, for the seed loader. */
export function twinOf(q: Sql, firmId: number, id: number): Promise<number | undefined> {
  const sql = 'SELECT twin_id FROM addresses WHERE firm_id = ? AND id = ? AND twin_id IS NOT NULL';
  return q.value<number>(sql, [firmId, id]);
}
