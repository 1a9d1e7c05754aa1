import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { databaseFailureText, isStoreUnavailable } from '../../db/store-unavailable';
import { tooLarge } from './json-body';
import { RepeatedLines } from './log-throttle';

/** What a 503 asks the client to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 5;

export const BUSY_MESSAGE = 'the service is busy; please try again shortly';

export interface ErrorOptions {
  /** Epoch milliseconds, for the repeated lines; tests move it. */
  clock?: () => number;
}

/**
 * A client's mistake is answered with its status and a message naming what is wrong; any
 * other failure is logged with the request's route and its cause, and answered without its
 * inner message: a database that cannot take the change now, or a service too busy to take the
 * request, with 503 and Retry-After; anything else with 500. The same failure is logged at most
 * once a second, with the count of its repeats.
 */
export function handleErrors(app: FastifyInstance, options: ErrorOptions = {}): void {
  const repeats = new RepeatedLines(1000, options.clock);
  const log = (request: FastifyRequest, level: 'error' | 'warn', line: string, fields: Record<string, unknown>) => {
    const note = repeats.pass(`${level} ${line}`);
    if (note !== undefined) request.log[level](fields, `${line}${note}`);
  };
  const summaries = setInterval(() => {
    for (const { kind, note } of repeats.flush()) {
      const [level, ...line] = kind.split(' ');
      app.log[level === 'warn' ? 'warn' : 'error'](`${line.join(' ')}${note}`);
    }
  }, 1000);
  summaries.unref();
  app.addHook('onClose', async () => clearInterval(summaries));

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    const where = { method: request.method, route: request.routeOptions.url };
    if (status >= 400 && status < 500) {
      const message = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLarge(request) : error.message;
      return reply.code(status).send({ error: reasonOf(status), message });
    }
    if (error.code === 'FST_UNDER_PRESSURE') {
      log(request, 'warn', 'shedding load: the service is saturated', {});
      return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ error: 'Service Unavailable', message: BUSY_MESSAGE });
    }
    if (isStoreUnavailable(error)) {
      log(request, 'error', `the database is unavailable: ${databaseFailureText(error)}`, { err: error, ...where });
      const message = READS.has(request.method) ? 'the service cannot read its records now; please try again later' : 'the service cannot store the change now; please try again later';
      return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ error: 'Service Unavailable', message });
    }
    log(request, 'error', `request failed: ${error.message}`, { err: error, ...where });
    return reply.code(500).send({ error: 'Internal Server Error', message: 'the service could not complete the request' });
  });
}

const READS = new Set(['GET', 'HEAD']);

function reasonOf(status: number): string {
  const reasons: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found', 409: 'Conflict', 413: 'Payload Too Large', 415: 'Unsupported Media Type' };
  return reasons[status] ?? 'Client Error';
}
