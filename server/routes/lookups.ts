/*
 * Answers the app's read-only lookups: dictionary entries, customers, goods and vehicles. Each
 * handler makes one repository call and wraps the result under dingdan. Apart from the dictionary,
 * the lists are limited to the firm of the caller, never to one named in the request.
 */
import type { FastifyPluginAsync } from 'fastify';

import { assertOwnFirm } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { customersOfFirm, dictionaryEntries, goodsOfFirm, vehiclesOfFirm } from '../repos/lookups.js';
import { envelope, type Reply } from '../schemas/common.js';
import {
  CustomerQuery,
  Customers,
  Dictionary,
  DictionaryQuery,
  Goods,
  GoodsQuery,
  VehicleQuery,
  Vehicles,
} from '../schemas/lookups.js';

const lookupRoutes: FastifyPluginAsync = async (app) => {
  // The dictionary is the one list here read without a firm. parentId arrives as text in the query
  // string and is turned into a number for the repository.
  app.get<{ Querystring: DictionaryQuery; Reply: Reply<typeof Dictionary> }>(
    '/dictionariesController/getZdApp',
    { schema: { querystring: DictionaryQuery, response: envelope(Dictionary) } },
    async (request) => ok({ dingdan: await dictionaryEntries(app.store, Number(request.query.parentId)) }),
  );

  app.get<{ Querystring: CustomerQuery; Reply: Reply<typeof Customers> }>(
    '/hzKhInfoTableController/getKhApp',
    { schema: { querystring: CustomerQuery, response: envelope(Customers) } },
    async (request) => {
      // The sent key only has to match the caller's firm; the list itself is read by the caller's
      // firm id.
      assertOwnFirm(request.caller, request.query.firmKey);
      return ok({ dingdan: await customersOfFirm(app.store, request.caller.firmId) });
    },
  );

  app.get<{ Querystring: GoodsQuery; Reply: Reply<typeof Goods> }>(
    '/hzHwglTableController/getHwlxApp',
    { schema: { querystring: GoodsQuery, response: envelope(Goods) } },
    async (request) => ok({ dingdan: await goodsOfFirm(app.store, request.caller.firmId, request.query.hwlx) }),
  );

  // The whole query goes to the repository, so a new search field in VehicleQuery reaches it
  // without a change here.
  app.get<{ Querystring: VehicleQuery; Reply: Reply<typeof Vehicles> }>(
    '/CysClglTableController/getCLApp',
    { schema: { querystring: VehicleQuery, response: envelope(Vehicles) } },
    async (request) => ok({ dingdan: await vehiclesOfFirm(app.store, request.caller.firmId, request.query) }),
  );
};

export default lookupRoutes;
