import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

import type { Settings } from '../settings.js';

type Limits = Pick<Settings, 'requestTimeoutSeconds' | 'headersTimeoutSeconds' | 'connectionsPerAddress'>;

/**
 * Time-outs of the HTTP server: a request must arrive whole (headers and body) within the
 * request time-out, its headers within the shorter headers time-out, and a connection that
 * stays silent twice that long is closed, so a body that stops arriving frees its connection.
 */
export function timeouts(limits: Limits) {
  const requestTimeout = limits.requestTimeoutSeconds * 1000;
  const http: ServerOptions = {
    requestTimeout,
    headersTimeout: limits.headersTimeoutSeconds * 1000,
    // how often Node looks for requests past their time-outs (30 s by default)
    connectionsCheckingInterval: 1000,
  };
  // a silent connection (a reader that stopped reading) goes later than the request time-out,
  // which answers a stalled request with 408 first
  return { requestTimeout, connectionTimeout: 2 * requestTimeout, http };
}

/**
 * Closes a new connection at once while its client address already holds `connectionsPerAddress`,
 * so one client cannot take every file the process may open.
 */
export function capConnectionsPerAddress(server: Server, limits: Limits): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
