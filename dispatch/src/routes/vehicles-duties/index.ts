/*
 * Finds, changes and creates the duties of vehicles, and tells the office of each one written. A
 * request with a `caller`, a signed-in vehicle, must pass the access rules before anything is
 * stored; a request without one skips them. Both writes keep one order: check, store, tell the
 * office, reply. A refused or failed write therefore sends no event.
 */
import type { FastifyInstance } from 'fastify';

import { dayOf, isDay } from '../../dates';
import type { Doc } from '../../db/json';
import { keyOf } from '../../repositories';
import { dutyDay } from '../../repositories/duties';
import { access } from '../../rules/access';
import { dutyMomentFault } from '../../rules/moments';
import { idParams } from '../../schemas/fields';
import { dutyBody, dutyQuery } from '../../schemas/vehicles-duties';
import type { RouteDeps } from '../deps';
import { alreadyExists, badRequest, forbidden, notFound, sendJson } from '../reply';

/** An update that finds the duty its start made busy: "ON" also selects "ON DUTY". */
const SELECTED: Record<string, string[]> = { ON: ['ON', 'ON DUTY'], OFF: ['OFF'] };

/** What the office hears of a duty's change: enough to move the vehicle on its map and list. */
export function dutyChange(duty: Doc, vehicleId: number, regNo: unknown): Record<string, unknown> {
  // Fields the duty lacks go out as null, since JSON would drop undefined ones: a duty with only a
  // status still yields all six keys.
  return { vehicle_id: vehicleId, status: duty['status'] ?? null, lat: duty['lat'] ?? null, lan: duty['lan'] ?? null, status_date: duty['status_date'] ?? null, reg_no: regNo ?? null };
}

export function dutyRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos, clock, hub } = deps;
  /** Tells the office; no vehicle's stream hears of it. */
  async function tellOffice(duty: Doc, vehicleId: number): Promise<void> {
    // The registration number comes from the vehicle's own record, so the office gets it whatever
    // the duty holds; it is null if the vehicle is not found.
    const vehicle = await repos.vehicles.one(vehicleId);
    const regNo = vehicle === undefined ? null : (JSON.parse(vehicle) as Doc)['reg_no'];
    await hub.tell([{ type: 'duty_changed', payload: dutyChange(duty, vehicleId, regNo) }]);
  }

  app.get<{ Querystring: { status: 'ON' | 'OFF'; date: string; id: string } }>(
    '/vehiclesduties',
    { schema: { querystring: dutyQuery } },
    async (request, reply) => {
      const { status, date, id } = request.query;
      // Text can have the shape of a day without being one, such as 2023-02-30.
      if (!isDay(date)) return badRequest(reply, `querystring/date is not a day: ${date}`);
      const vehicleId = keyOf(id);
      if (vehicleId === undefined) return sendJson(reply, '[]');
      // A vehicle the caller may not list looks the same as one with no duties: an empty list, not
      // a 403.
      if (request.caller && 'empty' in access.listOf(request.caller, vehicleId)) return sendJson(reply, '[]');
      return sendJson(reply, await repos.duties.find(vehicleId, date, SELECTED[status] ?? []));
    },
  );

  app.put<{ Params: { id: string }; Body: Doc }>('/vehiclesduties/:id', { schema: { params: idParams, body: dutyBody } }, async (request, reply) => {
    const id = keyOf(request.params.id);
    // The owner is looked up before the update because the access rule judges by it. When no owner
    // is found the rule is skipped, and the result of the update decides the reply.
    const owner = id === undefined ? undefined : await repos.duties.ownerOf(id);
    if (request.caller && owner !== undefined) {
      const verdict = access.duty(request.caller, owner);
      if ('refuse' in verdict) return forbidden(reply, verdict.refuse);
    }
    const result = id === undefined ? { missing: true as const } : await repos.duties.update(id, request.body);
    if ('missing' in result) return notFound(reply, `duty ${request.params.id}`);
    if ('invalid' in result) return badRequest(reply, result.invalid);
    // Told from the record the update hands back, not from the request body, which may carry only
    // the fields being changed.
    if (owner !== undefined) await tellOffice(JSON.parse(result.record) as Doc, owner);
    return sendJson(reply, result.record);
  });

  app.post<{ Body: Doc }>('/vehiclesduties', { schema: { body: dutyBody } }, async (request, reply) => {
    // `String` lets the number 12 and the text "12" name the same vehicle.
    const vehicleId = keyOf(String(request.body['vehicle_id']));
    if (vehicleId === undefined || !(await repos.vehicles.exists(vehicleId))) {
      return badRequest(reply, 'body/vehicle_id names no vehicle');
    }
    const fault = dutyMomentFault(request.body);
    if (fault) return badRequest(reply, fault);
    if (request.caller) {
      // One `now` serves both the new duty's day and today's, so a request handled across midnight
      // cannot compare two different days.
      const now = new Date(clock());
      const verdict = access.newDuty(request.caller, vehicleId, dutyDay(request.body, now), dayOf(now));
      if ('refuse' in verdict) return forbidden(reply, verdict.refuse);
    }
    const result = await repos.duties.create(request.body, vehicleId);
    // This goes out as HTTP 200 with 409 in the body's `StatusCode`, and the office hears nothing,
    // as no duty was added.
    if ('exists' in result) return alreadyExists(reply);
    // `create` gives back only the new key here, so the event is built from the request; the
    // fields it left out are told as null.
    await tellOffice(request.body, vehicleId);
    return reply.send({ vehicle_duty_id: result.created });
  });
}
