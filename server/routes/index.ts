import type { FastifyPluginAsync } from 'fastify';

import accountRoutes from './account.js';
import exceptionRoutes from './exceptions.js';
import fleetRoutes from './fleet.js';
import lookupRoutes from './lookups.js';
import uploadRoutes from './uploads.js';
import waybillRoutes from './waybills.js';

/**
 * The API's route plugins, registered in this order inside the authenticated scope: every
 * route needs a token unless it is marked `config: { public: true }`. Add new files here.
 */
export const routes: FastifyPluginAsync[] = [
  accountRoutes,
  lookupRoutes,
  waybillRoutes,
  exceptionRoutes,
  fleetRoutes,
  uploadRoutes,
];
