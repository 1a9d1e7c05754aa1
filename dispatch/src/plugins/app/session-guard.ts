import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Repositories } from '../../repositories';
import type { Caller } from '../../rules/access';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in vehicle of a request in `service` mode. */
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** `open`: no session needed (asking for a code, signing in); `ticket`: a registration ticket will do. */
    signIn?: 'open' | 'ticket';
  }
}

export const SIGNED_OUT = 'You were signed out. Please sign in again.';

/** The session token a request carries, if any. */
export function bearerOf(request: FastifyRequest): string | undefined {
  return /^Bearer ([\w-]{1,200})$/.exec(request.headers.authorization ?? '')?.[1];
}

/** Every request of the scope but the open ones needs a live session; the caller is then its vehicle. */
export function guardWithSession(app: FastifyInstance, repos: Repositories): void {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request, reply) => {
    const open = request.routeOptions.config?.signIn;
    if (open === 'open') return;
    if (open === 'ticket' && request.headers['registration-ticket'] !== undefined && request.headers.authorization === undefined) return;
    const token = bearerOf(request);
    const vehicleId = token === undefined ? undefined : await repos.signIn.sessionVehicle(token);
    const caller = vehicleId === undefined ? undefined : await repos.vehicles.caller(vehicleId);
    if (!caller) return reply.code(401).send({ error: 'Unauthorized', message: SIGNED_OUT });
    request.caller = caller;
  });
}
