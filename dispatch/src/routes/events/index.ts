import type { FastifyInstance } from 'fastify';

import { keyOf } from '../../repositories';
import { bearerOf } from '../../plugins/app/session-guard';
import type { RouteDeps } from '../deps';
import { badRequest, notFound } from '../reply';
import { KEY, lastEventIdOf, sendEventStream } from './stream';

/**
 * The vehicle's event stream (Server-Sent Events). With a session the session names the
 * vehicle; in phone mode, with one key shared by every phone, the `Vehicle-Id` header (or the
 * `vehicle_id` query) does, as it does for every other request of that mode.
 */
export function eventRoutes(app: FastifyInstance, { repos, hub }: RouteDeps): void {
  app.get<{ Querystring: { vehicle_id?: string } }>('/events', async (request, reply) => {
    const named = request.headers['vehicle-id'] ?? request.query.vehicle_id;
    if (!request.caller && (typeof named !== 'string' || !KEY.test(named))) return badRequest(reply, 'headers must have Vehicle-Id, the vehicle_id of the stream');
    const lastEventId = lastEventIdOf(request);
    const session = request.caller ? bearerOf(request) : undefined;
    // The session's streams, or in phone mode the named vehicle's, whoever names it.
    const holder = { key: session !== undefined ? `session:${session}` : `id:${String(keyOf(String(named)))}`, office: false };
    return sendEventStream(
      request,
      reply,
      hub,
      holder,
      async (sink, claim) => {
        let listener = request.caller && { vehicleId: request.caller.vehicleId, vehicleType: request.caller.vehicleType };
        if (!listener) {
          const id = keyOf(String(named));
          const caller = id === undefined ? undefined : await repos.vehicles.caller(id);
          // The named vehicle does not exist.
          if (!caller) return undefined;
          listener = { vehicleId: caller.vehicleId, vehicleType: caller.vehicleType };
        }
        return hub.open(listener, lastEventId, sink, session, claim);
      },
      () => notFound(reply, `vehicle ${String(named)}`),
    );
  });
}
