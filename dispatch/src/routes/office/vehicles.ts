/*
 * Serves the office's view of the vehicles and the actions a dispatcher takes on them. The list is
 * joined in memory from three reads, while status changes and sign-outs go to the shared vehicle
 * actions, which also tell the phone. One more route lifts the sign-in bounds held against a
 * mobile number. Every route here passes the same dispatcher guard.
 */
import type { FastifyInstance } from 'fastify';

import { MOBILE_NUMBER_INVALID, tenDigitMobile } from '@vorla/core/mobile-number';

import { dayOf } from '../../dates';
import type { Doc } from '../../db/json';
import { keyOf } from '../../repositories';
import { dutyToday, lastPosition, positionsOf } from '../../office/vehicles';
import { idParams } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { badRequest, notFound, sendJson } from '../reply';
import { setVehicleStatus, signOutVehicle } from '../vehicle-actions';
import { officeRole } from './guards';

/** The office's list of vehicles with their duty and position today, and their activation and sign-out. */
export function officeVehicleRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos, clock } = deps;
  const dispatcher = { preHandler: officeRole('dispatcher') };

  app.get('/vehicles', dispatcher, async (_request, reply) => {
    // The day is fixed once, from the injected clock, so duties and bookings are read for the same
    // day even around midnight.
    const day = dayOf(new Date(clock()));
    const [vehicles, duties, trips] = await Promise.all([repos.vehicles.all(), repos.duties.ofDay(day), repos.bookings.heldOn(day)]);
    const dutyOf = new Map(duties.map((row) => [row.vehicle_id, JSON.parse(row.doc) as Doc]));
    const tripsOf = new Map<number, Doc[]>();
    // A vehicle may hold several trips in a day, so they are gathered per vehicle in the order the
    // rows came; `dutyOf` above keeps one duty per vehicle, the last row winning.
    for (const trip of trips) tripsOf.set(trip.vehicle_id, [...(tripsOf.get(trip.vehicle_id) ?? []), JSON.parse(trip.doc) as Doc]);
    const list = (JSON.parse(vehicles) as Doc[]).map((vehicle) => {
      const id = vehicle['vehicle_id'] as number;
      const duty = dutyOf.get(id);
      // A vehicle with neither duty nor trips is still listed: the helpers then get undefined and
      // an empty list.
      return { ...vehicle, duty_today: dutyToday(duty?.['status']), last_position: lastPosition(positionsOf(duty, tripsOf.get(id) ?? [])) };
    });
    return reply.send(list);
  });

  // An id that gives no key is passed on as undefined; both shared actions answer undefined for
  // it, so it ends in the same 404 as an unknown vehicle.
  const action = (path: string, run: (id: number | undefined) => Promise<string | undefined>) =>
    app.post<{ Params: { id: string } }>(`/vehicles/:id/${path}`, { schema: { params: idParams }, ...dispatcher }, async (request, reply) => {
      const vehicle = await run(keyOf(request.params.id));
      if (!vehicle) return notFound(reply, `vehicle ${request.params.id}`);
      return sendJson(reply, vehicle);
    });
  action('activate', (id) => setVehicleStatus(deps, id, 'Active'));
  action('deactivate', (id) => setVehicleStatus(deps, id, 'Inactive'));
  action('sign-out', (id) => signOutVehicle(deps, id));

  // A number held back for the day (a driver's, or one not registered yet) may sign in again at once.
  const clearBody = { type: 'object', properties: { mobile_no: { type: 'string', minLength: 1, maxLength: 40 } }, required: ['mobile_no'], additionalProperties: false } as const;
  app.post<{ Body: { mobile_no: string } }>('/sign-in/clear', { schema: { body: clearBody }, ...dispatcher }, async (request, reply) => {
    // The sign-in routes count under this same ten-digit form, so clearing by the number as typed
    // could miss its entries.
    const key = tenDigitMobile(request.body.mobile_no);
    if (key === undefined) return badRequest(reply, MOBILE_NUMBER_INVALID);
    const cleared = await repos.signIn.clearNumber(key);
    request.log.info({ by: request.office?.name, cleared }, 'sign-in bounds of a number cleared');
    return reply.send({ mobile_no: key, cleared });
  });
}
