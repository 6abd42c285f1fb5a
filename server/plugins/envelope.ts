import type { FastifyError, FastifyInstance } from 'fastify';

import { isConnectionFault } from '../store/types.js';

/** The reply body of every endpoint. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 1, msg: 'SUCCESS', data };
}

export function fail(msg: string, code = 0): Envelope<Record<string, never>> {
  return { code, msg, data: {} };
}

export const MSG = {
  badInput: '请求参数有误',
  badJson: '请求数据格式不正确',
  tooLarge: '请求数据过大',
  badMediaType: '不支持的请求格式',
  notFound: '接口不存在',
  unauthorized: '登录已失效，请重新登录',
  forbidden: '无权访问该数据',
  serverFault: '服务器繁忙，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  nul: '内容不能含有空字符',
} as const;

/** The pattern of every request text (`text()` of the schemas): anything but NUL. */
export const NO_NUL = '^[^\\u0000]*$';

/** Tells whether schema validation refused a text for its NUL character. */
export const isNulError = (error: { keyword: string; params: Record<string, unknown> }) =>
  error.keyword === 'pattern' && error.params.pattern === NO_NUL;

/** A refusal meant for the user: its status, envelope code and message are sent as they are. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
    readonly code = 0,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string = MSG.badInput) => new ApiError(400, msg);
export const unauthorized = () => new ApiError(401, MSG.unauthorized, 401);
export const forbidden = () => new ApiError(403, MSG.forbidden);
export const notFound = (msg: string = MSG.notFound) => new ApiError(404, msg);

function clientFault(err: FastifyError, status: number): string {
  if (err.validation) return err.validation.some(isNulError) ? MSG.nul : MSG.badInput;
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return MSG.badMediaType;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return MSG.tooLarge;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return MSG.badJson;
  }
  // The JSON parser throws a plain SyntaxError tagged with status 400.
  if (err instanceof SyntaxError) return MSG.badJson;
  return status === 404 ? MSG.notFound : MSG.badInput;
}

/**
 * Turns every failure into an envelope. Refusals keep their 4xx status; anything else is a
 * server fault: logged here, answered with a generic message so no internals leave.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ApiError) {
      // a busy answer (the password hashing queue full) is worth retrying soon
      if (err.status === 503) reply.header('retry-after', '1');
      // A route's schemaErrorFormatter may answer with an ApiError; Fastify then sets its `code`
      // to "FST_ERR_VALIDATION" when it was 0.
      return reply.status(err.status).send(fail(err.msg, typeof err.code === 'number' ? err.code : 0));
    }
    const status = err.validation ? 400 : (err.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(clientFault(err, status)));
    }
    if (isConnectionFault(err)) {
      // the database went away under the request; the pool reconnects once it is back
      request.log.warn({ reason: err.message }, 'database unavailable');
      return reply.status(503).header('retry-after', '1').send(fail(MSG.busy));
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send(fail(MSG.serverFault));
  });
}
