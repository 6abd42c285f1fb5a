import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';

// the app's decorations, for every program that builds it
import type {} from './app-types.js';
import { cardCipher, cardKeyOf } from './cards.js';
import { HashPool, type PasswordCost } from './passwords.js';
import { requireCaller } from './plugins/auth.js';
import { CallerCache } from './plugins/callers.js';
import { type CodeSender, consoleSender } from './plugins/codes.js';
import { capConnectionsPerAddress, timeouts } from './plugins/connections.js';
import { installDemoAutostart } from './plugins/demo.js';
import { installErrorHandler } from './plugins/envelope.js';
import { registerHealth } from './plugins/health.js';
import { listReads } from './plugins/lists.js';
import { installRetention } from './plugins/retention.js';
import { adoptDiskPhotos } from './plugins/uploads.js';
import { addSecurityHeaders, registerCompression, registerWeb } from './plugins/web.js';
import { sealCardsAtRest } from './repos/wallet.js';
import { healWire, refreshWire } from './repos/waybills.js';
import { routes } from './routes/index.js';
import { seedOnStart } from './seed/seed.js';
import type { Settings } from './settings.js';
import { openStore, type Store } from './store/index.js';

export interface AppOptions {
  settings: Settings;
  /** Fastify logger options; off when omitted. */
  logger?: FastifyServerOptions['logger'];
  /** Clock in milliseconds since the epoch; tests pass one they can move. */
  now?: () => number;
  /** For tests only: a cheaper scrypt cost than the settings'. */
  passwordCost?: PasswordCost;
  /** Where verification codes go; the server's console when omitted. */
  codeSender?: CodeSender;
}

/** Never let these reach a log line. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  '*.password',
  'token',
  '*.token',
];

/** Query values that are card numbers, and any run of digits as long as one. */
const CARD_IN_URL = [/\b(cardNo|bankCard)=[^&#]*/gi, /(?<![0-9])[0-9]{15,19}(?![0-9])/g];

/** A request's URL as the log may hold it: card numbers replaced. */
export function redactUrl(url: string): string {
  return url.replace(CARD_IN_URL[0]!, '$1=[redacted]').replace(CARD_IN_URL[1]!, '[redacted]');
}

/** Fastify's request line of the log, with the URL redacted. */
const logRequest = (request: FastifyRequest) => ({
  method: request.method,
  url: redactUrl(request.url),
  host: request.host,
  remoteAddress: request.ip,
  remotePort: request.socket?.remotePort,
});

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const logger = options.logger === true ? {} : options.logger;
  const app = Fastify({
    logger: logger
      ? {
          ...logger,
          redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
          serializers: { req: logRequest },
        }
      : false,
    bodyLimit: 1024 * 1024,
    ...timeouts(settings),
    // Bodies keep their JSON types, so a number sent where a text belongs is refused.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });

  capConnectionsPerAddress(app.server, settings);

  const store = await openStore(settings);
  app.addHook('onClose', () => store.close());
  try {
    await setUp(app, store, options);
  } catch (err) {
    await store.close();
    throw err;
  }
  return app;
}

async function setUp(app: FastifyInstance, store: Store, options: AppOptions): Promise<void> {
  const { settings } = options;
  app.decorate('store', store);
  app.decorate('settings', settings);
  app.decorate('now', options.now ?? Date.now);
  app.decorate('callers', new CallerCache(store, () => app.now()));
  app.decorate('passwordCost', options.passwordCost ?? settings.passwordCost);
  const hashPool = new HashPool({ threads: settings.hashThreads, maxQueue: settings.hashQueue });
  app.decorate('hashPool', hashPool);
  app.addHook('onClose', () => hashPool.close());
  app.decorate('codeSender', options.codeSender ?? consoleSender);
  const cards = cardCipher(cardKeyOf(settings));
  app.decorate('cardCipher', cards);
  app.decorate(
    'lists',
    listReads(store, (firmId, id) => healWire(store, firmId, id), settings.listThreads),
  );
  app.addHook('onClose', async () => app.lists.close());
  app.decorateRequest('caller');

  await refreshWire(store);
  await sealCardsAtRest(store, cards);
  await seedOnStart(store, settings, { cost: app.passwordCost, now: app.now(), log: app.log, cards });
  await adoptDiskPhotos(store, settings);

  installErrorHandler(app);
  registerHealth(app);
  await registerCompression(app);
  addSecurityHeaders(app, settings);
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    });
  }

  await app.register(async (api) => {
    requireCaller(api);
    for (const plugin of routes) await api.register(plugin);
  });
  await registerWeb(app, settings);
  installDemoAutostart(app);
  installRetention(app);
}
