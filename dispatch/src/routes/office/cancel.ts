import type { FastifyInstance } from 'fastify';

import { CANCEL_NOTE_MAX, CANCEL_REASONS, cancelledMessage, cancelReasonFault } from '@vorla/core/customer-texts';

import type { Doc } from '../../db/json';
import { keyOf } from '../../repositories';
import { cancelRefusal } from '../../rules/trip-states';
import { idParams } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { badRequest, notFound } from '../reply';
import { officeRole } from './guards';

interface CancelBody {
  reason: string;
  note?: string;
  tell_customer?: boolean;
  version?: number;
}

const cancelBody = {
  type: 'object',
  additionalProperties: false,
  required: ['reason'],
  properties: {
    reason: { type: 'string', enum: [...CANCEL_REASONS] },
    note: { type: 'string', maxLength: CANCEL_NOTE_MAX * 2 },
    tell_customer: { type: 'boolean' },
    version: { type: 'integer', minimum: 1 },
  },
} as const;

/**
 * POST /bookings/:id/cancel: the office cancels an offer or a taken ride before its start. The
 * phones that could ring for it or hold it hear of it, and in `service` mode the customer may be told.
 */
export function officeCancelRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.post<{ Params: { id: string }; Body: CancelBody }>('/bookings/:id/cancel', { schema: { params: idParams, body: cancelBody }, preHandler: officeRole('dispatcher') }, async (request, reply) => {
    const { reason, note = '', tell_customer: tell = true, version } = request.body;
    const fault = cancelReasonFault(reason, note);
    if (fault) return badRequest(reply, fault);
    const id = keyOf(request.params.id);
    const writer = { by: request.office?.name ?? 'the office', at: deps.clock(), version };
    const result = id === undefined ? { missing: true as const } : await deps.repos.bookings.cancel(id, { reason, note: note.trim() }, cancelRefusal, writer);
    if ('missing' in result) return notFound(reply, `booking ${request.params.id}`);
    if ('refused' in result) return reply.code(409).send({ error: 'Conflict', message: result.refused });
    if ('stale' in result) return reply.code(409).send({ error: 'Conflict', message: 'This order was changed meanwhile.', current: JSON.parse(result.stale.record) as Doc });
    const cancelled = JSON.parse(result.record) as Doc;
    // An offer's class hears it (an alert may be ringing); a holder hears it on its own stream.
    await deps.hub.tell([
      { type: 'booking_cancelled', tarrif: result.wasOffered ? result.tarrif : null, vehicleId: result.vehicleId, payload: { booking_id: cancelled['booking_id'], vehicle_id: result.vehicleId } },
    ]);
    const mobile = cancelled['cus_mobile'];
    if (deps.signIn === 'service' && tell && typeof mobile === 'string' && mobile !== '') await deps.sendSms(mobile, cancelledMessage(cancelled));
    return reply.send(cancelled);
  });
}
