import type { ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/** `/readyz` answers 503 when the database has not answered within this. */
export const READY_TIMEOUT_MS = 1000;
/**
 * While stopping, a connection with no request under way is closed once it has stayed so this
 * long: time for a request already on its way to arrive, and it is then served.
 */
const IDLE_GRACE_MS = 500;

interface Connection {
  /** Requests of this connection still being answered. */
  busy: Set<ServerResponse>;
  /** When it last had nothing under way. */
  idleSince: number;
}

const within = <T>(promise: Promise<T>, ms: number) => {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
};

/**
 * `GET /healthz` (the process answers) and `GET /readyz` (the database answers too) for load
 * balancers and orchestrators, outside the envelope and without a token; and `app.drain`, the
 * clean stop behind SIGTERM.
 */
export function registerHealth(app: FastifyInstance): void {
  let draining = false;
  const connections = new Map<Socket, Connection>();

  app.server.on('connection', (socket: Socket) => {
    connections.set(socket, { busy: new Set(), idleSince: Date.now() });
    socket.once('close', () => connections.delete(socket));
  });
  app.server.on('request', (_request, response: ServerResponse) => {
    const connection = connections.get(response.socket as Socket);
    if (!connection) return;
    if (draining) response.shouldKeepAlive = false;
    connection.busy.add(response);
    response.once('close', () => {
      connection.busy.delete(response);
      if (connection.busy.size === 0) connection.idleSince = Date.now();
    });
  });

  Object.defineProperty(app, 'draining', { get: () => draining, enumerable: true });

  const plain = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(plain).send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    reply.headers(plain);
    if (draining) return reply.code(503).send({ status: 'stopping' });
    try {
      await within(app.store.value('SELECT 1'), READY_TIMEOUT_MS);
    } catch {
      return reply.code(503).send({ status: 'database unavailable' });
    }
    return reply.send({ status: 'ready' });
  });

  app.decorate('drain', async (graceMs: number) => {
    if (draining) return;
    draining = true;
    // net's own close stops accepting; http's would also drop idle connections at once, and one
    // of them may carry a request that is on its way
    const closed = new Promise<void>((resolve) => NetServer.prototype.close.call(app.server, () => resolve()));
    const start = Date.now();
    for (const { busy } of connections.values()) {
      for (const response of busy) if (!response.headersSent) response.shouldKeepAlive = false;
    }
    const sweep = setInterval(() => {
      const now = Date.now();
      for (const [socket, { busy, idleSince }] of connections) {
        if (busy.size === 0 && now - Math.max(idleSince, start) >= IDLE_GRACE_MS) socket.destroy();
      }
    }, 50);
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([closed, deadline]);
    clearInterval(sweep);
    clearTimeout(timer);
    const cut = [...connections.values()].reduce((n, { busy }) => n + busy.size, 0);
    if (cut > 0) app.log.warn({ requests: cut }, 'stop: requests still under way cut off');
    for (const socket of connections.keys()) socket.destroy();
    await app.close();
  });
}
