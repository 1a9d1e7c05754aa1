import type { FastifyInstance } from 'fastify';

import type { Doc } from '../../db/json';
import { keyOf } from '../../repositories';
import { branchFault } from '../../rules/branches';
import { RATE_FIELDS } from '../../schemas/locations';
import { idParams } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { notFound, sendJson } from '../reply';
import { officeRole } from './guards';

/** Each rate of a change that is not a whole number from 0 up, with what is wrong with it. */
export function rateFaults(body: Doc): Record<string, string> {
  const faults: Record<string, string> = {};
  for (const rate of RATE_FIELDS) {
    const value = body[rate];
    if (rate in body && !(Number.isSafeInteger(value) && (value as number) >= 0)) faults[rate] = `${rate} must be a whole number from 0 up`;
  }
  return faults;
}

/** The branches' tariffs: everyone signed in reads them, a manager changes them. */
export function officeTariffRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos } = deps;

  app.get('/locations', { preHandler: officeRole('dispatcher') }, async (_request, reply) => sendJson(reply, await repos.locations.all()));

  // Rates only: the branch keeps its name, and a rate not sent stays as it was.
  app.put<{ Params: { id: string }; Body: Doc }>(
    '/locations/:id',
    { schema: { params: idParams, body: { type: 'object' } }, preHandler: officeRole('manager') },
    async (request, reply) => {
      const fault = branchFault(request.body, false, true);
      if (fault) return reply.code(400).send({ error: 'Bad Request', message: fault, fields: rateFaults(request.body) });
      const id = keyOf(request.params.id);
      if (id === undefined || (await repos.locations.one(id)) === '[]') return notFound(reply, `branch ${request.params.id}`);
      return sendJson(reply, await repos.locations.put(id, request.body));
    },
  );
}
