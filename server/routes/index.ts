import type { FastifyPluginAsync } from 'fastify';

import accountRoutes from './account.js';
import addressRoutes from './addresses.js';
import cardLookupRoutes from './card-lookup.js';
import credentialRoutes from './credentials.js';
import exceptionRoutes from './exceptions.js';
import fleetRoutes from './fleet.js';
import frequentRouteRoutes from './frequent-routes.js';
import lookupRoutes from './lookups.js';
import uploadRoutes from './uploads.js';
import walletRoutes from './wallet.js';
import waybillRoutes from './waybills.js';

/**
 * The API's route plugins, registered in this order inside the authenticated scope: every
 * route needs a token unless it is marked `config: { public: true }`. Add new files here.
 */
export const routes: FastifyPluginAsync[] = [
  accountRoutes,
  credentialRoutes,
  lookupRoutes,
  waybillRoutes,
  exceptionRoutes,
  fleetRoutes,
  uploadRoutes,
  addressRoutes,
  frequentRouteRoutes,
  walletRoutes,
  cardLookupRoutes,
];
