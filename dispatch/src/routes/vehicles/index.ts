/*
 * Looks up, reads, changes and registers vehicles. A request with a `caller`, a signed-in vehicle,
 * is held to the access rules, while one without a caller skips them on lookups, reads and
 * changes. Registration takes one of two ways by `deps.signIn`: in the 'phone' mode the body is
 * stored as sent, otherwise the request must bring a ticket from the code sign-in, which is
 * exchanged for a session token. Either way the office is told of the new vehicle before the reply
 * goes out.
 */
import type { FastifyInstance } from 'fastify';

import { tenDigitMobile } from '@vorla/core/mobile-number';

import type { Doc } from '../../db/json';
import { keyOf } from '../../repositories';
import { DEFAULT_LOCATION_ID } from '../../repositories/vehicles';
import { access, OFFICE_AND_BINDING } from '../../rules/access';
import { idParams } from '../../schemas/fields';
import { vehicleBody, vehicleLookup } from '../../schemas/vehicles';
import type { RouteDeps } from '../deps';
import { alreadyExists, badRequest, conflict, forbidden, notFound, sendJson } from '../reply';

/**
 * Both are optional, so the handler decides: `device_id` wins when both are sent, and a query with
 * neither gets a 400.
 */
interface Lookup {
  device_id?: string;
  username?: string;
}

const NO_BRANCH = 'No branch yet: registrations open once the office has added a branch.';

const NO_TICKET = 'This registration is not signed in or has expired. Please ask for a new code.';

/** What the office hears of a new vehicle: enough to list it before its next read. */
export function vehicleRegistered(vehicle: Doc): Record<string, unknown> {
  return { vehicle_id: vehicle['vehicle_id'] ?? null, reg_no: vehicle['reg_no'] ?? null, vehicle_type: vehicle['vehicle_type'] ?? null, vehicle_status: vehicle['vehicle_status'] ?? null };
}

export function vehicleRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos, hub } = deps;
  /** Tells the office of a new vehicle; no vehicle's stream hears of it. */
  async function tellOffice(record: string | undefined): Promise<Doc> {
    // With no record the office is told nothing and an empty object comes back, so the
    // registration can still be answered.
    const vehicle = JSON.parse(record ?? '{}') as Doc;
    if (record === undefined) return vehicle;
    const told = vehicleRegistered(vehicle);
    // Addressed as the vehicle's own events are; being office-only keeps it off every vehicle's stream.
    await hub.tell([{ type: 'vehicle_registered', vehicleId: Number(told['vehicle_id']), tarrif: typeof told['vehicle_type'] === 'string' ? told['vehicle_type'] : null, payload: told }]);
    return vehicle;
  }

  app.get<{ Querystring: Lookup }>('/vehicles', { schema: { querystring: vehicleLookup } }, async (request, reply) => {
    const { device_id, username } = request.query;
    const { caller } = request;
    if (device_id !== undefined) {
      if (!caller) return sendJson(reply, await repos.vehicles.byDevice(device_id));
      // A signed-in vehicle's lookup never searches by device: once the rule allows the id, the
      // caller's own record is read by its key. A refusal and a missing record both give an empty
      // list.
      const own = 'allow' in access.deviceLookup(caller, device_id) ? await repos.vehicles.one(caller.vehicleId) : undefined;
      // The record is already JSON text, so brackets make it a list of one without parsing it.
      return sendJson(reply, own ? `[${own}]` : '[]');
    }
    if (username !== undefined) {
      const found = await repos.vehicles.byMobile(username);
      if (!caller) return sendJson(reply, found);
      // The rule is asked about each vehicle found and told whether it is the caller's own, so the
      // others can be dropped without an error.
      const own = (JSON.parse(found) as Doc[]).filter((v) => 'allow' in access.mobileLookup(caller, v['vehicle_id'] === caller.vehicleId));
      return reply.send(own);
    }
    return badRequest(reply, 'querystring must have device_id or username');
  });

  app.get<{ Params: { id: string } }>('/vehicles/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = keyOf(request.params.id);
    if (request.caller) {
      const verdict = access.vehicle(request.caller, id);
      if ('refuse' in verdict) return forbidden(reply, verdict.refuse);
    }
    const vehicle = id === undefined ? undefined : await repos.vehicles.one(id);
    // An unknown vehicle is an empty list with status 200 here, whereas the PUT below answers 404.
    return sendJson(reply, vehicle ? `[${vehicle}]` : '[]');
  });

  app.put<{ Params: { id: string }; Body: Doc }>('/vehicles/:id', { schema: { params: idParams, body: vehicleBody } }, async (request, reply) => {
    const id = keyOf(request.params.id);
    if (request.caller) {
      const verdict = access.vehicle(request.caller, id);
      if ('refuse' in verdict) return forbidden(reply, verdict.refuse);
    }
    // Only a signed-in vehicle's change carries this list of fields to `update`; a request without
    // a caller passes an empty one.
    const keep = request.caller ? OFFICE_AND_BINDING : [];
    const result = id === undefined ? { missing: true as const } : await repos.vehicles.update(id, request.body, keep);
    if ('missing' in result) return notFound(reply, `vehicle ${request.params.id}`);
    // A real HTTP 409, unlike the POST below, which reports a duplicate with status 200 and 409 in
    // the body.
    if ('exists' in result) return conflict(reply, 'another vehicle has this mobile_no or reg_no');
    return sendJson(reply, result.record);
  });

  app.post<{ Body: Doc }>('/vehicles', { schema: { body: vehicleBody }, config: { signIn: 'ticket' } }, async (request, reply) => {
    // The repository answers JSON text, so "no such branch" is the string '[]' and not undefined.
    // Checked ahead of both ways of registering, so a refusal here leaves the ticket untouched.
    if (deps.branchRequired && (await repos.locations.one(DEFAULT_LOCATION_ID)) === '[]') {
      return reply.code(409).send({ error: 'Conflict', message: NO_BRANCH });
    }
    // This way asks for no ticket and opens no session: the reply carries just the new key.
    if (deps.signIn === 'phone') {
      const result = await repos.vehicles.create(request.body);
      if ('exists' in result) return alreadyExists(reply);
      await tellOffice(await repos.vehicles.one(result.created));
      return reply.send({ vehicle_id: result.created });
    }
    // A new vehicle, bound to the phone whose number the code was sent to.
    if (request.caller) return forbidden(reply, 'a signed-in vehicle cannot register another');
    const ticket = request.headers['registration-ticket'];
    const now = deps.clock();
    const verified = typeof ticket === 'string' ? await repos.signIn.ticketNumber(ticket, now) : undefined;
    // The `typeof` test is repeated so that the compiler knows `ticket` is a string in the calls
    // below.
    if (typeof ticket !== 'string' || verified === undefined) return reply.code(401).send({ error: 'Unauthorized', message: NO_TICKET });
    // The body's number is brought to ten digits first, the form the ticket's number was stored
    // in, so a different way of writing the same number can still match.
    if (tenDigitMobile(String(request.body['mobile_no'])) !== verified) return forbidden(reply, 'body/mobile_no is not the number the code was sent to');
    // The spread comes first so that the verified number and `logged: 1` override whatever the
    // body says.
    const result = await repos.vehicles.create({ ...request.body, mobile_no: verified, logged: 1 });
    if ('exists' in result) {
      // The same answer for a taken number and a taken registration number, with nothing of the other vehicle.
      await repos.signIn.refuseTicket(ticket, now);
      return alreadyExists(reply);
    }
    // Used up only after the vehicle is stored; if `create` throws, this line is not reached. The
    // session comes next because it needs the new vehicle's key.
    await repos.signIn.useTicket(ticket);
    const token = await repos.signIn.openSession(result.created, now);
    // The record is read back after the insert, and the same parsed copy serves the office's event
    // and the phone's reply.
    const vehicle = await tellOffice(await repos.vehicles.one(result.created));
    return reply.send({ vehicle_id: result.created, vehicle, token });
  });
}
