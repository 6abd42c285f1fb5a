/*
 * Query and reply schemas of four lookups. The queries carry texts and give the handlers their
 * types, while the replies are all built by `entries`, so they share one shape and differ only in
 * the members of a row.
 */
import { type Static, type TProperties, Type } from '@sinclair/typebox';

import { text } from './common.js';

const str = Type.String();
const int = Type.Integer();

/** A lookup's data: `dingdan` holds the entries. */
const entries = <P extends TProperties>(properties: P) => Type.Object({ dingdan: Type.Array(Type.Object(properties)) });

/**
 * The one filter here that must be sent: 1 to 9 digits, so at most 999999999 as a number, and an
 * empty text is refused.
 */
export const DictionaryQuery = Type.Object({ parentId: Type.String({ pattern: '^[0-9]{1,9}$' }) });
export type DictionaryQuery = Static<typeof DictionaryQuery>;
export const Dictionary = entries({ id: int, parentId: int, dictName: str });

export const CustomerQuery = Type.Object({ firmKey: Type.Optional(text(64)) });
export type CustomerQuery = Static<typeof CustomerQuery>;
export const Customers = entries({ id: int, khmc: str, lxr: str, lxdh: str });

export const GoodsQuery = Type.Object({ hwlx: Type.Optional(text(100)) });
export type GoodsQuery = Static<typeof GoodsQuery>;
export const Goods = entries({ id: int, hwlx: str, hwmc: str });

export const VehicleQuery = Type.Object({ cllx: Type.Optional(text(50)), clzt: Type.Optional(text(10)) });
export type VehicleQuery = Static<typeof VehicleQuery>;
export const Vehicles = entries({
  clId: int,
  cph: str,
  sj: str,
  sjdh: str,
  sscys: str,
  cllx: str,
  ckg: str,
  clzt: str,
});
