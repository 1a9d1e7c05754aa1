import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { roleCovers, type OfficeRole } from '../../office/accounts';
import type { OfficeSession } from '../../repositories/office';
import type { RouteDeps } from '../deps';

// Who reaches the office's routes: the session cookie names the account, every change carries
// the page's csrf token and comes from the service's own origin, and each route names its role.

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in office account of a request under /office/api, if any. */
    office: (OfficeSession & { token: string }) | null;
  }
}

export const OFFICE_COOKIE = 'vorla_office';
export const OFFICE_SIGNED_OUT = 'Please sign in.';
export const CSRF_REFUSED = 'This change was refused: the page did not send its X-CSRF-Token. Reload the page and try again.';
export const FOREIGN_ORIGIN = 'This change was refused: it came from another site.';
export const MANAGERS_ONLY = 'Only a manager may do this.';

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const SIGN_IN_URL = '/office/api/session';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The service's own origin as the client reached it (through a trusted proxy's headers when TRUST_PROXY says so). */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase();
}

function foreignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return origin !== undefined && origin.toLowerCase() !== ownOrigin(request);
}

/** Reads the session of every request, and lets a change on only from this origin, signed in, with its csrf token; the sign-in itself needs neither. */
export function guardOffice(app: FastifyInstance, { repos, clock }: RouteDeps): void {
  app.decorateRequest('office', null);
  app.addHook('onRequest', async (request, reply) => {
    const token = request.cookies[OFFICE_COOKIE];
    const session = token === undefined ? undefined : await repos.office.session(token, clock());
    if (session && token !== undefined) request.office = { ...session, token };
    if (!CHANGES.has(request.method)) return;
    if (foreignOrigin(request)) return reply.code(403).send({ error: 'Forbidden', message: FOREIGN_ORIGIN });
    if (request.method === 'POST' && request.routeOptions.url === SIGN_IN_URL) return;
    if (!request.office) return reply.code(401).send({ error: 'Unauthorized', message: OFFICE_SIGNED_OUT });
    const given = request.headers['x-csrf-token'];
    if (typeof given !== 'string' || !sameText(given, request.office.csrf)) return reply.code(403).send({ error: 'Forbidden', message: CSRF_REFUSED });
  });
}

/** Lets the request on only when its account holds the role; a manager holds the dispatcher's too. */
export function officeRole(role: OfficeRole): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    if (!request.office) return reply.code(401).send({ error: 'Unauthorized', message: OFFICE_SIGNED_OUT });
    if (!roleCovers(request.office.role, role)) return reply.code(403).send({ error: 'Forbidden', message: MANAGERS_ONLY });
  };
}
