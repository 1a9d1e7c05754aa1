import { busyFor, nearestFirst, type Seen } from '@vorla/core/nearest';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { dayOf, parseMoment, parseTimedMoment } from '../../dates';
import type { Doc } from '../../db/json';
import { keyOf } from '../../repositories';
import type { Handed, Refused } from '../../repositories/assignments';
import { dutyToday, lastPosition, positionsOf } from '../../office/vehicles';
import { OFFERED } from '../../rules/trip-states';
import { bodyKey, idParams, record } from '../../schemas/fields';
import { tellTaken } from '../bookings';
import type { RouteDeps } from '../deps';
import { conflict, notFound, sendJson } from '../reply';
import { officeRole } from './guards';

const vehicleBody = record({ vehicle_id: bodyKey }, ['vehicle_id']);

/** A free vehicle of an order's class as the order page lists it. */
export interface FreeVehicle {
  vehicle_id: number;
  reg_no: string | null;
  driver_name: string | null;
  mobile_no: string | null;
  /** Metres from the pickup in a straight line; null when either position is not known. */
  distance: number | null;
  /** Its last known position and when it was seen (epoch ms, null: undated); null when none. */
  seen: Seen | null;
  /** Rides it holds for later, which leave it free now. */
  later: number;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const coordinate = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : null;
};

/** The order's pickup point, when it has one. */
function pickupOf(booking: Doc): { lat: number; lng: number } | null {
  const lat = coordinate(booking['from_lat']);
  const lng = coordinate(booking['from_lan']);
  return lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180 ? null : { lat, lng };
}

/**
 * The vehicles an order may go to: of its class, active, signed in, on duty today and holding no
 * ride under way nor one taken with its pickup near this one's; nearest the pickup first.
 */
async function freeVehicles(deps: RouteDeps, booking: Doc): Promise<FreeVehicle[]> {
  const { repos } = deps;
  const now = deps.clock();
  const day = dayOf(new Date(now));
  const pickupAt = parseMoment(booking['booking_date'])?.getTime() ?? now;
  const [vehicles, duties, trips, held] = await Promise.all([repos.vehicles.all(), repos.duties.ofDay(day), repos.bookings.heldOn(day), repos.assignments.held()]);
  const dutyOf = new Map(duties.map((row) => [row.vehicle_id, JSON.parse(row.doc) as Doc]));
  const tripsOf = new Map<number, Doc[]>();
  for (const trip of trips) tripsOf.set(trip.vehicle_id, [...(tripsOf.get(trip.vehicle_id) ?? []), JSON.parse(trip.doc) as Doc]);
  const heldOf = new Map<number, { state: string; pickupAt: number | null }[]>();
  for (const ride of held) {
    const at = parseMoment((JSON.parse(ride.doc) as Doc)['booking_date'])?.getTime() ?? null;
    heldOf.set(ride.vehicle_id, [...(heldOf.get(ride.vehicle_id) ?? []), { state: ride.state, pickupAt: at }]);
  }
  const free = (JSON.parse(vehicles) as Doc[]).flatMap((vehicle): FreeVehicle[] => {
    const id = vehicle['vehicle_id'] as number;
    const duty = dutyOf.get(id);
    const signedIn = vehicle['logged'] === 1 || vehicle['logged'] === true || vehicle['logged'] === '1';
    if (vehicle['vehicle_type'] !== booking['tarrif'] || vehicle['vehicle_status'] !== 'Active' || !signedIn || dutyToday(duty?.['status']) === 'off') return [];
    const rides = heldOf.get(id) ?? [];
    if (busyFor(rides, pickupAt)) return [];
    const last = lastPosition(positionsOf(duty, tripsOf.get(id) ?? []));
    const seen = last ? { lat: last.lat, lng: last.lng, at: parseTimedMoment(last.at)?.getTime() ?? null } : null;
    return [{ vehicle_id: id, reg_no: text(vehicle['reg_no']), driver_name: text(vehicle['driver_name']), mobile_no: text(vehicle['mobile_no']), distance: null, seen, later: rides.length }];
  });
  return nearestFirst(free, (vehicle) => vehicle.seen, pickupOf(booking)).map(({ item, distance }) => ({ ...item, distance }));
}

/** A refusal answered: 404 for no such booking, 409 with its reason. */
function refusedReply(reply: FastifyReply, id: string, result: Handed | Refused): FastifyReply | undefined {
  if ('missing' in result) return notFound(reply, `booking ${id}`);
  if ('refused' in result) return conflict(reply, result.refused);
  return undefined;
}

/**
 * The office's hand on who gets an order: the free vehicles of its class nearest first, an offer
 * rung on one of them alone for a while, an offer given to one at once, and a taken ride released
 * back to the offers. The phones hear each on their streams as a take or a hand-back is heard.
 */
export function officeAssignRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos, hub, clock } = deps;
  const dispatcher = officeRole('dispatcher');

  app.get<{ Params: { id: string } }>('/bookings/:id/vehicles', { schema: { params: idParams }, preHandler: dispatcher }, async (request, reply) => {
    const id = keyOf(request.params.id);
    const stored = id === undefined ? undefined : await repos.bookings.one(id);
    if (stored === undefined) return notFound(reply, `booking ${request.params.id}`);
    return reply.send({ now: clock(), vehicles: await freeVehicles(deps, JSON.parse(stored) as Doc) });
  });

  // What a vehicle holds, asked before it is deactivated: its taken rides and one under way.
  app.get<{ Params: { id: string } }>('/vehicles/:id/rides', { schema: { params: idParams }, preHandler: dispatcher }, async (request, reply) => {
    const id = keyOf(request.params.id);
    if (id === undefined || !(await repos.vehicles.exists(id))) return notFound(reply, `vehicle ${request.params.id}`);
    const held = (await repos.assignments.held()).filter((ride) => ride.vehicle_id === id).sort((a, b) => a.booking_id - b.booking_id);
    return reply.send(
      held.map((ride) => {
        const doc = JSON.parse(ride.doc) as Doc;
        return { booking_id: ride.booking_id, booking_status: ride.state, booking_date: doc['booking_date'] ?? null, booking_from: doc['booking_from'] ?? null, booking_to: doc['booking_to'] ?? null };
      }),
    );
  });

  /** The booking and the free vehicle named for it, or the reply that refuses them. */
  const chosen = async (reply: FastifyReply, idText: string, vehicleText: string) => {
    const id = keyOf(idText);
    const stored = id === undefined ? undefined : await repos.bookings.one(id);
    if (id === undefined || stored === undefined) return { reply: notFound(reply, `booking ${idText}`) };
    const booking = JSON.parse(stored) as Doc;
    if (booking['booking_status'] !== OFFERED) return { reply: conflict(reply, 'This order is no longer an open offer: another vehicle has it.') };
    const vehicleId = keyOf(vehicleText);
    const vehicle = (await freeVehicles(deps, booking)).find((free) => free.vehicle_id === vehicleId);
    if (!vehicle) return { reply: conflict(reply, `That vehicle is not free for this order: it must be a ${String(booking['tarrif'] ?? '')} on duty, signed in and holding no ride now.`) };
    return { id, vehicle };
  };

  const writer = (request: { office?: { name: string } | null }) => ({ by: request.office?.name ?? 'the office', at: clock() });

  app.post<{ Params: { id: string }; Body: { vehicle_id: number | string } }>('/bookings/:id/offer-first', { schema: { params: idParams, body: vehicleBody }, preHandler: dispatcher }, async (request, reply) => {
    const pick = await chosen(reply, request.params.id, String(request.body.vehicle_id));
    if ('reply' in pick) return pick.reply;
    const by = writer(request);
    const until = by.at + deps.offerFirstMs;
    const result = await repos.assignments.offerFirst(pick.id, pick.vehicle.vehicle_id, until, by);
    const refused = refusedReply(reply, request.params.id, result);
    if (refused || !('record' in result)) return refused;
    const payload = JSON.parse(result.record) as Doc;
    // The class's phones put it away for the wait; the chosen one rings as at a new offer.
    await hub.tell([
      { type: 'offer_held', tarrif: result.tarrif, vehicleId: pick.vehicle.vehicle_id, payload: { booking_id: payload['booking_id'], vehicle_id: pick.vehicle.vehicle_id } },
      { type: 'offer_placed', vehicleId: pick.vehicle.vehicle_id, payload },
    ]);
    // Its phone rings in the background too; the others hear of it when it opens to all.
    const token = (JSON.parse((await repos.vehicles.one(pick.vehicle.vehicle_id)) ?? '{}') as Doc)['token'];
    if (typeof token === 'string' && token.trim() !== '') deps.announceOffer(Number(payload['booking_id']), payload, [token]);
    deps.openDueOffers();
    return reply.send({ booking_id: payload['booking_id'], offered_to: pick.vehicle.vehicle_id, until });
  });

  app.post<{ Params: { id: string }; Body: { vehicle_id: number | string } }>('/bookings/:id/give', { schema: { params: idParams, body: vehicleBody }, preHandler: dispatcher }, async (request, reply) => {
    const pick = await chosen(reply, request.params.id, String(request.body.vehicle_id));
    if ('reply' in pick) return pick.reply;
    const vehicle = await repos.vehicles.one(pick.vehicle.vehicle_id);
    const facts = vehicle ? (JSON.parse(vehicle) as Doc) : {};
    const to = { vehicleId: pick.vehicle.vehicle_id, regNo: text(facts['reg_no']), refNo: text(facts['ref_no']), mobile: text(facts['mobile_no']) };
    const result = await repos.assignments.give(pick.id, to, writer(request), (row) =>
      row.tarrif !== facts['vehicle_type'] ? 'That vehicle is of another class than this order.' : undefined,
    );
    const refused = refusedReply(reply, request.params.id, result);
    if (refused || !('record' in result)) return refused;
    const payload = JSON.parse(result.record) as Doc;
    await hub.tell([
      { type: 'offer_taken', tarrif: result.tarrif, vehicleId: to.vehicleId, payload: { booking_id: payload['booking_id'], vehicle_id: to.vehicleId } },
      { type: 'booking_amended', vehicleId: to.vehicleId, payload },
      { type: 'ride_given', vehicleId: to.vehicleId, payload },
    ]);
    if (deps.signIn === 'service' && result.tellTaken) await tellTaken(deps, payload, to.vehicleId);
    return sendJson(reply, result.record);
  });

  app.post<{ Params: { id: string } }>('/bookings/:id/release', { schema: { params: idParams }, preHandler: dispatcher }, async (request, reply) => {
    const id = keyOf(request.params.id);
    const result = id === undefined ? ({ missing: true } as const) : await repos.assignments.release(id, writer(request));
    const refused = refusedReply(reply, request.params.id, result);
    if (refused || !('record' in result)) return refused;
    const payload = JSON.parse(result.record) as Doc;
    deps.announceOffer(Number(payload['booking_id']), payload);
    await hub.tell([
      ...(result.vehicleId === null
        ? []
        : [
            { type: 'ride_taken_back' as const, vehicleId: result.vehicleId, payload: { booking_id: payload['booking_id'], vehicle_id: result.vehicleId } },
            { type: 'booking_amended' as const, vehicleId: result.vehicleId, payload },
          ]),
      { type: 'offer_placed', tarrif: result.tarrif, payload },
    ]);
    return sendJson(reply, result.record);
  });
}
