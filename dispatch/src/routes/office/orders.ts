import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Doc } from '../../db/json';
import { PlaceSearchError } from '../../office/place-search';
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
    if (q.trim() === '') return reply.send([]);
    try {
      return reply.send(await deps.places.find(q.trim()));
    } catch (error) {
      return searchFailed(reply, error, deps.places.engine === 'off');
    }
  });

  app.get<{ Querystring: { lat?: unknown; lng?: unknown } }>('/places/name', { preHandler: dispatcher }, async (request, reply) => {
    const [lat, lng] = [coordinate(request.query.lat, 90), coordinate(request.query.lng, 180)];
    if (lat === undefined || lng === undefined) return badRequest(reply, 'querystring/lat and querystring/lng must be a latitude and a longitude');
    try {
      return reply.send({ name: await deps.places.nameOf(lat, lng) });
    } catch (error) {
      return searchFailed(reply, error, false);
    }
  });

  app.get<{ Querystring: { mobile?: unknown } }>('/callers', { preHandler: dispatcher }, async (request, reply) => {
    const { mobile } = request.query;
    if (typeof mobile !== 'string' || !/^\d{10}$/.test(mobile)) return badRequest(reply, 'querystring/mobile must be a mobile number of 10 digits');
    const orders = await deps.repos.bookings.ordersOf(mobile, CALLER_ORDERS);
    return reply.send({ orders: orders.map((order) => Object.fromEntries(CALLER_FIELDS.filter((field) => field in order).map((field) => [field, order[field]]))) });
  });
}

/** A caller's orders shown: enough to know them again and book the same trip. */
const CALLER_ORDERS = 5;
const CALLER_FIELDS = ['booking_id', 'booking_date', 'cus_name', 'cus_email', 'booking_from', 'from_lat', 'from_lan', 'booking_to', 'to_lat', 'to_lan', 'tarrif', 'booking_type'];

function coordinate(text: unknown, limit: number): number | undefined {
  const n = typeof text === 'string' && /^-?\d{1,3}(\.\d{1,12})?$/.test(text) ? Number(text) : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** A search that failed is said; it never stops an order with a point. 503 when there is no engine. */
function searchFailed(reply: FastifyReply, error: unknown, off: boolean) {
  if (!(error instanceof PlaceSearchError)) throw error;
  if (off) return reply.code(503).send({ error: 'Service Unavailable', message: error.message, search: 'off' });
  reply.log.warn(`place search failed: ${error.message}`);
  return reply.code(502).send({ error: 'Bad Gateway', message: `The places could not be looked up: ${error.message}.` });
}
