import type { RateBounds } from '@vorla/core/rate-bounds';
import type { FastifyInstance } from 'fastify';

import type { Doc } from '../../db/json';
import { keyOf } from '../../repositories';
import { boundFaults, branchFault } from '../../rules/branches';
import { RATE_FIELDS } from '../../schemas/locations';
import { idParams } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { notFound, sendJson } from '../reply';
import { officeRole } from './guards';

/** Each rate of a change that is not a whole number from 0 up or is above its bound, with what is wrong with it. */
export function rateFaults(body: Doc, bounds: RateBounds): Record<string, string> {
  const faults: Record<string, string> = boundFaults(body, bounds);
  for (const rate of RATE_FIELDS) {
    const value = body[rate];
    if (rate in body && !(Number.isSafeInteger(value) && (value as number) >= 0)) faults[rate] = `${rate} must be a whole number from 0 up`;
  }
  return faults;
}

/** The branches' tariffs: everyone signed in reads them, a manager changes them. */
export function officeTariffRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos, rateBounds } = deps;

  app.get('/locations', { preHandler: officeRole('dispatcher') }, async (_request, reply) => sendJson(reply, await repos.locations.all()));

  // The form checks the same bounds before it sends a change.
  app.get('/tariff-bounds', { preHandler: officeRole('manager') }, async (_request, reply) => reply.send(rateBounds));

  // Rates only: the branch keeps its name, and a rate not sent stays as it was.
  app.put<{ Params: { id: string }; Body: Doc }>(
    '/locations/:id',
    { schema: { params: idParams, body: { type: 'object' } }, preHandler: officeRole('manager') },
    async (request, reply) => {
      const fault = branchFault(request.body, false, true, rateBounds);
      if (fault) return reply.code(400).send({ error: 'Bad Request', message: fault, fields: rateFaults(request.body, rateBounds) });
      const id = keyOf(request.params.id);
      if (id === undefined || (await repos.locations.one(id)) === '[]') return notFound(reply, `branch ${request.params.id}`);
      return sendJson(reply, await repos.locations.put(id, request.body));
    },
  );
}
