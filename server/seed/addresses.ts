import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import {
  addressIdByName,
  type AddressInput,
  type Book,
  insertAddress,
  twinOf,
  updateAddress,
} from '../repos/addresses.js';
import { insertRoute, routeIdByName, updateRoute } from '../repos/frequent-routes.js';
import { customerIdByName } from '../repos/seeding.js';
import { SeedAddress, SeedRoute } from '../schemas/addresses.js';
import type { Sql } from '../store/index.js';
import { SeedError } from './seed.js';

/** Checks an entry against the schema the endpoints use, naming the first faulty member. */
function check<T>(schema: TSchema, value: unknown, path: string): T {
  const error = Value.Errors(schema, value).First();
  if (error) throw new SeedError(`${path}${error.path.replaceAll('/', '.')}: ${error.message}`);
  return value as T;
}

const OTHER_BOOK: Book = 'shouhuo';

interface Firm {
  firmId: number;
  firmKey: string;
  name: string;
}

/**
 * Applies a firm's `addresses` and `routes`. An address is matched by its name within the
 * book it is filed in ("both": the shipping book, and then its entry in the receiving book),
 * a route by its name, so that applying a file again updates what it set up.
 */
export async function applyAddressBooks(
  q: Sql,
  firm: Firm,
  entry: Record<string, unknown>,
  path: string,
  now: string,
): Promise<void> {
  const customer = async (khmc: string | undefined, at: string) => {
    if (khmc === undefined) return null;
    const id = await customerIdByName(q, firm.firmId, khmc);
    if (id === undefined) throw new SeedError(`${at}.khmc: "${khmc}" is not a customer of ${firm.firmKey}`);
    return id;
  };
  for (const [i, raw] of listOf(entry, 'addresses', path).entries()) {
    const at = `${path}.addresses[${i}]`;
    const { book, khmc, ...fields } = check<SeedAddress>(SeedAddress, raw, at);
    const origin: Book = book === 'shouhuo' ? 'shouhuo' : 'fahuo';
    const input: AddressInput = {
      ...fields,
      city: fields.city ?? '',
      qx: fields.qx ?? '',
      sfhrgs: fields.sfhrgs ?? '',
      alsoOther: book === 'both',
    };
    const khId = await customer(khmc, at);
    const id = await addressIdByName(q, firm.firmId, origin, fields.dzmc);
    if (id === undefined) {
      await insertAddress(q, { firmId: firm.firmId, khId }, origin, input, now);
      continue;
    }
    // a ticked update files the receiving entry again when it was deleted; else it is updated too
    await updateAddress(q, firm.firmId, origin, id, input, now);
    const twin = input.alsoOther ? await twinOf(q, firm.firmId, id) : undefined;
    if (twin !== undefined) await updateAddress(q, firm.firmId, OTHER_BOOK, twin, input, now);
  }
  for (const [i, raw] of listOf(entry, 'routes', path).entries()) {
    const at = `${path}.routes[${i}]`;
    const fields = check<SeedRoute>(SeedRoute, raw, at);
    const input = {
      ...fields,
      fhcs: fields.fhcs ?? '',
      fhqx: fields.fhqx ?? '',
      shcs: fields.shcs ?? '',
      shqx: fields.shqx ?? '',
      khId: await customer(fields.khmc, at),
    };
    const id = await routeIdByName(q, firm.firmId, fields.xlmc);
    if (id === undefined) await insertRoute(q, { firmId: firm.firmId, ssgs: firm.name }, input, now);
    else await updateRoute(q, firm.firmId, id, input, now);
  }
}

function listOf(entry: Record<string, unknown>, key: string, path: string): unknown[] {
  const value = entry[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SeedError(`${path}.${key} must be a list`);
  return value;
}
