import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { badRequest, type Envelope, NO_NUL } from '../replies.js';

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

/**
 * A text of a request: at most `maxLength` characters (at least `minLength`), and no NUL,
 * which PostgreSQL cannot store and SQLite would keep inside the text: refused here, so on
 * both engines alike (`NO_NUL`).
 */
export const text = (maxLength = 200, minLength?: number) =>
  Type.String({ maxLength, pattern: NO_NUL, ...(minLength ? { minLength } : {}) });

/** A text member of a record that the client may also send back as null. */
export const optText = (maxLength = 200) => nullable(text(maxLength));

/** A record id as the client holds it: the number we gave, its text (from a query string), "" or null. */
export const idRef = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{0,15}$' }), Type.Null()]);

/** Most digits a charge may have before the point. */
export const MONEY_INTEGER_DIGITS = 12;

/** A charge: a JSON number, or a decimal text ("" allowed), or null. */
export const money = Type.Union([
  Type.Number({ exclusiveMinimum: -(10 ** MONEY_INTEGER_DIGITS), exclusiveMaximum: 10 ** MONEY_INTEGER_DIGITS }),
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

/** Charges are refused from this many fen on: 12 digits before the point. */
const MONEY_LIMIT_FEN = 10 ** (MONEY_INTEGER_DIGITS + 2);

const PLAIN_DECIMAL = /^(-?)([0-9]*)(?:\.([0-9]*))?$/;

/**
 * A charge in whole fen, rounded half away from zero on its decimal digits as written (1.005
 * is 101 fen, though the double nearest 1.005 lies below it).
 */
function toFen(value: number | string): number {
  const written = typeof value === 'number' ? String(value) : value.trim();
  const plain = PLAIN_DECIMAL.exec(written);
  if (!plain || (!plain[2] && !plain[3])) {
    // exponent form (1e-7, 1e21), or no number at all
    const n = Number(written);
    if (!written || !Number.isFinite(n)) throw badRequest();
    return Math.round(Math.abs(n) * 100) * Math.sign(n);
  }
  const [, sign, whole = '', fraction = ''] = plain;
  const fen = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
  const rounded = fen + (fraction.charAt(2) >= '5' ? 1 : 0);
  return sign ? -rounded : rounded;
}

/**
 * Reads a `money` value: null for none, otherwise the amount rounded to the fen, so what is
 * stored and answered is what a record shows. More than 12 digits before the point is a 400.
 */
export function parseMoney(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'number' && typeof value !== 'string') throw badRequest();
  const fen = toFen(value);
  if (Math.abs(fen) >= MONEY_LIMIT_FEN) throw badRequest();
  return fen === 0 ? 0 : fen / 100;
}
