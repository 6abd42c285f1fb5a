import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { badRequest, type Envelope } from '../plugins/envelope.js';

/**
 * Schema pieces shared by the routes, built with TypeBox so that each route's body, query and
 * reply types are derived from the schema it validates with (`Static<typeof Schema>`).
 *
 * Bodies are validated without type coercion, so a number where a text belongs is refused;
 * query values are always texts on the wire, so query schemas declare texts (use `queryPage`
 * for page numbers). `Type.Object` makes every member required: wrap optional ones in
 * `Type.Optional`. Records that the client sends back whole carry extra members, so object
 * schemas leave `additionalProperties` open unless a body must hold nothing else.
 */

/**
 * The schema, or null. A JSON type list rather than `anyOf`: replies are written by a
 * serializer that checks a type list with `typeof` but must try each `anyOf` branch in turn.
 */
export function nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

export const text = (maxLength = 200) => Type.String({ maxLength });

/** A text member of a record that the client may also send back as null. */
export const optText = (maxLength = 200) => nullable(Type.String({ maxLength }));

/** A record id as the client holds it: the number we gave, its text (from a query string), "" or null. */
export const idRef = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{0,15}$' }), Type.Null()]);

/** Most digits a charge may have before the point. */
export const MONEY_INTEGER_DIGITS = 12;

/** A charge: a JSON number, or a decimal text ("" allowed), or null. */
export const money = Type.Union([
  Type.Number(),
  Type.String({ pattern: `^-?[0-9]{0,${MONEY_INTEGER_DIGITS}}(\\.[0-9]*)?$` }),
  Type.Null(),
]);

/** A page number or size in a query string. */
export const queryPage = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });

/** Reply members: integer and number or null. */
export const intOrNull = nullable(Type.Integer());
export const numberOrNull = nullable(Type.Number());

/**
 * Response schema of a successful envelope whose `data` has the given schema; it also keeps
 * members the schema does not name (stray columns) out of the reply.
 */
export function envelope<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data }) };
}

/** The reply type of a route whose response schema is `envelope(data)`. */
export type Reply<T extends TSchema> = Envelope<Static<T>>;

export const emptyObject = Type.Object({}, { additionalProperties: false });

/** Reads an `idRef` value: null when none is named; a 400 when it is not an id at all. */
export function parseId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const id = typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : value;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return id;
  throw badRequest();
}

/** Reads a `money` value: null for none, the number otherwise. */
export function parseMoney(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) throw badRequest();
  return n;
}
