import type { FastifyInstance } from 'fastify';

import type { Doc } from '../../db/json';
import { findPlaces } from '../../office/places';
import { keyOf } from '../../repositories';
import { amendBody, newBookingBody } from '../../schemas/bookings';
import { without } from '../../db/json';
import { idParams } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { amendOrder, placeOrder } from '../orders';
import { badRequest, notFound, sendJson } from '../reply';
import { officeRole } from './guards';

/**
 * An office amendment names the version of the booking it was made from, as the console always
 * does; one that names none (a script of the office's written before versions) is applied as it was.
 */
const officeAmendBody = {
  ...amendBody,
  properties: { ...amendBody.properties, version: { type: 'integer', minimum: 1 } },
} as const;

/** The longest text a place is looked up by. */
const QUERY_MAX_LENGTH = 100;

/** The office's orders placed and amended, and the places an order's pickup and drop are found among. */
export function officeOrderRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const dispatcher = officeRole('dispatcher');

  app.post<{ Body: Doc }>('/bookings', { schema: { body: newBookingBody }, preHandler: dispatcher }, async (request, reply) => {
    const placed = await placeOrder(deps, request.body, deps.clock());
    if ('invalid' in placed) return badRequest(reply, placed.invalid);
    return reply.code(201).send(placed);
  });

  // Reads check their input after the role: a signed-out request learns nothing of their rules.
  app.get<{ Params: { id: string } }>('/bookings/:id', { preHandler: dispatcher }, async (request, reply) => {
    const id = keyOf(request.params.id);
    const record = id === undefined ? undefined : await deps.repos.bookings.oneVersioned(id);
    if (record === undefined) return notFound(reply, `booking ${request.params.id}`);
    return sendJson(reply, record);
  });

  app.put<{ Params: { id: string }; Body: Doc & { version?: number } }>('/bookings/:id', { schema: { params: idParams, body: officeAmendBody }, preHandler: dispatcher }, async (request, reply) => {
    const now = deps.clock();
    // The route's role guard has let only a signed-in account through.
    const writer = { by: request.office?.name ?? 'the office', at: now, version: request.body.version };
    const result = await amendOrder(deps, request.params.id, without(request.body, ['version']), true, now, writer);
    if ('invalid' in result) return badRequest(reply, result.invalid);
    if ('missing' in result) return notFound(reply, `booking ${request.params.id}`);
    if ('refused' in result) return reply.code(409).send({ error: 'Conflict', message: result.refused });
    // Refused with the booking as it stands, for the form to set beside the dispatcher's own values.
    if ('stale' in result) return reply.code(409).send({ error: 'Conflict', message: result.stale, current: JSON.parse(result.record) as Doc });
    return sendJson(reply, result.versioned);
  });

  app.get<{ Querystring: { q?: unknown } }>('/places', { preHandler: dispatcher }, async (request, reply) => {
    const { q } = request.query;
    if (typeof q !== 'string' || q.length > QUERY_MAX_LENGTH) return badRequest(reply, `querystring/q must be the text of a place, at most ${QUERY_MAX_LENGTH} characters`);
    return reply.send(findPlaces(q));
  });
}
