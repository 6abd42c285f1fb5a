/*
 * Serves a firm's saved transport routes: a paged list, save, update and delete. Every handler
 * checks the sent firm key against the caller before it reads or writes. Save and update share one
 * function that turns the body into repository input and checks the named customer, so it has to
 * run before the write. Update and delete first find the record within the caller's firm and then
 * use its id.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { Caller } from '../caller.js';
import { assertOwnCustomer, assertOwnFirm, ownedOrForbidden } from '../plugins/auth.js';
import { forbidden, ok } from '../plugins/envelope.js';
import {
  deleteRoute,
  findRoute,
  insertRoute,
  type RouteInput,
  routePage,
  updateRoute,
} from '../repos/frequent-routes.js';
import { chinaDateTime } from '../repos/waybills.js';
import {
  DeleteBody,
  parsePage,
  ROUTE_LABELS,
  RouteBody,
  RoutePage,
  RoutePageQuery,
  RouteRecord,
} from '../schemas/addresses.js';
import { emptyObject, envelope, parseId, type Reply } from '../schemas/common.js';
import { fieldMessages } from '../schemas/messages.js';
import type { Sql } from '../store/index.js';

/**
 * The form's fields of a sent route. A named `khId` must be a customer of the caller's firm;
 * none named keeps the customer the route had (`kept`).
 */
async function inputOf(q: Sql, caller: Caller, body: RouteBody, kept: number | null): Promise<RouteInput> {
  // Runs before the input is built, so a refused customer stops the request before anything is
  // written.
  await assertOwnCustomer(q, caller, body.khId);
  // Optional parts of the two places become '' when left out, so an update that omits fhcs blanks
  // the stored city instead of keeping it. Only khId falls back to the earlier value: with kept 7,
  // a body without khId gives 7 and one naming customer 12 gives 12. The name khmc is taken from
  // the body either way.
  return {
    xlmc: body.xlmc,
    fhsf: body.fhsf,
    fhcs: body.fhcs ?? '',
    fhqx: body.fhqx ?? '',
    fhdz: body.fhdz,
    shsf: body.shsf,
    shcs: body.shcs ?? '',
    shqx: body.shqx ?? '',
    shdz: body.shdz,
    khmc: body.khmc,
    khId: parseId(body.khId) ?? kept,
  };
}

const CONTROLLER = '/hzCplxTableController';

const frequentRouteRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  // Shared by save and update, so both word a refused field alike.
  const schemaErrorFormatter = fieldMessages(ROUTE_LABELS);

  app.get<{ Querystring: RoutePageQuery; Reply: Reply<typeof RoutePage> }>(
    `${CONTROLLER}/getCplx`,
    { schema: { querystring: RoutePageQuery, response: envelope(RoutePage) } },
    async (request) => {
      const { caller, query } = request;
      assertOwnFirm(caller, query.firmKey);
      // Besides the paging values, parsePage gets the route name as the text to search for.
      return ok({ dingdan: await routePage(store, caller.firmId, parsePage(query, query.xlmc)) });
    },
  );

  app.post<{ Body: RouteBody; Reply: Reply<typeof RouteRecord> }>(
    `${CONTROLLER}/save`,
    { schema: { body: RouteBody, response: envelope(RouteRecord) }, schemaErrorFormatter },
    async (request) => {
      const { caller, body } = request;
      // A new route has no earlier customer, so null is passed as the fallback below and a body
      // naming none is stored without one.
      assertOwnFirm(caller, body.firmKey);
      // The route is filed under the caller's firm name, whatever `ssgs` the body carried.
      const route = await insertRoute(
        store,
        caller,
        await inputOf(store, caller, body, null),
        chinaDateTime(app.now()),
      );
      return ok(route);
    },
  );

  app.post<{ Body: RouteBody; Reply: Reply<typeof RouteRecord> }>(
    `${CONTROLLER}/update`,
    { schema: { body: RouteBody, response: envelope(RouteRecord) }, schemaErrorFormatter },
    async (request) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      // An id that does not parse is looked up as 0 and meets the same ownership check as any
      // other.
      const found = ownedOrForbidden(await findRoute(store, caller.firmId, parseId(body.id) ?? 0));
      // Needs the record found above, since its customer is the fallback; the lookup therefore has
      // to come first.
      const input = await inputOf(store, caller, body, found.khId);
      await updateRoute(store, caller.firmId, found.id, input, chinaDateTime(app.now()));
      // deleted meanwhile: as if it had never been there
      return ok(ownedOrForbidden(await findRoute(store, caller.firmId, found.id)));
    },
  );

  app.post<{ Body: DeleteBody }>(
    `${CONTROLLER}/delete`,
    { schema: { body: DeleteBody, response: envelope(emptyObject) } },
    async (request) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      // The lookup settles whose route it is; the delete's own result then covers a route that
      // vanished in between.
      const found = ownedOrForbidden(await findRoute(store, caller.firmId, parseId(body.id) ?? 0));
      // deleted meanwhile by a request at the same time: that one succeeded, this one finds nothing
      if (!(await deleteRoute(store, caller.firmId, found.id))) throw forbidden();
      return ok({});
    },
  );
};

export default frequentRouteRoutes;
