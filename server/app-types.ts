// What `buildApp` and its plugins decorate the app, its requests and its route options with.
import type { Caller } from './caller.js';
import type { CardCipher } from './cards.js';
import type { HashPool, PasswordCost } from './passwords.js';
import type { CallerCache } from './plugins/callers.js';
import type { CodeSender } from './plugins/codes.js';
import type { ListReads } from './plugins/lists.js';
import type { Settings } from './settings.js';
import type { Store } from './store/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, SQLite or PostgreSQL. */
    store: Store;
    settings: Settings;
    /** Milliseconds since the epoch; replaced in tests to move time. */
    now: () => number;
    /** scrypt cost of new password hashes. */
    passwordCost: PasswordCost;
    /** Where request-time password hashing runs (never on libuv's pool, which serves files). */
    hashPool: HashPool;
    /** Delivers verification codes. */
    codeSender: CodeSender;
    /** Who each token names, kept between requests; `forget()` after committing a change to it. */
    callers: CallerCache;
    /** Seals card numbers and hashes them (and idempotency fingerprints). */
    cardCipher: CardCipher;
    /** Whole waybill lists, shared by equal requests (`plugins/lists.ts`). */
    lists: ListReads;
    /** True once a stop has begun: `/readyz` answers 503 and every reply closes its connection. */
    readonly draining: boolean;
    /**
     * Stops accepting connections, lets the requests under way and those already on their way
     * finish for up to `graceMs`, then closes the app and with it the database (`plugins/health.ts`).
     */
    drain(graceMs: number): Promise<void>;
  }
  interface FastifyRequest {
    /** Set on every route of the API scope that is not marked `config: { public: true }`. */
    caller: Caller;
  }
  interface FastifyContextConfig {
    /** The route answers without a token (login). */
    public?: boolean;
  }
}
