import type { FastifyError, FastifyInstance } from 'fastify';

import { ApiError, fail, isNulError, MSG } from '../replies.js';
import { isConnectionFault } from '../store/types.js';

// the reply pieces, with the handler that answers them
export {
  ApiError,
  badRequest,
  type Envelope,
  fail,
  forbidden,
  isNulError,
  MSG,
  NO_NUL,
  notFound,
  ok,
  unauthorized,
} from '../replies.js';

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
