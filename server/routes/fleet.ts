/*
 * Lets a firm list, add to and delete from its registers of drivers and vehicles. Both registers
 * share the same three handlers, created in a loop over a table that supplies the paths, schemas,
 * field checks and messages. A save passes through the field checks, then the photo ownership
 * check, and only then reaches the repository. The repository reports conflicts as plain strings,
 * which the handlers turn into HTTP errors with the register's own wording.
 */
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import type { Caller } from '../caller.js';
import { ApiError, badRequest, forbidden, ok } from '../plugins/envelope.js';
import { namesOwnPhotos } from '../plugins/uploads.js';
import { addToRegister, deleteFromRegister, DRIVERS, listRegister, type Register, VEHICLES } from '../repos/fleet.js';
import { emptyObject, envelope, parseId } from '../schemas/common.js';
import {
  Driver,
  DriverSaveBody,
  pageOf,
  RegisterDeleteBody,
  RegisterListBody,
  Vehicle,
  VehicleSaveBody,
} from '../schemas/fleet.js';

/**
 * The values a driver's jszlx may have. The match is exact, so 'c1' or 'C1 ' is refused.
 */
export const LICENCE_CLASSES = ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'C3', 'C4'] as const;
/**
 * The values a vehicle's cllx may have, matched exactly and without trimming.
 */
export const VEHICLE_TYPES = ['重型货车', '轻型货车', '小型货车', '中型货车', '大型货车'] as const;

export const FLEET_MSG = {
  badName: '姓名须为1到20个字',
  badPhone: '手机号须为1开头的11位数字',
  badClass: '请选择驾驶本类型',
  badYears: '驾龄不能超过10个字',
  driverExists: '该司机已存在',
  driverBusy: '该司机有进行中的订单',
  badPlate: '车牌号须为1到10个字',
  badType: '请选择车辆类型',
  badSize: '车辆吨位和容积不能超过20个字',
  vehicleExists: '该车辆已存在',
  vehicleBusy: '该车辆有进行中的订单',
  badPhoto: '证件照片无效，请重新上传',
} as const;

type Fields = Record<string, string>;

/** What sets the two registers' endpoints apart. */
interface RegisterEndpoints {
  /**
   * Start of the three paths; it must differ between entries, or Fastify would refuse the second
   * set of routes as duplicates.
   */
  controller: string;
  register: Register;
  /** The list body's member that holds the search text. */
  searchField: 'appsearch' | 'cph';
  /**
   * Fastify checks the body against this before the handler runs; fields() then checks the trimmed
   * values.
   */
  saveBody: TSchema;
  record: TSchema;
  /** The record's fields from a save body, checked in order; throws the first refusal. */
  fields(body: Partial<Fields>): Fields;
  /** Fields that hold document photo addresses. */
  photos: string[];
  /**
   * Sent with status 409 when the repository answers 'exists' to a save.
   */
  existsMsg: string;
  /**
   * Sent with status 409 when the repository answers 'busy' to a delete.
   */
  busyMsg: string;
}

/**
 * Throws instead of returning, so the first failed check ends fields() and the later ones never
 * run.
 */
const refuse = (msg: string): never => {
  throw badRequest(msg);
};
/**
 * Counts code points, not UTF-16 units: a rare character outside the basic plane, such as 𠮷,
 * counts as 1 here although its length is 2.
 */
const chars = (s: string) => [...s].length;

const ENDPOINTS: RegisterEndpoints[] = [
  {
    controller: '/cysSjTableController',
    register: DRIVERS,
    searchField: 'appsearch',
    saveBody: DriverSaveBody,
    record: Driver,
    fields(body) {
      // A missing field becomes '', so it fails the same check as a blank one: a name of three
      // spaces trims to 0 characters and is refused with badName.
      const sjxm = (body.sjxm ?? '').trim();
      const sjh = (body.sjh ?? '').trim();
      const jszlx = body.jszlx ?? '';
      const jl = (body.jl ?? '').trim();
      if (chars(sjxm) < 1 || chars(sjxm) > 20) refuse(FLEET_MSG.badName);
      // Tested after trimming, so spaces around the number do no harm, but spaces or dashes inside
      // it do.
      if (!/^1[0-9]{10}$/.test(sjh)) refuse(FLEET_MSG.badPhone);
      if (!(LICENCE_CLASSES as readonly string[]).includes(jszlx)) refuse(FLEET_MSG.badClass);
      // Only the upper bound is checked, so the years may be left empty.
      if (chars(jl) > 10) refuse(FLEET_MSG.badYears);
      // Photos left out become '', which gives the photo check a string for each name listed in
      // photos.
      const { sfzrxm = '', sfzghm = '', jszzm = '', cyzgz = '' } = body;
      return { sjxm, sjh, jszlx, jl, sfzrxm, sfzghm, jszzm, cyzgz };
    },
    photos: ['sfzrxm', 'sfzghm', 'jszzm', 'cyzgz'],
    existsMsg: FLEET_MSG.driverExists,
    busyMsg: FLEET_MSG.driverBusy,
  },
  {
    controller: '/CysClglTableController',
    register: VEHICLES,
    searchField: 'cph',
    saveBody: VehicleSaveBody,
    record: Vehicle,
    fields(body) {
      // Plates are written in capitals; a lower-case letter typed on the phone means the same plate.
      const cph = (body.cph ?? '').trim().toUpperCase();
      // Not trimmed, unlike the typed fields, since it has to equal a list entry.
      const cllx = body.cllx ?? '';
      const hdzzl = (body.hdzzl ?? '').trim();
      const zbzl = (body.zbzl ?? '').trim();
      if (chars(cph) < 1 || chars(cph) > 10) refuse(FLEET_MSG.badPlate);
      if (!(VEHICLE_TYPES as readonly string[]).includes(cllx)) refuse(FLEET_MSG.badType);
      // Both sizes are optional free text: empty passes, and 20 characters is still accepted.
      if (chars(hdzzl) > 20 || chars(zbzl) > 20) refuse(FLEET_MSG.badSize);
      const { xsz = '', dlysz = '' } = body;
      return { cllx, cph, hdzzl, zbzl, xsz, dlysz };
    },
    photos: ['xsz', 'dlysz'],
    existsMsg: FLEET_MSG.vehicleExists,
    busyMsg: FLEET_MSG.vehicleBusy,
  },
];

/** Refuses a document address that is not a photo the caller's firm uploaded here. */
async function assertOwnPhotos(app: FastifyInstance, caller: Caller, fields: Fields, photos: string[]): Promise<void> {
  // Checked one after another, stopping at the first bad photo. Each name in photos must also be a
  // key that fields() returns, because the value is read without a check for undefined.
  for (const field of photos) {
    if (!(await namesOwnPhotos(app.store, app.settings.baseUrl, caller.firmId, fields[field]!))) {
      refuse(FLEET_MSG.badPhoto);
    }
  }
}

/** The firm's drivers and vehicles: list, add and delete, always of the caller's own firm. */
const fleetRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  for (const e of ENDPOINTS) {
    app.post<{ Body: RegisterListBody }>(
      `${e.controller}/getListByPage`,
      { schema: { body: RegisterListBody, response: envelope(pageOf(e.record)) } },
      async (request) => {
        const { body, caller } = request;
        // The search text sits under a different member in each register's body. Without one the
        // search is '', and without paging values the first page of 10 is asked for.
        const query = { search: (body[e.searchField] ?? '').trim(), page: body.page ?? 1, limit: body.limit ?? 10 };
        return ok(await listRegister(store, e.register, caller.firmId, query));
      },
    );

    app.post<{ Body: Partial<Fields> }>(
      `${e.controller}/save`,
      { schema: { body: e.saveBody, response: envelope(e.record) } },
      async (request) => {
        // The checks that need no database come first, so a badly filled form is refused before
        // any photo is looked up.
        const fields = e.fields(request.body);
        await assertOwnPhotos(app, request.caller, fields, e.photos);
        const saved = await addToRegister(store, e.register, request.caller.firmId, fields);
        if (saved === 'exists') throw new ApiError(409, e.existsMsg);
        return ok(saved);
      },
    );

    app.post<{ Body: RegisterDeleteBody }>(
      `${e.controller}/delete`,
      { schema: { body: RegisterDeleteBody, response: envelope(emptyObject) } },
      async (request) => {
        const { body, caller } = request;
        // The repository decides between 'missing' and 'busy' and gets the current time from the
        // app's clock.
        const result = await deleteFromRegister(store, e.register, caller.firmId, parseId(body.id)!, app.now());
        // A missing entry is answered as forbidden, without saying that it was not found; a busy
        // one gets a 409 with its reason.
        if (result === 'missing') throw forbidden();
        if (result === 'busy') throw new ApiError(409, e.busyMsg);
        return ok({});
      },
    );
  }
};

export default fleetRoutes;
