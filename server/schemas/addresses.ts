import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { badRequest } from '../replies.js';
import { idRef, intOrNull, nullable, optText, queryPage, text } from './common.js';

/** Longest texts the books keep, in characters. */
export const LIMITS = { name: 30, region: 20, address: 100, person: 20, phone: 20, company: 50 } as const;

const filled = (maxLength: number) => text(maxLength, 1);
const optional = (maxLength: number) => Type.Optional(optText(maxLength));
const str = Type.String();

/** An address as either book lists it. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  dzmc: str,
  sf: str,
  city: str,
  qx: str,
  xxdz: str,
  sfhr: str,
  sfhdh: str,
  sfhrgs: str,
  sfhrzj: str,
  khmc: str,
  khId: intOrNull,
  type: str,
  flag: Type.Integer(),
  sfwsfhdz: str,
  firmKey: str,
  createTime: str,
  updateTime: nullable(str),
});
export type AddressRecord = Static<typeof AddressRecord>;

/**
 * An address as the form sends it: the whole record as listed, with the form's changes. Only
 * the members named here are read; the rest of the record is the back end's and is ignored.
 */
export const AddressBody = Type.Object({
  id: Type.Optional(idRef),
  dzmc: filled(LIMITS.name),
  sf: filled(LIMITS.region),
  city: optional(LIMITS.region),
  qx: optional(LIMITS.region),
  xxdz: filled(LIMITS.address),
  sfhr: filled(LIMITS.person),
  sfhdh: filled(LIMITS.phone),
  sfhrgs: optional(LIMITS.company),
  /** "1" (or true) when the box "also a … address" is ticked. */
  sfwsfhdz: Type.Optional(Type.Union([text(10), Type.Boolean(), Type.Null()])),
  firmKey: optional(64),
});
export type AddressBody = Static<typeof AddressBody>;

export const ROUTE_LABELS = {
  xlmc: '线路名称',
  fhsf: '发货省份',
  fhcs: '发货城市',
  fhqx: '发货区县',
  fhdz: '发货详细地址',
  shsf: '收货省份',
  shcs: '收货城市',
  shqx: '收货区县',
  shdz: '收货详细地址',
  khmc: '客户名称',
};

export const RouteRecord = Type.Object({
  id: Type.Integer(),
  xlmc: str,
  fhsf: str,
  fhcs: str,
  fhqx: str,
  fhdz: str,
  shsf: str,
  shcs: str,
  shqx: str,
  shdz: str,
  khmc: str,
  khId: intOrNull,
  ssgs: str,
  firmKey: str,
  flag: Type.Integer(),
  createDate: str,
  updateDate: nullable(str),
});
export type RouteRecord = Static<typeof RouteRecord>;

/** A route as the form sends it, whole; only the members named here are read. */
export const RouteBody = Type.Object({
  id: Type.Optional(idRef),
  xlmc: filled(LIMITS.name),
  fhsf: filled(LIMITS.region),
  fhcs: optional(LIMITS.region),
  fhqx: optional(LIMITS.region),
  fhdz: filled(LIMITS.address),
  shsf: filled(LIMITS.region),
  shcs: optional(LIMITS.region),
  shqx: optional(LIMITS.region),
  shdz: filled(LIMITS.address),
  khmc: filled(LIMITS.company),
  khId: Type.Optional(idRef),
  ssgs: optional(200),
  firmKey: optional(64),
});
export type RouteBody = Static<typeof RouteBody>;

/** Most rows one page may ask for. */
export const PAGE_LIMIT_MAX = 100;

const pageFields = { page: queryPage, limit: queryPage, firmKey: Type.Optional(text(64)) };
/** Search texts are bounded only against abuse: a longer one simply matches nothing. */
const search = Type.Optional(text(100));

export const AddressPageQuery = Type.Object({ ...pageFields, dzmc: search });
export type AddressPageQuery = Static<typeof AddressPageQuery>;
export const RoutePageQuery = Type.Object({ ...pageFields, xlmc: search });
export type RoutePageQuery = Static<typeof RoutePageQuery>;

export const FirmQuery = Type.Object({ firmKey: Type.Optional(text(64)) });
export type FirmQuery = Static<typeof FirmQuery>;

export const page = <T extends TSchema>(record: T) =>
  Type.Object({ dingdan: Type.Object({ list: Type.Array(record), total: Type.Integer() }) });
export const AddressPage = page(AddressRecord);
export const RoutePage = page(RouteRecord);
export const AddressList = Type.Object({ dingdan: Type.Array(AddressRecord) });

export const DeleteBody = Type.Object({ id: idRef, firmKey: optional(64) });
export type DeleteBody = Static<typeof DeleteBody>;

export interface PageQuery {
  /** 1-based page number and page size. */
  page: number;
  limit: number;
  /** Part of the name, matched literally. */
  name: string;
}

/** Reads a page query; a page larger than `PAGE_LIMIT_MAX` rows is refused. */
export function parsePage(query: { page: string; limit: string }, name: string | undefined): PageQuery {
  const limit = Number(query.limit);
  if (limit > PAGE_LIMIT_MAX) throw badRequest(`每页最多${PAGE_LIMIT_MAX}条`);
  return { page: Number(query.page), limit, name: name ?? '' };
}

/**
 * An address of a seed file: the form's fields, the book it is filed in ("both": shipping and
 * receiving) and the customer it belongs to, by name.
 */
export const SeedAddress = Type.Composite(
  [
    Type.Omit(AddressBody, ['id', 'sfwsfhdz', 'firmKey']),
    Type.Object({
      book: Type.Union([Type.Literal('fahuo'), Type.Literal('shouhuo'), Type.Literal('both')]),
      khmc: Type.Optional(text()),
    }),
  ],
  { additionalProperties: false },
);
export type SeedAddress = Static<typeof SeedAddress>;

/** A frequent route of a seed file; `khmc` names one of the firm's customers. */
export const SeedRoute = Type.Composite([Type.Omit(RouteBody, ['id', 'khId', 'ssgs', 'firmKey'])], {
  additionalProperties: false,
});
export type SeedRoute = Static<typeof SeedRoute>;
