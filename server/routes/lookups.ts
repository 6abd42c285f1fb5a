import type { FastifyPluginAsync } from 'fastify';
import { assertOwnFirm } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { customersOfFirm, dictionaryEntries, goodsOfFirm, vehiclesOfFirm } from '../repos/lookups.js';
import { envelope, text } from '../schemas/common.js';

/** Reply of a lookup: `data.dingdan` holds the entries. */
function entries(properties: Record<string, object>) {
  return envelope({
    type: 'object',
    properties: { dingdan: { type: 'array', items: { type: 'object', properties } } },
  });
}

const str = { type: 'string' };
const int = { type: 'integer' };

const lookupRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { parentId: string } }>(
    '/dictionariesController/getZdApp',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['parentId'],
          properties: { parentId: { type: 'string', pattern: '^[0-9]{1,9}$' } },
        },
        response: entries({ id: int, parentId: int, dictName: str }),
      },
    },
    async (request) => ok({ dingdan: dictionaryEntries(app.db, Number(request.query.parentId)) }),
  );

  app.get<{ Querystring: { firmKey?: string } }>(
    '/hzKhInfoTableController/getKhApp',
    {
      schema: {
        querystring: { type: 'object', properties: { firmKey: text(64) } },
        response: entries({ id: int, khmc: str, lxr: str, lxdh: str }),
      },
    },
    async (request) => {
      assertOwnFirm(request.caller, request.query.firmKey);
      return ok({ dingdan: customersOfFirm(app.db, request.caller.firmId) });
    },
  );

  app.get<{ Querystring: { hwlx?: string } }>(
    '/hzHwglTableController/getHwlxApp',
    {
      schema: {
        querystring: { type: 'object', properties: { hwlx: text(100) } },
        response: entries({ id: int, hwlx: str, hwmc: str }),
      },
    },
    async (request) => ok({ dingdan: goodsOfFirm(app.db, request.caller.firmId, request.query.hwlx) }),
  );

  app.get<{ Querystring: { cllx?: string; clzt?: string } }>(
    '/CysClglTableController/getCLApp',
    {
      schema: {
        querystring: { type: 'object', properties: { cllx: text(50), clzt: text(10) } },
        response: entries({ clId: int, cph: str, sj: str, sjdh: str, sscys: str, cllx: str, ckg: str, clzt: str }),
      },
    },
    async (request) => ok({ dingdan: vehiclesOfFirm(app.db, request.caller.firmId, request.query) }),
  );
};

export default lookupRoutes;
