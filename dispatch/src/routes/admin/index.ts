/*
 * Registers the operators' endpoints for bookings, branches, vehicles and fare mismatches on the
 * Fastify instance it is given. Schemas check a request's shape first, then a rule or repository
 * call decides, and the handler tells the outcomes apart by which key the result carries or by a
 * missing value. Repository records travel as JSON text and leave through `sendJson` without being
 * parsed here. What a change must refer to is checked before the write, and other screens are told
 * after it.
 */
import type { FastifyInstance } from 'fastify';

import type { Doc } from '../../db/json';
import { keyOf } from '../../repositories';
import { boundFaults, branchFault } from '../../rules/branches';
import { amendBody, newBookingBody } from '../../schemas/bookings';
import { mismatchQuery } from '../../schemas/fare-mismatches';
import { idParams } from '../../schemas/fields';
import { locationBody } from '../../schemas/locations';
import { officeFieldsBody } from '../../schemas/vehicles';
import type { RouteDeps } from '../deps';
import { amendOrder, placeOrder } from '../orders';
import { badRequest, notFound, sendJson } from '../reply';
import { setVehicleStatus, signOutVehicle, tellStatus } from '../vehicle-actions';

/** How many closes the mismatch list holds at most, unless asked for fewer or more. */
const MISMATCHES_LISTED = 1000;

/** What an operator does: take a customer's order, amend it, set a branch tariff, activate a vehicle, check the fares. */
export function adminRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos, hub } = deps;
  app.post<{ Body: Doc }>('/bookings', { schema: { body: newBookingBody } }, async (request, reply) => {
    const placed = await placeOrder(deps, request.body);
    if ('invalid' in placed) return badRequest(reply, placed.invalid);
    return reply.send(placed);
  });

  app.put<{ Params: { id: string }; Body: Doc }>('/bookings/:id', { schema: { params: idParams, body: amendBody } }, async (request, reply) => {
    // No moment checked against now here; the clock only dates the change.
    const result = await amendOrder(deps, request.params.id, request.body, false, undefined, { by: 'the operators', at: deps.clock() });
    // The order of these two tests matters: a refused body answers 400, and whatever is left
    // without a `record` is taken as no such booking and answers 404.
    if ('invalid' in result) return badRequest(reply, result.invalid);
    if (!('record' in result)) return notFound(reply, `booking ${request.params.id}`);
    return sendJson(reply, result.record);
  });

  // A new branch, named and with every rate: the first one opens the registrations.
  app.post<{ Body: Doc }>('/locations', { schema: { body: { type: 'object' } } }, async (request, reply) => {
    // The route's schema asks only for an object, so every finer check of the new branch rests on
    // this call, and it has to run before the create.
    const fault = branchFault(request.body, true, false, deps.rateBounds);
    if (fault) return badRequest(reply, `body: ${fault}`);
    const result = await repos.locations.create(request.body);
    // A name already in use comes back as a result, not as an exception, so it must be ruled out
    // before `created` is read.
    if ('exists' in result) return reply.code(409).send({ error: 'Conflict', message: 'a branch of this name exists already' });
    return sendJson(reply, result.created);
  });

  app.get('/locations', async (_request, reply) => sendJson(reply, await repos.locations.all()));

  app.put<{ Params: { id: string }; Body: Doc }>('/locations/:id', { schema: { params: idParams, body: locationBody } }, async (request, reply) => {
    const id = keyOf(request.params.id);
    if (id === undefined) return notFound(reply, `location ${request.params.id}`);
    // Every rate out of bounds is reported at once, where creating a branch reports a single
    // fault: two messages a and b answer `body: a; b`.
    const over = Object.values(boundFaults(request.body, deps.rateBounds));
    if (over.length > 0) return badRequest(reply, `body: ${over.join('; ')}`);
    return sendJson(reply, await repos.locations.put(id, request.body));
  });

  app.get('/vehicles', async (_request, reply) => sendJson(reply, await repos.vehicles.all()));

  app.get<{ Querystring: { limit?: string } }>('/fare-mismatches', { schema: { querystring: mismatchQuery } }, async (request, reply) => {
    // The limit is typed as query text, so `?limit=50` becomes the number 50; with none given the
    // list stops at 1000.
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
      // The repository answers a branch as the text of a JSON array, so exactly `[]` means there
      // is none. It is asked only when the body names a branch, and before the write, so that this
      // route stores no vehicle under a branch that does not exist.
      if (location_id !== undefined && (await repos.locations.one(location_id)) === '[]') return badRequest(reply, `body/location_id names no branch: ${location_id}`);
      const id = keyOf(request.params.id);
      // An id that gives no key skips the write, and shares the 404 below with a key that no
      // vehicle has.
      const vehicle = id === undefined ? undefined : await repos.vehicles.setOfficeFields(id, request.body);
      if (!vehicle) return notFound(reply, `vehicle ${request.params.id}`);
      // Told only once the fields are stored. The status is undefined when the body changes other
      // fields alone.
      await tellStatus(hub, vehicle, request.body.vehicle_status);
      return sendJson(reply, vehicle);
    },
  );

  app.post<{ Params: { id: string } }>('/vehicles/:id/activate', { schema: { params: idParams } }, async (request, reply) => {
    // The key may be undefined here; it is passed on as it is, and a result without a vehicle
    // becomes the 404.
    const vehicle = await setVehicleStatus(deps, keyOf(request.params.id), 'Active');
    if (!vehicle) return notFound(reply, `vehicle ${request.params.id}`);
    return sendJson(reply, vehicle);
  });

  app.post<{ Params: { id: string } }>('/vehicles/:id/sign-out', { schema: { params: idParams } }, async (request, reply) => {
    const vehicle = await signOutVehicle(deps, keyOf(request.params.id));
    if (!vehicle) return notFound(reply, `vehicle ${request.params.id}`);
    return sendJson(reply, vehicle);
  });
}
