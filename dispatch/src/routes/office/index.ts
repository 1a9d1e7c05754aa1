/*
 * Keeps the office API's sessions and accounts and registers the other office routes. An onRequest
 * hook turns the session cookie into request.office, then holds each POST, PUT, PATCH and DELETE
 * to an origin check and, sign-in apart, to a session and its CSRF token. Other methods pass the
 * hook signed out, so a route that needs an account has to ask for one, as officeRole does. The
 * hook runs before body validation and before the preHandlers, which rely on the request.office it
 * set.
 */
import { timingSafeEqual } from 'node:crypto';

import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { cookieSecure, nameTaken, NAME_MAX_LENGTH, OFFICE_ROLES, officeUserFault, roleCovers, type OfficeRole } from '../../office/accounts';
import type { OfficeSession } from '../../repositories/office';
import { officeBoardRoutes } from './board';
import type { OfficeDeps } from './deps';
import { officeEventRoutes } from './events';
import { officeOrderRoutes } from './orders';
import { officeTakingsRoutes } from './takings';
import { officeTariffRoutes } from './tariffs';
import { officeVehicleRoutes } from './vehicles';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in office account of a request under /office/api, if any. */
    office: (OfficeSession & { token: string }) | null;
  }
}

export const OFFICE_COOKIE = 'vorla_office';
export const WRONG_NAME_OR_PASSWORD = 'Wrong name or password.';
export const OFFICE_SIGNED_OUT = 'Please sign in.';
export const CSRF_REFUSED = 'This change was refused: the page did not send its X-CSRF-Token. Reload the page and try again.';
export const FOREIGN_ORIGIN = 'This change was refused: it came from another site.';
export const MANAGERS_ONLY = 'Only a manager may do this.';

/**
 * The caller passes minutes already rounded up to a whole number.
 */
export function accountLocked(minutes: number): string {
  return `Too many wrong passwords: this account is locked. Please try again in ${minutes} minutes.`;
}

/**
 * The hook returns early for a method outside this set, so a route that changes something must use
 * one of these four.
 */
const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * Compared with the route's full registered path, prefix included. If the two differed, sign-in
 * would be asked for the very session it is meant to open.
 */
const SIGN_IN_URL = '/office/api/session';

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first, in bytes
 * and not in characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The service's own origin as the client reached it (through a trusted proxy's headers when TRUST_PROXY says so). */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase();
}

/**
 * A request without an Origin header does not count as foreign, but the literal text "null" that
 * browsers send for an opaque origin does.
 */
function foreignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return origin !== undefined && origin.toLowerCase() !== ownOrigin(request);
}

/** Lets the request on only when its account holds the role; a manager holds the dispatcher's too. */
export function officeRole(role: OfficeRole): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    // No account gives 401, an account whose role falls short gives 403. Returning the sent reply
    // ends the request here; returning nothing lets the handler run.
    if (!request.office) return reply.code(401).send({ error: 'Unauthorized', message: OFFICE_SIGNED_OUT });
    if (!roleCovers(request.office.role, role)) return reply.code(403).send({ error: 'Forbidden', message: MANAGERS_ONLY });
  };
}

const signInBody = {
  type: 'object',
  properties: { name: { type: 'string', minLength: 1, maxLength: 200 }, password: { type: 'string', minLength: 1, maxLength: 1024 } },
  required: ['name', 'password'],
  additionalProperties: false,
} as const;

const userBody = {
  type: 'object',
  properties: {
    name: { type: 'string', minLength: 1, maxLength: NAME_MAX_LENGTH },
    role: { type: 'string', enum: OFFICE_ROLES },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
  required: ['name', 'role', 'password'],
  additionalProperties: false,
} as const;

/** A browser-session cookie: the service ends the session itself after its idle time. */
function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  // Secure only over HTTPS: a development page on http://127.0.0.1 would never get a Secure cookie back.
  reply.setCookie(OFFICE_COOKIE, token, { httpOnly: true, sameSite: 'strict', path: '/', secure: cookieSecure(request.protocol) });
}

/** The office console's accounts: sign-in with a cookie session, csrf checks on every change, and the manager's account list. */
export async function officeRoutes(app: FastifyInstance, deps: OfficeDeps): Promise<void> {
  const { repos, clock } = deps;
  await app.register(cookie);
  app.decorateRequest('office', null);

  app.addHook('onRequest', async (request, reply) => {
    const token = request.cookies[OFFICE_COOKIE];
    const session = token === undefined ? undefined : await repos.office.session(token, clock());
    // A token that finds no session leaves request.office null, the same as no cookie at all.
    if (session && token !== undefined) request.office = { ...session, token };
    if (!CHANGES.has(request.method)) return;
    if (foreignOrigin(request)) return reply.code(403).send({ error: 'Forbidden', message: FOREIGN_ORIGIN });
    // Sign-in has no session or CSRF token to show yet, so it leaves here, after the origin check
    // has been applied to it.
    if (request.method === 'POST' && request.routeOptions.url === SIGN_IN_URL) return;
    if (!request.office) return reply.code(401).send({ error: 'Unauthorized', message: OFFICE_SIGNED_OUT });
    const given = request.headers['x-csrf-token'];
    if (typeof given !== 'string' || !sameText(given, request.office.csrf)) return reply.code(403).send({ error: 'Forbidden', message: CSRF_REFUSED });
  });

  app.post<{ Body: { name: string; password: string } }>('/session', { schema: { body: signInBody } }, async (request, reply) => {
    const now = clock();
    const check = await repos.office.check(request.body.name, request.body.password, now);
    if (!check.ok) {
      if (check.reason === 'locked') {
        // Both roundings go up, so nobody is told to return too early: 61500 ms gives a
        // Retry-After of 62 seconds and a message of 2 minutes. The floor of 1 keeps a wait of 0
        // from being sent as 0.
        const seconds = Math.max(1, Math.ceil(check.waitMs / 1000));
        return reply.code(429).header('Retry-After', String(seconds)).send({ error: 'Too Many Requests', message: accountLocked(Math.ceil(seconds / 60)) });
      }
      return reply.code(401).send({ error: 'Unauthorized', message: WRONG_NAME_OR_PASSWORD });
    }
    // A session from before this sign-in on the same browser ends.
    if (request.office) await repos.office.endSession(request.office.token);
    // Reached only after the password check passed, so a failed sign-in leaves the browser's
    // earlier session alone. The token goes into a cookie that page scripts cannot read, while
    // csrf goes into the body, because the page has to send it back as X-CSRF-Token.
    const { token, csrf } = await repos.office.openSession(check.user.name, now);
    setSessionCookie(request, reply, token);
    return reply.send({ name: check.user.name, role: check.user.role, csrf });
  });

  // Gives a reloaded page its account and CSRF token again, since the page cannot read them from
  // the cookie.
  app.get('/session', async (request, reply) => {
    if (!request.office) return reply.code(401).send({ error: 'Unauthorized', message: OFFICE_SIGNED_OUT });
    const { name, role, csrf } = request.office;
    return reply.send({ name, role, csrf });
  });

  app.post('/session/end', async (request, reply) => {
    if (request.office) {
      await repos.office.endSession(request.office.token);
      // The office's event stream is opened in the hub under this same token, so the hub is told
      // of the sign-out as well as the repository.
      deps.hub.endSession(request.office.token);
    }
    // The path must match the one the cookie was set with, or the browser keeps the cookie.
    reply.clearCookie(OFFICE_COOKIE, { httpOnly: true, sameSite: 'strict', path: '/', secure: cookieSecure(request.protocol) });
    return reply.send({ signed_out: true });
  });

  app.get('/users', { preHandler: officeRole('manager') }, async (_request, reply) => reply.send(await repos.office.list()));

  app.post<{ Body: { name: string; role: OfficeRole; password: string } }>('/users', { schema: { body: userBody }, preHandler: officeRole('manager') }, async (request, reply) => {
    const { name, role, password } = request.body;
    const fault = officeUserFault(name, role, password);
    if (fault) return reply.code(400).send({ error: 'Bad Request', message: fault });
    // A falsy answer from create is reported as a name already taken.
    if (!(await repos.office.create(name, role, password, clock()))) return reply.code(409).send({ error: 'Conflict', message: nameTaken(name) });
    // The name is answered trimmed: " desk 1 " comes back as "desk 1".
    return reply.code(201).send({ name: name.trim(), role });
  });

  // Every route below is a signed-in account's; the role each needs is its own preHandler.
  officeBoardRoutes(app, deps);
  officeOrderRoutes(app, deps);
  officeVehicleRoutes(app, deps);
  officeTariffRoutes(app, deps);
  officeTakingsRoutes(app, deps);
  officeEventRoutes(app, deps);
}
