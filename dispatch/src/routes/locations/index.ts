/*
 * Serves one branch by its id, after holding a caller to what `access` allows it.
 */
import type { FastifyInstance } from 'fastify';

import { keyOf } from '../../repositories';
import { access } from '../../rules/access';
import { idParams } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { forbidden, sendJson } from '../reply';

export function locationRoutes(app: FastifyInstance, { repos }: RouteDeps): void {
  app.get<{ Params: { id: string } }>('/locations/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = keyOf(request.params.id);
    if (request.caller) {
      const verdict = access.location(request.caller, id);
      if ('refuse' in verdict) return forbidden(reply, verdict.refuse);
    }
    // An id that gives no key answers `[]`, the same text the repository gives for a branch that
    // does not exist, so neither case is a 404.
    return sendJson(reply, id === undefined ? '[]' : await repos.locations.one(id));
  });
}
