import { negotiate } from '@fastify/accept-negotiator';
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { Caller } from '../caller.js';
import { assertOwnFirm, assertOwnRefs, assertOwnUser, ownedOrForbidden } from '../plugins/auth.js';
import { ApiError, badRequest, forbidden, ok } from '../plugins/envelope.js';
import { BAD_PHOTO_MSG, namesOwnPhotos } from '../plugins/uploads.js';
import { vehicleOfFirm } from '../repos/lookups.js';
import { actorOf, type EventKind, eventsOfOrder, recordEvent } from '../repos/waybill-events.js';
import {
  changeColumns,
  changeWaybill,
  chinaDateTime,
  deleteWaybill,
  findWaybill,
  findWaybillByNumber,
  insertWaybill,
  type Refusal,
  type WaybillListQuery,
  type WaybillRecord,
} from '../repos/waybills.js';
import { emptyObject, envelope, parseId, parseMoney, type Reply } from '../schemas/common.js';
import {
  OrderEventList,
  OrderEventQuery,
  OrderQuery,
  ShipmentQuery,
  StoredWaybillBody,
  WaybillBody,
  WaybillList,
  WaybillRecord as WaybillRecordSchema,
} from '../schemas/waybill.js';
import type { Sql } from '../store/index.js';
import { ALL_STATES, WAYBILL_FIELDS, WAYBILL_STATES as STATE } from '../waybill.js';

export const ORDER_MSG = {
  stale: '订单状态已变化，请刷新后重试',
  notDeletable: '该订单不能删除',
  vehicleUnusable: '该车辆已停用或未绑定司机',
  negativeAmount: '金额不能为负数',
} as const;

/** States in which a waybill may still be edited, and deleted. */
const EDITABLE = [STATE.unassigned, STATE.waiting];
const DELETABLE = [STATE.unassigned, STATE.waiting, STATE.closed];

/** The order actions: the state each new state is reached from. */
const TRANSITIONS: Record<string, string> = {
  [STATE.closed]: STATE.waiting,
  [STATE.arrived]: STATE.underWay,
  [STATE.completed]: STATE.underWay,
};

/**
 * Fields the back end keeps to itself: numbers, states, what a state change records, what is
 * derived from the addresses, and the vehicle's texts, which always come from the vehicle.
 */
const SERVER_FIELDS = new Set<string>([
  'ydh',
  'khdh',
  'type',
  'status',
  'wcsj',
  'cjr',
  'hzd',
  'ssgs',
  'juli',
  'yunshuType',
  'fhdzmc',
  'shdzmc',
  'cph',
  'sj',
  'sjdh',
  'sscys',
  'cllx',
  'ckg',
]);
const FORM_FIELDS = Object.keys(WAYBILL_FIELDS).filter((f) => !SERVER_FIELDS.has(f));
const AMOUNTS = ['transportationAmount', 'oilCard', 'advanceCharge', 'serviceCharge', 'paymentAmount'];

/** Transport type of a new waybill: the platform matches whole trucks. */
const NEW_TRANSPORT_TYPE = '整车';

type Body = Record<string, unknown>;

const named = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The members of a form's body that a form may set. */
function formFields(body: Body): Body {
  const fields: Body = {};
  for (const field of FORM_FIELDS) if (field in body) fields[field] = body[field];
  for (const field of AMOUNTS) {
    const amount = parseMoney(fields[field]);
    if (amount !== null && amount < 0) throw badRequest(ORDER_MSG.negativeAmount);
  }
  return fields;
}

/** The vehicle's own texts for a waybill it is given to; only an enabled vehicle with a driver serves. */
async function vehicleFields(q: Sql, caller: Caller, clId: number): Promise<Body> {
  const vehicle = await vehicleOfFirm(q, caller.firmId, clId);
  if (!vehicle) throw forbidden();
  if (vehicle.clzt !== '启用' || vehicle.sjId === null) throw badRequest(ORDER_MSG.vehicleUnusable);
  const { cph, sj, sjdh, sscys, cllx, ckg } = vehicle;
  return { clId, cph, sj, sjdh, sscys, cllx, ckg };
}

/** The name a card shows under the region: the detailed address, or the district while there is none. */
function addressName(detail: unknown, district: unknown, city: unknown): string {
  const text = typeof detail === 'string' ? detail.trim() : '';
  return text || String(district ?? '') || String(city ?? '');
}

/** The stored waybill that a body names by `id`, of the caller's firm; its `ydh`, when sent, must match. */
async function namedWaybill(q: Sql, caller: Caller, body: Body): Promise<WaybillRecord> {
  assertOwnFirm(caller, body.firmKey);
  const stored = ownedOrForbidden(await findWaybill(q, caller.firmId, parseId(body.id)!));
  if (named(body.ydh) && body.ydh !== stored.ydh) throw new ApiError(409, ORDER_MSG.stale);
  return stored;
}

function refused(result: Refusal, conflictMsg: string = ORDER_MSG.stale): never {
  if (result === 'missing') throw forbidden();
  throw new ApiError(409, conflictMsg);
}

const recordReply = envelope(WaybillRecordSchema);
const listReply = envelope(WaybillList);
type RecordRoute<B> = { Body: B; Reply: Reply<typeof WaybillRecordSchema> };

type ListRoute<Q extends TSchema> = { Querystring: Static<Q>; Reply: Reply<typeof WaybillList> };

const waybillRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  /** Logs what the caller did to an order, in the transaction `q` of the change, before the order's row is written. */
  const logEvent = (q: Sql, caller: Caller, ydh: string, kind: EventKind) =>
    recordEvent(q, { firmId: caller.firmId, ydh, kind, actor: actorOf(caller), at: app.now() });

  /**
   * A whole list, read apart from the request loop and compressed as the browser asks; the reply
   * is the envelope `listReply` describes.
   */
  async function dingdan(
    request: FastifyRequest,
    reply: FastifyReply,
    filter: Omit<WaybillListQuery, 'firmId'>,
  ): Promise<FastifyReply> {
    const { caller } = request;
    const accepted = negotiate(request.headers['accept-encoding'] ?? '', ['br', 'gzip']);
    const encoding = accepted === 'br' || accepted === 'gzip' ? accepted : undefined;
    const list = await app.lists.reply({ firmId: caller.firmId, ...filter }, caller.firmKey, encoding);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (list.encoding) reply.header('content-encoding', list.encoding);
    return reply.send(list.body);
  }

  app.post<RecordRoute<WaybillBody>>(
    '/ysYdTableController/save',
    { schema: { body: WaybillBody, response: recordReply } },
    async (request) => {
      const { caller, body } = request;
      await assertOwnRefs(store, caller, { firmKey: body.firmKey, khId: body.khId });
      const clId = parseId(body.clId);
      const fields: Body = {
        ...formFields(body),
        ssgs: caller.ssgs,
        yunshuType: NEW_TRANSPORT_TYPE,
        fhdzmc: addressName(body.fhxxdz, body.fhqx, body.fhcs),
        shdzmc: addressName(body.shxxdz, body.shqx, body.shcs),
        ...(clId === null
          ? { type: STATE.unassigned, clId: null }
          : { type: STATE.waiting, ...(await vehicleFields(store, caller, clId)) }),
      };
      const now = app.now();
      const extra: Record<string, number> = clId === null ? {} : { assigned_at: now };
      const saved = await insertWaybill(store, { ...caller, actor: actorOf(caller) }, fields, now, extra);
      return typeof saved === 'string' ? refused(saved) : ok(saved);
    },
  );

  app.post<RecordRoute<StoredWaybillBody>>(
    '/ysYdTableController/updataApp',
    { schema: { body: StoredWaybillBody, response: recordReply } },
    async (request) => {
      const { caller, body } = request;
      await assertOwnRefs(store, caller, { khId: body.khId });
      const { id } = await namedWaybill(store, caller, body);
      const fields = formFields(body);
      // The form sends no customer id unless one was chosen, and no vehicle id unless one is held.
      if (!named(fields.khId)) delete fields.khId;
      const clId = parseId(fields.clId);
      delete fields.clId;
      const result = await changeWaybill(store, caller.firmId, id, EDITABLE, async (stored, q) => {
        const changed: Body = { ...fields };
        const newVehicle = clId !== null && clId !== stored.clId;
        if (newVehicle) await logEvent(q, caller, stored.ydh, 'assigned');
        if (newVehicle)
          Object.assign(
            changed,
            await vehicleFields(q, caller, clId),
            stored.type === STATE.unassigned ? { type: STATE.waiting } : {},
          );
        const at = { ...stored, ...changed };
        // a new region renames an address that has no detail of its own, as a new detail does
        const startName = addressName(at.fhxxdz, at.fhqx, at.fhcs);
        if (startName !== addressName(stored.fhxxdz, stored.fhqx, stored.fhcs)) changed.fhdzmc = startName;
        const endName = addressName(at.shxxdz, at.shqx, at.shcs);
        if (endName !== addressName(stored.shxxdz, stored.shqx, stored.shcs)) changed.shdzmc = endName;
        const columns = await changeColumns(q, caller.firmId, changed);
        return newVehicle ? { ...columns, assigned_at: app.now() } : columns;
      });
      return typeof result === 'string' ? refused(result) : ok(result);
    },
  );

  // The two shipment lists; the unassigned one names the vehicle id `clId` only, the assigned one `cl_id` only.
  const shipmentLists = [
    ['/ysYdTableController/getYundanNullSjid', { types: [STATE.unassigned], assigned: false, vehicleIds: ['clId'] }],
    ['/ysYdTableController/getYundanNotNullSjid', { types: [STATE.waiting], assigned: true, vehicleIds: ['cl_id'] }],
  ] as const;
  for (const [path, filter] of shipmentLists) {
    app.get<ListRoute<typeof ShipmentQuery>>(
      path,
      { schema: { querystring: ShipmentQuery, response: listReply } },
      async (request, reply) => {
        assertOwnFirm(request.caller, request.query.firmKey);
        return dingdan(request, reply, { ...filter, ydh: '' });
      },
    );
  }

  app.get<ListRoute<typeof OrderQuery>>(
    '/ysYdTableController/getDingdan',
    { schema: { querystring: OrderQuery, response: listReply } },
    async (request, reply) => {
      const { caller, query } = request;
      assertOwnFirm(caller, query.firmKey);
      assertOwnUser(caller, query.userId);
      const listed = query.typelist ? [...new Set(query.typelist.split(','))] : undefined;
      const types = query.type ? (listed ?? [query.type]).filter((t) => t === query.type) : (listed ?? ALL_STATES);
      return dingdan(request, reply, { types, ydh: query.ydh?.trim() ?? '', vehicleIds: ['cl_id', 'clId'] });
    },
  );

  app.get<{ Querystring: OrderEventQuery; Reply: Reply<typeof OrderEventList> }>(
    '/ysYdTableController/getCzrz',
    { schema: { querystring: OrderEventQuery, response: envelope(OrderEventList) } },
    async (request) => {
      const { caller, query } = request;
      const order = await findWaybillByNumber(store, caller.firmId, query.ydh);
      // another firm's order, or none, is refused alike; the further number names no log
      if (order?.ydh !== query.ydh) throw forbidden();
      const events = await eventsOfOrder(store, caller.firmId, order.ydh);
      return ok({
        czrz: events.map((e) => ({ id: Number(e.id), czlx: e.kind, czr: e.actor, czsj: chinaDateTime(Number(e.at)) })),
      });
    },
  );

  app.post<{ Body: StoredWaybillBody }>(
    '/ysYdTableController/delete',
    { schema: { body: StoredWaybillBody, response: envelope(emptyObject) } },
    async (request) => {
      const { id } = await namedWaybill(store, request.caller, request.body);
      const result = await deleteWaybill(store, request.caller.firmId, id, DELETABLE);
      return result === true ? ok({}) : refused(result, ORDER_MSG.notDeletable);
    },
  );

  /** An order action: moves the order to the state the body asks for, when this action makes it. */
  const orderAction = (targets: readonly string[]) => async (request: FastifyRequest<{ Body: StoredWaybillBody }>) => {
    const { caller, body } = request;
    const { id } = await namedWaybill(store, caller, body);
    const to = String(body.type ?? '');
    if (!targets.includes(to)) throw badRequest();
    const arrived = to === STATE.completed || to === STATE.arrived;
    const hzd = typeof body.hzd === 'string' ? body.hzd : '';
    if (arrived && !(await namesOwnPhotos(store, app.settings.baseUrl, caller.firmId, hzd))) {
      throw badRequest(BAD_PHOTO_MSG);
    }
    // Only the state, who changed it and the receipts: the rest of the body is the record as listed.
    const result = await changeWaybill(store, caller.firmId, id, [TRANSITIONS[to]!], async (stored, q) => {
      await logEvent(q, caller, stored.ydh, to === STATE.closed ? 'closed' : 'arrived');
      return {
        type: to,
        cjr: caller.name,
        ...(arrived ? { hzd } : {}),
        // An arrival confirmed with receipts completes the order at once; "3" waits for its finish.
        ...(to === STATE.arrived ? { wcsj: chinaDateTime(app.now()) } : {}),
      };
    });
    return typeof result === 'string' ? refused(result) : ok(result);
  };

  const actions = [
    ['/ysYdTableController/updata', [STATE.completed]],
    ['/ysYdTableController/updataHz', [STATE.closed, STATE.arrived]],
  ] as const;
  for (const [path, targets] of actions) {
    app.post<RecordRoute<StoredWaybillBody>>(
      path,
      { schema: { body: StoredWaybillBody, response: recordReply } },
      orderAction(targets),
    );
  }

  app.post<RecordRoute<StoredWaybillBody>>(
    '/ysYdTableController/wanjiedingdan',
    { schema: { body: StoredWaybillBody, response: recordReply } },
    async (request) => {
      const { id } = await namedWaybill(store, request.caller, request.body);
      // Finishing again keeps the first completion time, and logs nothing more.
      const result = await changeWaybill(
        store,
        request.caller.firmId,
        id,
        [STATE.completed],
        async (stored, q): Promise<Record<string, string>> => {
          if (stored.wcsj) return {};
          await logEvent(q, request.caller, stored.ydh, 'finished');
          return { wcsj: chinaDateTime(app.now()) };
        },
      );
      return typeof result === 'string' ? refused(result) : ok(result);
    },
  );
};

export default waybillRoutes;
