import type { FastifyError, FastifyInstance } from 'fastify';

import { isStoreUnavailable } from '../../db/failures';
import { tooLarge } from './json-body';

/**
 * A client's mistake is answered with its status and a message naming what is wrong; any
 * other failure is logged with the request's route and its cause, and answered without its
 * inner message: a database that cannot take the change now with 503, anything else with 500.
 */
export function handleErrors(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLarge(request) : error.message;
      return reply.code(status).send({ error: reasonOf(status), message });
    }
    if (isStoreUnavailable(error)) {
      request.log.error({ err: error, method: request.method, route: request.routeOptions.url }, `the database is unavailable: ${error.message}`);
      const message = READS.has(request.method) ? 'the service cannot read its records now; please try again later' : 'the service cannot store the change now; please try again later';
      return reply.code(503).send({ error: 'Service Unavailable', message });
    }
    request.log.error({ err: error, method: request.method, route: request.routeOptions.url }, 'request failed');
    return reply.code(500).send({ error: 'Internal Server Error', message: 'the service could not complete the request' });
  });
}

const READS = new Set(['GET', 'HEAD']);

function reasonOf(status: number): string {
  const reasons: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found', 409: 'Conflict', 413: 'Payload Too Large', 415: 'Unsupported Media Type' };
  return reasons[status] ?? 'Client Error';
}
