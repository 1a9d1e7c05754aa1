import type { FastifyInstance } from 'fastify';

import { parseMoment } from '../../dates';
import type { Doc } from '../../db/json';
import type { AnnounceOffer } from '../../push-client';
import type { EventHub, NewEvent } from '../../events/hub';
import { keyOf, type Repositories } from '../../repositories';
import { OFFERED } from '../../rules/trip-states';
import { branchFault } from '../../rules/branches';
import { OFFICE_AMOUNTS } from '../../rules/booking-steps';
import { amountFault } from '../../rules/trips';
import { amendBody, newBookingBody } from '../../schemas/bookings';
import { mismatchQuery } from '../../schemas/fare-mismatches';
import { idParams } from '../../schemas/fields';
import { locationBody } from '../../schemas/locations';
import { officeFieldsBody } from '../../schemas/vehicles';
import { badRequest, notFound, sendJson } from '../reply';
import { setVehicleStatus, signOutVehicle, tellStatus } from '../vehicle-actions';

/** How many closes the mismatch list holds at most, unless asked for fewer or more. */
const MISMATCHES_LISTED = 1000;

/** What an operator does: take a customer's order, amend it, set a branch tariff, activate a vehicle, check the fares. */
export function adminRoutes(app: FastifyInstance, repos: Repositories, announceOffer: AnnounceOffer = () => undefined, hub?: EventHub): void {
  app.post<{ Body: Doc }>('/bookings', { schema: { body: newBookingBody } }, async (request, reply) => {
    if (!parseMoment(request.body['booking_date'])) {
      return badRequest(reply, 'body/booking_date must be "yyyy-MM-dd hh:mm:ss a" or an ISO-8601 local date-time');
    }
    const id = await repos.bookings.create(request.body);
    // The office's answer waits for no phone, and a push failure is the push's own.
    announceOffer(id, request.body);
    if (hub) {
      const record = await repos.bookings.one(id);
      const tarrif = request.body['tarrif'];
      if (record) await hub.tell([{ type: 'offer_placed', tarrif: typeof tarrif === 'string' ? tarrif : null, payload: JSON.parse(record) }]);
    }
    return reply.send({ booking_id: id });
  });

  app.put<{ Params: { id: string }; Body: Doc }>('/bookings/:id', { schema: { params: idParams, body: amendBody } }, async (request, reply) => {
    if (request.body['booking_date'] !== undefined && !parseMoment(request.body['booking_date'])) {
      return badRequest(reply, 'body/booking_date must be "yyyy-MM-dd hh:mm:ss a" or an ISO-8601 local date-time');
    }
    const fault = amountFault(request.body, OFFICE_AMOUNTS);
    if (fault) return badRequest(reply, fault);
    const id = keyOf(request.params.id);
    const result = id === undefined ? { missing: true as const } : await repos.bookings.amend(id, request.body);
    if ('missing' in result) return notFound(reply, `booking ${request.params.id}`);
    if (hub) {
      const payload: unknown = JSON.parse(result.record);
      // An offer moved to another class leaves the old class's lists and joins the new one's.
      const events: NewEvent[] =
        result.state === OFFERED
          ? result.tarrifs.filter((tarrif) => tarrif !== null).map((tarrif) => ({ type: 'offer_amended', tarrif, payload }))
          : result.vehicleId === null ? [] : [{ type: 'booking_amended', vehicleId: result.vehicleId, payload }];
      await hub.tell(events);
    }
    return sendJson(reply, result.record);
  });

  // A new branch, named and with every rate: the first one opens the registrations.
  app.post<{ Body: Doc }>('/locations', { schema: { body: { type: 'object' } } }, async (request, reply) => {
    const fault = branchFault(request.body, true);
    if (fault) return badRequest(reply, `body: ${fault}`);
    const result = await repos.locations.create(request.body);
    if ('exists' in result) return reply.code(409).send({ error: 'Conflict', message: 'a branch of this name exists already' });
    return sendJson(reply, result.created);
  });

  app.get('/locations', async (_request, reply) => sendJson(reply, await repos.locations.all()));

  app.put<{ Params: { id: string }; Body: Doc }>('/locations/:id', { schema: { params: idParams, body: locationBody } }, async (request, reply) => {
    const id = keyOf(request.params.id);
    if (id === undefined) return notFound(reply, `location ${request.params.id}`);
    return sendJson(reply, await repos.locations.put(id, request.body));
  });

  app.get('/vehicles', async (_request, reply) => sendJson(reply, await repos.vehicles.all()));

  app.get<{ Querystring: { limit?: string } }>('/fare-mismatches', { schema: { querystring: mismatchQuery } }, async (request, reply) => {
    const limit = request.query.limit === undefined ? MISMATCHES_LISTED : Number(request.query.limit);
    return reply.send(await repos.fareMismatches.list(limit));
  });

  app.put<{ Params: { id: string }; Body: { vehicle_type?: string; vehicle_status?: string; location_id?: number; ref_no?: string } }>(
    '/vehicles/:id',
    { schema: { params: idParams, body: officeFieldsBody } },
    async (request, reply) => {
      const { location_id } = request.body;
      // Fields that are not the office's are dropped by the schema; a change must name one that is.
      if (Object.keys(request.body).length === 0) return badRequest(reply, 'body must name vehicle_type, vehicle_status, location_id or ref_no');
      if (location_id !== undefined && (await repos.locations.one(location_id)) === '[]') return badRequest(reply, `body/location_id names no branch: ${location_id}`);
      const id = keyOf(request.params.id);
      const vehicle = id === undefined ? undefined : await repos.vehicles.setOfficeFields(id, request.body);
      if (!vehicle) return notFound(reply, `vehicle ${request.params.id}`);
      await tellStatus(hub, vehicle, request.body.vehicle_status);
      return sendJson(reply, vehicle);
    },
  );

  app.post<{ Params: { id: string } }>('/vehicles/:id/activate', { schema: { params: idParams } }, async (request, reply) => {
    const vehicle = await setVehicleStatus(repos, hub, keyOf(request.params.id), 'Active');
    if (!vehicle) return notFound(reply, `vehicle ${request.params.id}`);
    return sendJson(reply, vehicle);
  });

  app.post<{ Params: { id: string } }>('/vehicles/:id/sign-out', { schema: { params: idParams } }, async (request, reply) => {
    const vehicle = await signOutVehicle(repos, hub, keyOf(request.params.id));
    if (!vehicle) return notFound(reply, `vehicle ${request.params.id}`);
    return sendJson(reply, vehicle);
  });
}
