import { type Api, codeOk } from '../request';
import type { FieldValue, WireValue } from '../wire';
import type { PathTable, Reply, SuccessTests } from './types';

/** The two address books: shipping points (发货地址) and receiving points (收货地址). */
export type Book = 'fahuo' | 'shouhuo';

const controllers = { fahuo: '/hzSfInfoController', shouhuo: '/hzShInfoController' } as const;

export const PATHS = {
  fahuoPage: `${controllers.fahuo}/getFahuo`,
  fahuoAll: `${controllers.fahuo}/getFahuoList`,
  fahuoSave: `${controllers.fahuo}/save`,
  fahuoUpdate: `${controllers.fahuo}/update`,
  fahuoRemove: `${controllers.fahuo}/delete`,
  shouhuoPage: `${controllers.shouhuo}/getShouhuo`,
  shouhuoAll: `${controllers.shouhuo}/getShouhuoList`,
  shouhuoSave: `${controllers.shouhuo}/save`,
  shouhuoUpdate: `${controllers.shouhuo}/update`,
  shouhuoRemove: `${controllers.shouhuo}/delete`,
} as const satisfies PathTable;

/** How each call's reply says it succeeded; the calls whose outcome no screen tests are not listed. */
export const succeeded = { store: codeOk, remove: codeOk } as const satisfies SuccessTests;

/** Longest texts the back end takes in an address's and a frequent route's typed fields. */
export const ADDRESS_TEXT_MAX = {
  dzmc: 30,
  xxdz: 100,
  sfhr: 20,
  sfhdh: 20,
  sfhrgs: 50,
  xlmc: 30,
  fhdz: 100,
  shdz: 100,
} as const;

/**
 * A shipping or receiving address: the same fields in both books. List replies may carry more
 * members, and the form sends the record back whole.
 */
export interface AddressRecord {
  id?: WireValue;
  /** Address name, the label the user chose. */
  dzmc?: WireValue;
  /** Province, city and district. */
  sf?: WireValue;
  city?: WireValue;
  qx?: WireValue;
  /** Detailed address. */
  xxdz?: WireValue;
  /** Contact person, the contact's phone and company. */
  sfhr?: WireValue;
  sfhdh?: WireValue;
  sfhrgs?: WireValue;
  /** The contact's landline; the back end's. */
  sfhrzj?: WireValue;
  /** Customer the address belongs to; the back end's. */
  khmc?: WireValue;
  khId?: WireValue;
  type?: WireValue;
  flag?: WireValue;
  /** "1" when the address is also in the other book, else the empty text; may come back as true or null. */
  sfwsfhdz?: WireValue | boolean;
  firmKey?: WireValue;
  createTime?: WireValue;
  updateTime?: WireValue;
  [member: string]: unknown;
}

export interface AddressPageQuery {
  page: number;
  limit: number;
  firmKey: FieldValue;
  /** Part of the address name; empty lists all. */
  dzmc: string;
}

/** One page of a book; rows in `data.dingdan.list`, the number of all matching in `data.dingdan.total`. */
export function page(api: Api, book: Book, query: AddressPageQuery): Reply {
  const { page, limit, firmKey, dzmc } = query;
  return api.get(PATHS[`${book}Page`], { page, limit, firmKey, dzmc });
}

/** The whole book, unpaged, in `data.dingdan`. */
export function all(api: Api, book: Book, query: { firmKey: FieldValue }): Reply {
  return api.get(PATHS[`${book}All`], { firmKey: query.firmKey });
}

/** Saves the whole record: an update when it has an `id`, a new address otherwise. */
export function store(api: Api, book: Book, record: AddressRecord): Reply {
  const id = record.id;
  const action = id !== undefined && id !== null && id !== '' ? 'Update' : 'Save';
  return api.post(PATHS[`${book}${action}` as const], record);
}

export function remove(api: Api, book: Book, query: { id: WireValue }): Reply {
  return api.post(PATHS[`${book}Remove`], { id: query.id });
}
