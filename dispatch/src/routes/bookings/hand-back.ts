import type { FastifyInstance } from 'fastify';

import { keyOf } from '../../repositories';
import { access } from '../../rules/access';
import { handBackRefusal } from '../../rules/trip-states';
import { bodyKey, idParams, record } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { badRequest, conflict, forbidden, notFound, sendJson } from '../reply';

const handBackBody = record({ vehicle_id: bodyKey }, ['vehicle_id']);

/**
 * POST Bookings/:id/hand-back: the vehicle holding a taken booking gives it back to the offers
 * before the start. It rings again as a new offer does (the class's streams and push), the
 * holder's other screens drop it, and the office's board hears of both.
 */
export function handBackRoute(app: FastifyInstance, { repos, announceOffer, hub, clock }: RouteDeps): void {
  app.post<{ Params: { id: string }; Body: { vehicle_id: number | string } }>(
    '/Bookings/:id/hand-back',
    { schema: { params: idParams, body: handBackBody } },
    async (request, reply) => {
      const id = keyOf(request.params.id);
      const vehicleId = keyOf(String(request.body.vehicle_id));
      if (vehicleId === undefined || !(await repos.vehicles.exists(vehicleId))) return badRequest(reply, 'body/vehicle_id names no vehicle');
      if (request.caller) {
        const verdict = access.vehicle(request.caller, vehicleId);
        if ('refuse' in verdict) return forbidden(reply, verdict.refuse);
      }
      const result = id === undefined ? { missing: true as const } : await repos.bookings.handBack(id, (booking) => handBackRefusal(booking, vehicleId), new Date(clock()));
      if ('missing' in result) return notFound(reply, `booking ${request.params.id}`);
      if ('refused' in result) {
        const { status, message } = result.refused;
        return status === 403 ? forbidden(reply, message) : conflict(reply, message);
      }
      const offer = JSON.parse(result.record) as Record<string, unknown>;
      announceOffer(Number(offer['booking_id']), offer);
      await hub.tell([
        { type: 'booking_amended', vehicleId, payload: offer },
        { type: 'offer_placed', tarrif: result.tarrif, payload: offer },
      ]);
      return sendJson(reply, result.record);
    },
  );
}
