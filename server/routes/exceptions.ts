import type { FastifyPluginAsync } from 'fastify';

import type { Caller } from '../caller.js';
import { assertOwnFirm, ownedOrForbidden } from '../plugins/auth.js';
import { badRequest, forbidden, ok } from '../plugins/envelope.js';
import { BAD_PHOTO_MSG, namesOwnPhotos } from '../plugins/uploads.js';
import { deleteException, exceptionsOfWaybill, findException, insertException } from '../repos/exceptions.js';
import { actorOf, recordEvent } from '../repos/waybill-events.js';
import { chinaDateTime, findWaybillByNumber } from '../repos/waybills.js';
import { emptyObject, envelope, parseId, type Reply } from '../schemas/common.js';
import {
  DeleteExceptionBody,
  ExceptionList,
  ExceptionListQuery,
  ExceptionRecord,
  LatestException,
  LatestExceptionQuery,
  ReportBody,
} from '../schemas/exceptions.js';
import type { Sql } from '../store/index.js';

/** The caller's firm's order with this number; another firm's, or none, is refused alike. */
const orderOf = async (q: Sql, caller: Caller, number: unknown) =>
  ownedOrForbidden(
    typeof number === 'string' && number ? await findWaybillByNumber(q, caller.firmId, number) : undefined,
  );

const exceptionRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  app.post<{ Body: ReportBody; Reply: Reply<typeof ExceptionRecord> }>(
    '/yyYcxxTableController/save',
    { schema: { body: ReportBody, response: envelope(ExceptionRecord) } },
    async (request) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      const order = await orderOf(store, caller, body.ydh);
      const yczp = body.yczp ?? '';
      if (!(await namesOwnPhotos(store, app.settings.baseUrl, caller.firmId, yczp))) throw badRequest(BAD_PHOTO_MSG);
      // Firm, reporter and state are the caller's and the order's, whatever the report carried.
      const at = app.now();
      const record = await store.tx(async (q) => {
        await recordEvent(q, { firmId: caller.firmId, ydh: order.ydh, kind: 'exception', actor: actorOf(caller), at });
        return insertException(
          q,
          caller,
          order.id,
          {
            ydh: order.ydh,
            khmc: typeof body.khmc === 'string' ? body.khmc : order.fhr,
            ssgs: caller.ssgs,
            sbr: caller.relName,
            type: order.type,
            ycms: body.ycms ?? '',
            yczp,
          },
          chinaDateTime(at),
        );
      });
      return ok(record);
    },
  );

  app.get<{ Querystring: ExceptionListQuery; Reply: Reply<typeof ExceptionList> }>(
    '/yyYcxxTableController/getYcdd',
    { schema: { querystring: ExceptionListQuery, response: envelope(ExceptionList) } },
    async (request) => {
      const order = await orderOf(store, request.caller, request.query.ydh);
      // An empty list, not null: the detail keeps its boxes on null, so deleting the last exception
      // would leave it on screen.
      return ok({ yyYcxxTable: await exceptionsOfWaybill(store, request.caller.firmId, order.id) });
    },
  );

  // The order lists look an order's exception up by its further number `khdh`, sent as `ydh`.
  app.get<{ Querystring: LatestExceptionQuery; Reply: Reply<typeof LatestException> }>(
    '/yyYcxxTableController/getHzYcdd',
    { schema: { querystring: LatestExceptionQuery, response: envelope(LatestException) } },
    async (request) => {
      const order = await orderOf(store, request.caller, request.query.khdh || request.query.ydh);
      const latest = (await exceptionsOfWaybill(store, request.caller.firmId, order.id)).at(-1);
      return ok({ yyYcxxTable: latest ?? null });
    },
  );

  app.post<{ Body: DeleteExceptionBody }>(
    '/yyYcxxTableController/delete',
    { schema: { body: DeleteExceptionBody, response: envelope(emptyObject) } },
    async (request) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      const found = ownedOrForbidden(await findException(store, caller.firmId, parseId(body.id) ?? 0));
      // deleted meanwhile by a request at the same time: that one succeeded, this one finds nothing
      if (!(await deleteException(store, caller.firmId, found.id))) throw forbidden();
      return ok({});
    },
  );
};

export default exceptionRoutes;
