import type { FastifyPluginAsync } from 'fastify'
import accountRoutes from './account.js'
import lookupRoutes from './lookups.js'

/**
 * The API's route plugins, registered in this order inside the authenticated scope: every
 * route needs a token unless it is marked `config: { public: true }`. Add new files here.
 */
export const routes: FastifyPluginAsync[] = [accountRoutes, lookupRoutes]
