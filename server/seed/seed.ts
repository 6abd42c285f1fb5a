/*
 * Turns a JSON seed, or the built-in demo data, into database rows. The work has two phases: a
 * plan step checks the top of the data and hashes passwords, then one transaction walks the firms
 * and writes them. Within a firm the order matters, because users name customers, vehicles name
 * drivers, and waybills name customers, vehicles and users. Detailed checks run during the
 * writing, so a fault found late throws a SeedError that ends the transaction. The start-up path
 * adds demo photos, exceptions and wallets around the same two phases, and only when no seed file
 * is set.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyBaseLogger } from 'fastify';

import type { CardCipher } from '../cards.js';
import { hashPassword, type PasswordCost, PRODUCTION_COST } from '../passwords.js';
import { uploadNameOf, uploadsDir } from '../plugins/uploads.js';
import { insertException } from '../repos/exceptions.js';
import { vehicleOfFirm } from '../repos/lookups.js';
import {
  addDictionaryEntry,
  addGoods,
  claimSeedRun,
  customerIdByName,
  driverIdByPhone,
  firmIdOfUser,
  hasAnyFirm,
  upsertCustomer,
  upsertDriver,
  upsertFirm,
  upsertUser,
  upsertVehicle,
  vehicleIdByPlate,
  waybillByNumber,
} from '../repos/seeding.js';
import { recordUpload } from '../repos/uploads.js';
import { chinaDateTime, findWaybill, insertWaybill, updateWaybill } from '../repos/waybills.js';
import type { SeedAddress, SeedRoute } from '../schemas/addresses.js';
import type { Settings } from '../settings.js';
import type { Sql, Store } from '../store/index.js';
import { ALL_STATES, WAYBILL_FIELDS, type WaybillField } from '../waybill.js';
import { applyAddressBooks } from './addresses.js';
import { DEMO_EXCEPTIONS, DEMO_PHOTOS, demoSeed } from './demo-data.js';
import { seedDemoWallets } from './demo-wallet.js';

/** The seed file: firms with their accounts, lookups, fleet and waybills. See server/README.md. */
export interface SeedData {
  dictionaries?: { parentId: number | string; dictName: string }[];
  firms: SeedFirm[];
}

export interface SeedFirm {
  firmKey: string;
  name: string;
  users?: SeedUser[];
  customers?: { khmc: string; lxr?: string; lxdh?: string }[];
  drivers?: { sj: string; sjdh: string }[];
  vehicles?: SeedVehicle[];
  goods?: { hwlx: string; hwmc: string }[];
  /** Wire fields of the waybill record; `khmc` and `cph` name the firm's customer and vehicle. */
  waybills?: SeedWaybill[];
  /**
   * The firm step does not read addresses or routes itself; it hands the whole firm entry to
   * applyAddressBooks.
   */
  addresses?: SeedAddress[];
  routes?: SeedRoute[];
}

export interface SeedUser {
  name: string;
  /** A new user without one gets the default password; an existing one keeps its own. */
  password?: string;
  /**
   * Left out, relName and tel become empty text and type becomes "huozhu"; an explicit null is
   * refused.
   */
  relName?: string;
  tel?: string;
  type?: string;
  /** The user's customer, by name; the firm's first customer when left out. */
  khmc?: string;
  /**
   * Left out or null, these two and fwxy count as 0.
   */
  jebl?: number;
  ykbl?: number;
  fwxy?: 0 | 1;
}

export interface SeedVehicle {
  cph: string;
  cllx?: string;
  ckg?: string;
  /**
   * Defaults to 启用 when left out; an empty text is refused.
   */
  clzt?: '启用' | '停用';
  sscys?: string;
  /** Phone of the firm's driver who drives it. */
  sjdh?: string;
}

/** A waybill's wire fields, plus `createdBy`: a user name of the firm (its first user by default). */
export type SeedWaybill = Record<string, string | number | null> & { createdBy?: string };

/**
 * One object is filled while the firms are written, and it reaches the caller only if no step
 * throws.
 */
export interface SeedSummary {
  firms: number;
  users: string[];
  waybillsAdded: number;
  waybillsUpdated: number;
}

export interface SeedOptions {
  /** Password of new users that name none. */
  defaultPassword: string;
  /**
   * Falls back to PRODUCTION_COST in planSeed, so a caller wanting quick hashes has to say so.
   */
  cost?: PasswordCost;
  /** Clock for numbering new waybills. */
  now?: number;
}

/** A seed file that cannot be applied; the message says where. */
export class SeedError extends Error {
  override name = 'SeedError';
}

type Obj = Record<string, unknown>;

/**
 * Arrays and null are both "object" to typeof, so they are ruled out by name. The path goes into
 * the message to lead the reader to the faulty entry.
 */
function asObject(value: unknown, path: string): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new SeedError(`${path} must be an object`);
  return value as Obj;
}

/**
 * A missing list counts as empty, but null is refused. Items are checked here with their index, so
 * the second user of the first firm fails as "seed.firms[0].users[1] must be an object".
 */
function asList(o: Obj, key: string, path: string): Obj[] {
  const value = o[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SeedError(`${path}.${key} must be a list`);
  return value.map((item, i) => asObject(item, `${path}.${key}[${i}]`));
}

/**
 * The fallback also decides strictness: without one the text is required and may not be empty,
 * with one (even '') an empty text passes. Null and numbers are refused either way, so a phone
 * number must be quoted in the file.
 */
function asText(o: Obj, key: string, path: string, fallback?: string): string {
  const value = o[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || (fallback === undefined && value === '')) {
    throw new SeedError(`${path}.${key} must be ${fallback === undefined ? 'a non-empty' : 'a'} text`);
  }
  return value;
}

/**
 * Unlike asText, null takes the fallback too. A quoted "5" is refused, and so is 1e999, which
 * JSON.parse reads as Infinity.
 */
function asNumber(o: Obj, key: string, path: string, fallback: number): number {
  const value = o[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new SeedError(`${path}.${key} must be a number`);
  return value;
}

const WAYBILL_SEED_KEYS = new Set<string>([...Object.keys(WAYBILL_FIELDS), 'createdBy']);

/**
 * Checks keys and value kinds before anything of the waybill is looked up or written. The entry
 * itself is returned, not a copy, and its values are not converted.
 */
function checkWaybill(w: Obj, path: string): SeedWaybill {
  for (const [key, value] of Object.entries(w)) {
    if (key === 'id' || key === 'khId' || key === 'clId') {
      throw new SeedError(`${path}.${key}: ids are the database's; name the customer by khmc and the vehicle by cph`);
    }
    if (!WAYBILL_SEED_KEYS.has(key)) throw new SeedError(`${path}.${key} is not a waybill field`);
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      throw new SeedError(`${path}.${key} must be a text, a number or null`);
    }
    // createdBy is allowed but is no wire field, hence the optional step. Amounts may be numbers
    // or numeric texts: "12.5" passes, while "12,5" turns into NaN and is refused; null and '' are
    // let through as blanks.
    const kind = WAYBILL_FIELDS[key as WaybillField]?.[1];
    if (
      (kind === 'amount' || kind === 'amountText') &&
      value !== null &&
      value !== '' &&
      !Number.isFinite(Number(value))
    ) {
      throw new SeedError(`${path}.${key} must be an amount`);
    }
  }
  // Only an absent type skips this check. String() lets a type written as a number be compared
  // with the listed texts.
  if (w.type !== undefined && !(ALL_STATES as readonly string[]).includes(String(w.type))) {
    throw new SeedError(`${path}.type must be one of ${ALL_STATES.join(', ')}`);
  }
  return w as SeedWaybill;
}

interface PlannedUser {
  firmIndex: number;
  user: Obj;
  path: string;
  /**
   * Null means the user exists already and the file gives no password, so there is no new hash to
   * store.
   */
  passwordHash: string | null;
}

/** A seed file checked at its top and with its passwords hashed: what a transaction then writes. */
interface SeedPlan {
  firms: Obj[];
  dictionaries: Obj[];
  users: PlannedUser[];
  now: number;
}

// scrypt is slow: hash before the transaction that writes.
async function planSeed(q: Sql, data: unknown, options: SeedOptions): Promise<SeedPlan> {
  // Only the root, the two top lists and the users' names and passwords are checked in this phase;
  // the other fields wait for the transaction.
  const root = asObject(data, 'seed');
  const firms = asList(root, 'firms', 'seed');
  const dictionaries = asList(root, 'dictionaries', 'seed');
  const cost = options.cost ?? PRODUCTION_COST;
  const users: PlannedUser[] = [];
  for (const [firmIndex, firm] of firms.entries()) {
    for (const [i, user] of asList(firm, 'users', `seed.firms[${firmIndex}]`).entries()) {
      const path = `seed.firms[${firmIndex}].users[${i}]`;
      const name = asText(user, 'name', path);
      const password = user.password === undefined ? undefined : asText(user, 'password', path);
      // The lookup runs only when the file gives no password. Keeping needs both conditions: an
      // existing user with a password in the file gets a new hash, and a new user without one gets
      // the default's.
      const keep = password === undefined && (await firmIdOfUser(q, name)) !== undefined;
      const passwordHash = keep ? null : await hashPassword(password ?? options.defaultPassword, cost);
      users.push({ firmIndex, user, path, passwordHash });
    }
  }
  return { firms, dictionaries, users, now: options.now ?? Date.now() };
}

async function applySeed(q: Sql, plan: SeedPlan): Promise<SeedSummary> {
  const summary: SeedSummary = { firms: 0, users: [], waybillsAdded: 0, waybillsUpdated: 0 };
  for (const [i, entry] of plan.dictionaries.entries()) {
    const path = `seed.dictionaries[${i}]`;
    // Accepts 12 as well as "12". A missing value becomes NaN and an empty text becomes 0, and
    // both are refused.
    const parentId = Number(entry.parentId);
    if (!Number.isInteger(parentId) || parentId <= 0) throw new SeedError(`${path}.parentId must be a type code`);
    await addDictionaryEntry(q, parentId, asText(entry, 'dictName', path));
  }
  for (const [firmIndex, firm] of plan.firms.entries()) {
    // Filtering keeps the file's order, which matters later: the firm's first user is the default
    // creator of its waybills.
    const users = plan.users.filter((p) => p.firmIndex === firmIndex);
    await applyFirm(q, firm, `seed.firms[${firmIndex}]`, users, plan.now, summary);
  }
  return summary;
}

/**
 * Applies a seed file to the database in one transaction. Records are matched by their
 * natural keys (firm by `firmKey`, user by `name`, customer by `khmc`, driver by `sjdh`,
 * vehicle by `cph`, waybill by `ydh`), so applying the same file again updates instead of
 * adding. Throws a `SeedError` naming the faulty place and changes nothing then.
 */
export async function seedFromJson(store: Store, data: unknown, options: SeedOptions): Promise<SeedSummary> {
  const plan = await planSeed(store, data, options);
  // The plan reads through the store itself; all writes go through q, so a throw inside applySeed
  // undoes the firms already written.
  return store.tx((q) => applySeed(q, plan));
}

/**
 * Writes one firm in dependency order: customers, users, drivers, vehicles, goods, waybills,
 * address books. Moving a step ahead of one it looks up would make names from the same file
 * unknown.
 */
async function applyFirm(
  q: Sql,
  firm: Obj,
  path: string,
  users: PlannedUser[],
  now: number,
  summary: SeedSummary,
): Promise<void> {
  const firmKey = asText(firm, 'firmKey', path);
  const firmName = asText(firm, 'name', path);
  const firmId = await upsertFirm(q, firmKey, firmName);
  summary.firms++;

  // Holds only customers listed in this file, in order. The first is the default for users without
  // khmc; with none listed they get a null khId.
  const customerIds: number[] = [];
  for (const [i, c] of asList(firm, 'customers', path).entries()) {
    const at = `${path}.customers[${i}]`;
    customerIds.push(
      await upsertCustomer(q, firmId, {
        khmc: asText(c, 'khmc', at),
        lxr: asText(c, 'lxr', at, ''),
        lxdh: asText(c, 'lxdh', at, ''),
      }),
    );
  }
  // Searches the database rather than the list above, so a customer from an earlier run can be
  // named without being repeated in the file.
  const customerId = async (khmc: string, at: string) => {
    const id = await customerIdByName(q, firmId, khmc);
    if (id === undefined) throw new SeedError(`${at}: "${khmc}" is not a customer of ${firmKey}`);
    return id;
  };

  // Maps names to ids for createdBy, so a waybill can name only a creator listed under this firm
  // in the same file.
  const userIds = new Map<string, number>();
  for (const { user, path: at, passwordHash } of users) {
    const name = asText(user, 'name', at);
    // User names are unique across firms. The check also sees rows written earlier in this
    // transaction, so one name under two firms of a file fails at the second.
    const other = await firmIdOfUser(q, name);
    if (other !== undefined && other !== firmId) throw new SeedError(`${at}.name: "${name}" belongs to another firm`);
    const khmc = user.khmc === undefined ? undefined : asText(user, 'khmc', at);
    const fwxy = asNumber(user, 'fwxy', at, 0);
    if (fwxy !== 0 && fwxy !== 1) throw new SeedError(`${at}.fwxy must be 0 or 1`);
    userIds.set(
      name,
      await upsertUser(q, firmId, {
        name,
        relName: asText(user, 'relName', at, ''),
        tel: asText(user, 'tel', at, ''),
        type: asText(user, 'type', at, 'huozhu'),
        khId: khmc === undefined ? (customerIds[0] ?? null) : await customerId(khmc, `${at}.khmc`),
        jebl: asNumber(user, 'jebl', at, 0),
        ykbl: asNumber(user, 'ykbl', at, 0),
        fwxy,
        passwordHash,
      }),
    );
    summary.users.push(name);
  }

  for (const [i, d] of asList(firm, 'drivers', path).entries()) {
    const at = `${path}.drivers[${i}]`;
    await upsertDriver(q, firmId, { sj: asText(d, 'sj', at), sjdh: asText(d, 'sjdh', at) });
  }
  for (const [i, v] of asList(firm, 'vehicles', path).entries()) {
    const at = `${path}.vehicles[${i}]`;
    const sjdh = asText(v, 'sjdh', at, '');
    // Three outcomes: an id, null when no phone is given (a vehicle without a driver), or
    // undefined when the phone matches no driver, which the next line refuses.
    const driverId = sjdh ? await driverIdByPhone(q, firmId, sjdh) : null;
    if (driverId === undefined) throw new SeedError(`${at}.sjdh: no driver of ${firmKey} has phone ${sjdh}`);
    const clzt = asText(v, 'clzt', at, '启用');
    if (clzt !== '启用' && clzt !== '停用') throw new SeedError(`${at}.clzt must be 启用 or 停用`);
    await upsertVehicle(q, firmId, {
      cph: asText(v, 'cph', at),
      cllx: asText(v, 'cllx', at, ''),
      ckg: asText(v, 'ckg', at, ''),
      clzt,
      sscys: asText(v, 'sscys', at, ''),
      driverId,
    });
  }
  for (const [i, g] of asList(firm, 'goods', path).entries()) {
    const at = `${path}.goods[${i}]`;
    await addGoods(q, firmId, { hwlx: asText(g, 'hwlx', at), hwmc: asText(g, 'hwmc', at) });
  }

  for (const [i, raw] of asList(firm, 'waybills', path).entries()) {
    const at = `${path}.waybills[${i}]`;
    const { createdBy, ...fields } = checkWaybill(raw, at);
    // The spread comes second, so an ssgs given in the file wins over the firm's name.
    const input: Record<string, unknown> = { ssgs: firmName, ...fields };
    if (typeof fields.khmc === 'string' && fields.khmc) input.khId = await customerId(fields.khmc, `${at}.khmc`);
    if (typeof fields.cph === 'string' && fields.cph) {
      // The plate yields only an id; the second lookup brings the driver and carrier details
      // copied into the waybill.
      const clId = await vehicleIdByPlate(q, firmId, fields.cph);
      const vehicle = clId === undefined ? undefined : await vehicleOfFirm(q, firmId, clId);
      if (!vehicle) throw new SeedError(`${at}.cph: ${fields.cph} is not a vehicle of ${firmKey}`);
      // Later sources win: the vehicle fills sj, sjdh and sscys, the file's own values override
      // them, and clId comes last. A file giving cph and sj thus keeps its sj but takes the
      // vehicle's sjdh.
      Object.assign(input, { sj: vehicle.sj, sjdh: vehicle.sjdh, sscys: vehicle.sscys, ...fields, clId });
    } else if ('cph' in fields) {
      // A cph that is present but blank clears the vehicle, while an absent cph leaves clId out of
      // the input altogether.
      input.clId = null;
    }
    // Without createdBy the first user in the map is taken, or none if the firm lists no users.
    // Only an insert uses the creator; an update does not pass it on.
    const creator = createdBy === undefined ? userIds.values().next().value : userIds.get(String(createdBy));
    if (createdBy !== undefined && creator === undefined) {
      throw new SeedError(`${at}.createdBy: "${createdBy}" is not a user of ${firmKey} in this file`);
    }
    // Only a non-empty text ydh can match an existing waybill; any other entry is inserted. The
    // search is not limited to this firm, hence the ownership check below.
    const existing = typeof fields.ydh === 'string' && fields.ydh ? await waybillByNumber(q, fields.ydh) : undefined;
    try {
      if (existing && existing.firmId !== firmId)
        throw new SeedError(`${at}.ydh: ${fields.ydh} belongs to another firm`);
      const written = existing
        ? await updateWaybill(q, firmId, existing.id, input)
        : await insertWaybill(q, { firmId, userId: creator ?? null }, input, now);
      // A text result is a refusal rather than a written record, so it must not be counted.
      if (typeof written === 'string') throw new SeedError(`${at}: its vehicle is not one of ${firmKey}'s`);
      if (existing) summary.waybillsUpdated++;
      else summary.waybillsAdded++;
    } catch (err) {
      // SeedErrors already carry their path; anything else thrown by the write is wrapped so that
      // the message still names the waybill.
      if (err instanceof SeedError) throw err;
      throw new SeedError(`${at}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  await applyAddressBooks(q, { firmId, firmKey, name: firmName }, firm, path, chinaDateTime(now));
}

/**
 * An unreadable file and malformed JSON give the same kind of error. The result is unknown on
 * purpose of typing: its shape is checked by planSeed.
 */
export function readSeedFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SeedError(`cannot read seed file ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * Fills an empty database: from `SEED_FILE` when one is set, else with the demo data.
 * A database that already holds firms is left alone (apply files to it with `npm run seed`).
 * The run is claimed in its own transaction, so of two instances starting at once on one
 * empty database one seeds and the other finds it seeded.
 */
export async function seedOnStart(
  store: Store,
  settings: Settings,
  options: { cost: PasswordCost; now: number; log: FastifyBaseLogger; cards: CardCipher },
): Promise<void> {
  // Used both when firms are found at once and when the claim is lost. It is silent for the demo
  // data, as only a configured file would be left unapplied.
  const seeded = () => {
    if (settings.seedFile)
      options.log.warn({ file: settings.seedFile }, 'SEED_FILE not applied: the database already has data');
  };
  // This early check spares a filled database the slow hashing. It also comes before the file
  // check, so a missing SEED_FILE stops only the start of an empty database.
  if (await hasAnyFirm(store)) return seeded();
  if (settings.seedFile && !existsSync(settings.seedFile))
    throw new SeedError(`SEED_FILE ${settings.seedFile} does not exist`);
  const data = settings.seedFile ? readSeedFile(settings.seedFile) : demoSeed();
  const plan = await planSeed(store, data, {
    defaultPassword: settings.demoPassword,
    cost: options.cost,
    now: options.now,
  });
  // File copies cannot be rolled back, so they come before the transaction: once the exception
  // rows are committed, their photos are in place, and a failed run can simply copy again.
  if (!settings.seedFile) copyDemoPhotos(settings.dataDir);
  const applied = await store.tx(async (q) => {
    // Firms are looked for again because some may have been written while the passwords were being
    // hashed. Returning false leaves the seed data unwritten.
    if (!(await claimSeedRun(q, 'start')) || (await hasAnyFirm(q))) return false;
    await applySeed(q, plan);
    // Both steps look up rows applySeed has just written, exceptions by waybill number and wallets
    // by user name, so they must follow it on the same q. A throw in either undoes the whole seed.
    if (!settings.seedFile) {
      await seedDemoExceptions(q);
      await seedDemoWallets(q, options.cards, options.now);
    }
    return true;
  });
  if (!applied) seeded();
}

/**
 * Resolved from this module's own location, not the working directory, so the folder has to sit
 * beside the module that runs.
 */
const demoImagesDir = fileURLToPath(new URL('./demo-images/', import.meta.url));

/** The demo's photos in the uploads folder; copying them again writes the same bytes. */
function copyDemoPhotos(dataDir: string): void {
  const dir = uploadsDir(dataDir);
  mkdirSync(dir, { recursive: true });
  for (const { file, name } of Object.values(DEMO_PHOTOS)) copyFileSync(join(demoImagesDir, file), join(dir, name));
}

/** The exceptions that show the demo's photos; run in the seeding transaction. */
async function seedDemoExceptions(q: Sql): Promise<void> {
  for (const { ydh, createDate, ...report } of DEMO_EXCEPTIONS) {
    const found = await waybillByNumber(q, ydh);
    // The number gives only the ids needed here; the full record then supplies the ssgs and type
    // copied into the exception.
    const order = found && (await findWaybill(q, found.firmId, found.id));
    if (!found || !order) throw new SeedError(`demo exception: no waybill ${ydh}`);
    await insertException(
      q,
      { firmId: found.firmId, userId: null },
      found.id,
      { ...report, ydh, ssgs: order.ssgs, type: order.type },
      createDate,
    );
    // yczp is a comma-separated list, so "a,b" is handled as two addresses. Each one that yields
    // an upload name is recorded under the waybill's firm with no user; the others are skipped.
    for (const address of report.yczp.split(',')) {
      const name = uploadNameOf('', address);
      if (name) await recordUpload(q, name, { firmId: found.firmId, userId: null }, 0);
    }
  }
}
