import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import * as zlib from 'node:zlib';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../settings.js';
import { fail, MSG } from './envelope.js';
import { FAST_BROTLI, FAST_GZIP } from './list-build.js';

/** API paths: the account actions and the `…Controller` families. They never fall back to the page. */
export const isApiPath = (url: string) => /^\/(sysUser|[A-Za-z]+Controller)(\/|\?|$)/.test(url);

const wantsPage = (request: FastifyRequest) =>
  (request.method === 'GET' || request.method === 'HEAD') &&
  !isApiPath(request.url) &&
  (request.headers.accept ?? '').includes('text/html');

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined; // "" or a relative base: same origin
  }
}

function contentSecurityPolicy(settings: Settings): string {
  const connect = ["'self'", originOf(settings.baseUrl), originOf(settings.cardLookupBaseUrl)].filter(Boolean);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Adds the security headers to every reply, API and page alike. */
export function addSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const csp = contentSecurityPolicy(settings);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('content-security-policy', csp);
  });
}

/**
 * Replies under this size compress inline at the fastest levels: brotli 4 would take twice the time
 * on the request thread to save them about a hundred bytes. Larger ones stream through the thread
 * pool at the levels below.
 */
export const SMALL_REPLY = 16 * 1024;

/**
 * Replies of 1 KB and more go out compressed as the browser asks (brotli, else gzip). The whole
 * lists compress themselves as they are built (plugins/list-build.ts); the build's files have
 * copies compressed at the highest levels, sent as they are.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // the plugin compresses a reply up to this size in one synchronous call, larger ones as streams
    syncThreshold: SMALL_REPLY,
    zlib: {
      ...zlib,
      brotliCompressSync: (buffer: Buffer) => zlib.brotliCompressSync(buffer, FAST_BROTLI),
      gzipSync: (buffer: Buffer) => zlib.gzipSync(buffer, FAST_GZIP),
    },
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    },
    zlibOptions: { level: 4 },
  });
}

/** Build files whose names carry their content hash: cached for a year, never asked again. */
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

/** The built client from `distDir`, `/config.json` and the page fallback for screen paths. */
export async function registerWeb(app: FastifyInstance, settings: Settings): Promise<void> {
  const served = existsSync(settings.distDir);
  const hashed = join(settings.distDir, 'assets') + sep;
  if (served)
    await app.register(fastifyStatic, {
      root: settings.distDir,
      index: ['index.html'],
      cacheControl: false,
      // the build's brotli and gzip copies as they are, where it has them (tools/build/precompress.ts)
      preCompressed: true,
      // Everything outside assets/ (the page, sw.js, config.json, static pictures) keeps its name across builds.
      setHeaders: (res, path) => {
        res.setHeader('cache-control', path.startsWith(hashed) ? YEAR_IMMUTABLE : 'no-cache');
      },
    });
  // a file sent as the build compressed it is one of several answers to its path
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (reply.getHeader('content-encoding') && !/accept-encoding/i.test(vary))
      reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    return payload;
  });

  // A config.json shipped with the build wins over the one made from the settings.
  app.get('/config.json', async (_request, reply) => {
    const file = join(settings.distDir, 'config.json');
    reply.header('cache-control', 'no-cache');
    if (existsSync(file)) return reply.type('application/json').send(await readFile(file));
    return { baseUrl: settings.baseUrl, cardLookupBaseUrl: settings.cardLookupBaseUrl };
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (served && wantsPage(request) && existsSync(join(settings.distDir, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(fail(MSG.notFound));
  });
}
