/*
 * Serves a firm's two address books over HTTP, each with a paged list, a full list, save, update
 * and delete. One registration function runs once per book and builds the same five routes from
 * that book's configuration, so a change to a handler reaches both books. Each handler first
 * checks the firm key that was sent against the caller, then passes the caller's own firm to the
 * repository. Update and delete also look the record up before they touch it, and work on the id
 * of the record they found.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { assertOwnFirm, ownedOrForbidden } from '../plugins/auth.js';
import { forbidden, ok } from '../plugins/envelope.js';
import {
  type AddressInput,
  addressList,
  addressPage,
  type Book,
  deleteAddress,
  findAddress,
  insertAddress,
  updateAddress,
} from '../repos/addresses.js';
import { chinaDateTime } from '../repos/waybills.js';
import {
  AddressBody,
  AddressList,
  AddressPage,
  AddressPageQuery,
  AddressRecord,
  DeleteBody,
  FirmQuery,
  parsePage,
} from '../schemas/addresses.js';
import { emptyObject, envelope, parseId, type Reply } from '../schemas/common.js';
import { fieldMessages } from '../schemas/messages.js';

/** One address book: its controller, the names of its two list actions and its labels. */
interface BookConfig {
  book: Book;
  /**
   * Must differ between the books: the save, update and delete paths are built from it alone, and
   * Fastify refuses to register the same method and path twice.
   */
  controller: string;
  pageAction: string;
  listAction: string;
  /** Names of the book's own fields in refusals. */
  side: { sf: string; sfhr: string; sfhdh: string };
}

const BOOKS: BookConfig[] = [
  {
    book: 'fahuo',
    controller: '/hzSfInfoController',
    pageAction: 'getFahuo',
    listAction: 'getFahuoList',
    side: { sf: '发货地址', sfhr: '发货人', sfhdh: '发货人电话' },
  },
  {
    book: 'shouhuo',
    controller: '/hzShInfoController',
    pageAction: 'getShouhuo',
    listAction: 'getShouhuoList',
    side: { sf: '收货地址', sfhr: '收货人', sfhdh: '收货人电话' },
  },
];

/**
 * The tick box counts as set for the boolean true or the string '1'; anything else, such as a
 * missing value, '0' or 'true', leaves it unset.
 */
const ticked = (value: AddressBody['sfwsfhdz']) => value === true || value === '1';

/** The form's fields of a sent record; everything else in it is the back end's. */
const inputOf = (body: AddressBody): AddressInput => ({
  dzmc: body.dzmc,
  sf: body.sf,
  city: body.city ?? '',
  qx: body.qx ?? '',
  xxdz: body.xxdz,
  sfhr: body.sfhr,
  sfhdh: body.sfhdh,
  sfhrgs: body.sfhrgs ?? '',
  alsoOther: ticked(body.sfwsfhdz),
});

function registerBook(app: FastifyInstance, config: BookConfig): void {
  const { store } = app;
  const { book, controller } = config;
  // Maps field names to the labels used in schema refusals. Five labels are common to both books,
  // while sf, sfhr and sfhdh come from the configuration, so a refused sfhr reads 发货人 in one book
  // and 收货人 in the other. Only save and update use it.
  const schemaErrorFormatter = fieldMessages({
    dzmc: '地址名称',
    city: '城市',
    qx: '区县',
    xxdz: '详细地址',
    sfhrgs: '所属公司',
    ...config.side,
  });

  app.get<{ Querystring: AddressPageQuery; Reply: Reply<typeof AddressPage> }>(
    `${controller}/${config.pageAction}`,
    { schema: { querystring: AddressPageQuery, response: envelope(AddressPage) } },
    async (request) => {
      const { caller, query } = request;
      assertOwnFirm(caller, query.firmKey);
      // The firm comes from the caller, not from the query; firmKey serves just for the check
      // above.
      return ok({ dingdan: await addressPage(store, caller.firmId, book, parsePage(query, query.dzmc)) });
    },
  );

  app.get<{ Querystring: FirmQuery; Reply: Reply<typeof AddressList> }>(
    `${controller}/${config.listAction}`,
    { schema: { querystring: FirmQuery, response: envelope(AddressList) } },
    async (request) => {
      assertOwnFirm(request.caller, request.query.firmKey);
      return ok({ dingdan: await addressList(store, request.caller.firmId, book) });
    },
  );

  app.post<{ Body: AddressBody; Reply: Reply<typeof AddressRecord> }>(
    `${controller}/save`,
    { schema: { body: AddressBody, response: envelope(AddressRecord) }, schemaErrorFormatter },
    async (request) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      // The time is taken from the app's clock, not from the body.
      return ok(await insertAddress(store, caller, book, inputOf(body), chinaDateTime(app.now())));
    },
  );

  app.post<{ Body: AddressBody; Reply: Reply<typeof AddressRecord> }>(
    `${controller}/update`,
    { schema: { body: AddressBody, response: envelope(AddressRecord) }, schemaErrorFormatter },
    async (request) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      // An id that does not parse is looked up as 0, so it meets the same ownership check as any
      // other id instead of an error path of its own.
      const { id } = ownedOrForbidden(await findAddress(store, caller.firmId, book, parseId(body.id) ?? 0));
      // The record is read again after the write because the answer carries it as stored, not as
      // it was sent.
      await updateAddress(store, caller.firmId, book, id, inputOf(body), chinaDateTime(app.now()));
      // deleted meanwhile: as if it had never been there
      return ok(ownedOrForbidden(await findAddress(store, caller.firmId, book, id)));
    },
  );

  app.post<{ Body: DeleteBody }>(
    `${controller}/delete`,
    { schema: { body: DeleteBody, response: envelope(emptyObject) } },
    async (request) => {
      const { caller, body } = request;
      assertOwnFirm(caller, body.firmKey);
      const { id } = ownedOrForbidden(await findAddress(store, caller.firmId, book, parseId(body.id) ?? 0));
      // deleted meanwhile by a request at the same time: that one succeeded, this one finds nothing
      if (!(await deleteAddress(store, caller.firmId, book, id))) throw forbidden();
      return ok({});
    },
  );
}

/** The shipping and the receiving address books: one mechanism, configured twice. */
const addressRoutes: FastifyPluginAsync = async (app) => {
  for (const config of BOOKS) registerBook(app, config);
};

export default addressRoutes;
