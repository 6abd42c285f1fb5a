import type { FastifyPluginAsync } from 'fastify';
import { assertOwnFirm, ownedOrForbidden, type Caller } from '../plugins/auth.js';
import type { Db } from '../db.js';
import { ok } from '../plugins/envelope.js';
import { deleteException, exceptionsOfWaybill, findException, insertException } from '../repos/exceptions.js';
import { chinaDateTime, findWaybillByNumber } from '../repos/waybills.js';
import { emptyObject, envelope, idRef, optText, parseId, text } from '../schemas/common.js';
import { PHOTO_LIST_MAX } from '../schemas/waybill.js';

const str = { type: 'string' };
const exceptionSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ...Object.fromEntries(
      ['ydh', 'khmc', 'ssgs', 'sbr', 'firmKey', 'type', 'ycms', 'yczp', 'ychj', 'cljd', 'ycgdzt', 'createDate'].map(
        (k) => [k, str],
      ),
    ),
  },
} as const;

const numberQuery = (key: string) => ({
  type: 'object',
  properties: { [key]: text(64) },
});

interface ReportBody {
  ydh: string;
  khmc?: string | null;
  firmKey?: string | null;
  ycms?: string | null;
  yczp?: string | null;
}

/** The caller's firm's order with this number; another firm's, or none, is refused alike. */
const orderOf = (db: Db, caller: Caller, number: unknown) =>
  ownedOrForbidden(typeof number === 'string' && number ? findWaybillByNumber(db, caller.firmId, number) : undefined);

const exceptionRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Body: ReportBody }>(
    '/yyYcxxTableController/save',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ydh'],
          properties: {
            ydh: { type: 'string', minLength: 1, maxLength: 64 },
            khmc: optText(200),
            ssgs: optText(200),
            sbr: optText(64),
            firmKey: optText(64),
            type: optText(1),
            ycms: optText(2000),
            yczp: optText(PHOTO_LIST_MAX),
          },
        },
        response: envelope(exceptionSchema),
      },
    },
    async (request) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      const order = orderOf(db, caller, body.ydh);
      // Firm, reporter and state are the caller's and the order's, whatever the report carried.
      const record = insertException(
        db,
        caller,
        order.id,
        {
          ydh: order.ydh,
          khmc: typeof body.khmc === 'string' ? body.khmc : order.fhr,
          ssgs: caller.ssgs,
          sbr: caller.relName,
          type: order.type,
          ycms: body.ycms ?? '',
          yczp: body.yczp ?? '',
        },
        chinaDateTime(app.now()),
      );
      return ok(record);
    },
  );

  app.get<{ Querystring: { ydh?: string } }>(
    '/yyYcxxTableController/getYcdd',
    {
      schema: {
        querystring: { ...numberQuery('ydh'), required: ['ydh'] },
        response: envelope({
          type: 'object',
          properties: { yyYcxxTable: { type: ['array', 'null'], items: exceptionSchema } },
        }),
      },
    },
    async (request) => {
      const order = orderOf(db, request.caller, request.query.ydh);
      // An empty list, not null: the detail keeps its boxes on null, so deleting the last exception
      // would leave it on screen.
      return ok({ yyYcxxTable: exceptionsOfWaybill(db, request.caller.firmId, order.id) });
    },
  );

  // The order lists look an order's exception up by its further number `khdh`, sent as `ydh`.
  app.get<{ Querystring: { ydh?: string; khdh?: string } }>(
    '/yyYcxxTableController/getHzYcdd',
    {
      schema: {
        querystring: { type: 'object', properties: { ydh: text(64), khdh: text(64) } },
        response: envelope({
          type: 'object',
          properties: { yyYcxxTable: { anyOf: [exceptionSchema, { type: 'null' }] } },
        }),
      },
    },
    async (request) => {
      const order = orderOf(db, request.caller, request.query.khdh || request.query.ydh);
      const latest = exceptionsOfWaybill(db, request.caller.firmId, order.id).at(-1);
      return ok({ yyYcxxTable: latest ?? null });
    },
  );

  app.post<{ Body: { id: unknown; firmKey?: unknown } }>(
    '/yyYcxxTableController/delete',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: idRef, firmKey: optText(64) } },
        response: envelope(emptyObject),
      },
    },
    async (request) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      const found = ownedOrForbidden(findException(db, caller.firmId, parseId(body.id) ?? 0));
      deleteException(db, caller.firmId, found.id);
      return ok({});
    },
  );
};

export default exceptionRoutes;
