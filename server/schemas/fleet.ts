import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { text } from './common.js';

/**
 * Bodies of the driver and vehicle endpoints. Texts are taken generously here and checked
 * field by field by the routes, so that each refusal can say what is wrong. `firmKey` and
 * `ssgs` may be sent but are never read: the firm is the caller's.
 */
const formText = Type.Optional(text(500));

export const RegisterListBody = Type.Object({
  appsearch: Type.Optional(text(50)),
  cph: Type.Optional(text(50)),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type RegisterListBody = Static<typeof RegisterListBody>;

export const RegisterDeleteBody = Type.Object({
  id: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })]),
});
export type RegisterDeleteBody = Static<typeof RegisterDeleteBody>;

const DRIVER_FIELDS = ['sjxm', 'sjh', 'jszlx', 'jl', 'sfzrxm', 'sfzghm', 'jszzm', 'cyzgz'] as const;
const VEHICLE_FIELDS = ['cllx', 'cph', 'hdzzl', 'zbzl', 'xsz', 'dlysz'] as const;

const textsOf = <K extends string, T extends TSchema>(names: readonly K[], schema: T) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, schema])) as Record<K, T>);

/** What the add forms send: the fields they edit. */
export const DriverSaveBody = textsOf(DRIVER_FIELDS, formText);
export type DriverSaveBody = Static<typeof DriverSaveBody>;
export const VehicleSaveBody = textsOf(VEHICLE_FIELDS, formText);
export type VehicleSaveBody = Static<typeof VehicleSaveBody>;

const str = Type.String();
const stored = Type.Object({ id: Type.Integer(), firmKey: str, ssgs: str });

/** The records as listed and as a save answers them. */
export const Driver = Type.Composite([textsOf(DRIVER_FIELDS, str), stored]);
export const Vehicle = Type.Composite([textsOf([...VEHICLE_FIELDS, 'clss', 'chang', 'kuan', 'gao'], str), stored]);

/** A page of a register. */
export const pageOf = <T extends TSchema>(record: T) =>
  Type.Object({ list: Type.Array(record), total: Type.Integer() });
