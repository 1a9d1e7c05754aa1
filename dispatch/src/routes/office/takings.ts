import type { FastifyInstance, FastifyReply } from 'fastify';

import { dayOf, isDay } from '../../dates';
import { mismatchQuery } from '../../schemas/fare-mismatches';
import { dayQuery } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { badRequest } from '../reply';
import { officeRole } from './guards';

/** How many closes the fare checks list at most, unless asked for fewer or more. */
const CHECKS_LISTED = 1000;

const toQuery = { type: 'object', properties: { to: dayQuery } } as const;
const dayOnly = { type: 'object', properties: { day: dayQuery } } as const;

/** The day asked for, today on the service's clock when none; undefined (answered 400) when it is no calendar day. */
export function dayAsked(reply: FastifyReply, key: string, given: string | undefined, now: number): string | undefined {
  if (given === undefined) return dayOf(new Date(now));
  if (isDay(given)) return given;
  badRequest(reply, `querystring/${key} is not a day: ${given}`);
  return undefined;
}

/** The takings by day and by vehicle, and the closes whose fare the service did not confirm. */
export function officeTakingsRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos, clock } = deps;
  const anyone = officeRole('dispatcher');

  app.get<{ Querystring: { to?: string } }>('/takings/days', { schema: { querystring: toQuery }, preHandler: anyone }, async (request, reply) => {
    const to = dayAsked(reply, 'to', request.query.to, clock());
    if (to === undefined) return reply;
    return reply.send(await repos.takings.byDay(to));
  });

  app.get<{ Querystring: { day?: string } }>('/takings/vehicles', { schema: { querystring: dayOnly }, preHandler: anyone }, async (request, reply) => {
    const day = dayAsked(reply, 'day', request.query.day, clock());
    if (day === undefined) return reply;
    return reply.send(await repos.takings.byVehicle(day));
  });

  app.get<{ Querystring: { limit?: string } }>('/fare-checks', { schema: { querystring: mismatchQuery }, preHandler: anyone }, async (request, reply) => {
    const limit = request.query.limit === undefined ? CHECKS_LISTED : Number(request.query.limit);
    const checks = await repos.fareMismatches.list(limit);
    // The office knows a vehicle by its registration.
    const registrations = await repos.takings.registrations(checks.flatMap((check) => (check.vehicle_id === null ? [] : [check.vehicle_id])));
    return reply.send(checks.map((check) => ({ ...check, reg_no: check.vehicle_id === null ? null : (registrations.get(check.vehicle_id) ?? null) })));
  });
}
