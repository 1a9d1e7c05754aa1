import type { FastifyInstance } from 'fastify';

import { keyOf, type Repositories } from '../../repositories';
import { idParams } from '../../schemas/fields';
import { sendJson } from '../reply';

export function locationRoutes(app: FastifyInstance, repos: Repositories): void {
  app.get<{ Params: { id: string } }>('/locations/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = keyOf(request.params.id);
    return sendJson(reply, id === undefined ? '[]' : await repos.locations.one(id));
  });
}
