import { badRequest } from '../plugins/envelope.js';

/**
 * Schema pieces shared by the routes. Bodies are validated without type coercion, so a
 * number where a text belongs is refused; query values are always texts on the wire, so
 * query schemas declare texts (use `queryPage` for page numbers).
 */

export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;

/** A text member of a record that the client may also send back as null. */
export const optText = (maxLength = 200) => ({ type: ['string', 'null'], maxLength }) as const;

/** A record id as the client holds it: the number we gave, its text (from a query string), "" or null. */
export const idRef = { type: ['integer', 'string', 'null'], minimum: 1, pattern: '^[0-9]{0,15}$' } as const;

/** A charge: a JSON number, or a decimal text ("" allowed), or null. */
export const money = {
  type: ['number', 'string', 'null'],
  pattern: '^-?[0-9]{0,12}(\\.[0-9]*)?$',
} as const;

/** A page number or size in a query string. */
export const queryPage = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;

/** Response schema of a successful envelope whose `data` has the given schema. */
export function envelope(data: object) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
      required: ['code', 'msg', 'data'],
    },
  } as const;
}

export const emptyObject = { type: 'object', additionalProperties: false, properties: {} } as const;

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
