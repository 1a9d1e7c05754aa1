import type { FastifyInstance } from 'fastify';

import type { RouteDeps } from '../deps';
import { lastEventIdOf, sendEventStream } from '../events/stream';
import { officeRole } from './guards';

/** The office's event stream: every event of every vehicle and booking, and the duty changes only the office hears. */
export function officeEventRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { hub } = deps;
  app.get('/events', { preHandler: officeRole('dispatcher') }, async (request, reply) => {
    const session = request.office!.token;
    const lastEventId = lastEventIdOf(request);
    return sendEventStream(
      request,
      reply,
      hub,
      { key: session, office: true },
      (sink, claim) => hub.open('office', lastEventId, sink, session, claim),
      () => reply,
    );
  });
}
