import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { cookieSecure, nameTaken, NAME_MAX_LENGTH, OFFICE_ROLES, officeUserFault, type OfficeRole } from '../../office/accounts';
import { LIMIT_WINDOW_MS } from '../../repositories/sign-in';
import type { RouteDeps } from '../deps';
import { tooManyAttempts } from '../sign-in';
import { officeBoardRoutes } from './board';
import { officeEventRoutes } from './events';
import { officeExportRoutes } from './exports';
import { guardOffice, OFFICE_COOKIE, OFFICE_SIGNED_OUT, officeRole } from './guards';
import { officeOrderRoutes } from './orders';
import { officeTakingsRoutes } from './takings';
import { officeTariffRoutes } from './tariffs';
import { officeVehicleRoutes } from './vehicles';

export const WRONG_NAME_OR_PASSWORD = 'Wrong name or password.';

export function accountLocked(minutes: number): string {
  return `Too many wrong passwords: this account is locked. Please try again in ${minutes} minutes.`;
}

function retryAfter(reply: FastifyReply, waitMs: number, message: (minutes: number) => string): FastifyReply {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return reply.code(429).header('Retry-After', String(seconds)).send({ error: 'Too Many Requests', message: message(Math.ceil(seconds / 60)) });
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
export async function officeRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, clock } = deps;
  await app.register(cookie);
  guardOffice(app, deps);

  app.post<{ Body: { name: string; password: string } }>('/session', { schema: { body: signInBody } }, async (request, reply) => {
    const now = clock();
    // One address trying many names is stopped before any password is checked; the lock per account cannot see it.
    const tries = await repos.signIn.hit(`office ${request.ip}`, now);
    if (tries.count > deps.triesPerAddress) return retryAfter(reply, tries.oldest + LIMIT_WINDOW_MS - now, tooManyAttempts);
    const check = await repos.office.check(request.body.name, request.body.password, now);
    if (!check.ok) {
      if (check.reason === 'locked') return retryAfter(reply, check.waitMs, accountLocked);
      return reply.code(401).send({ error: 'Unauthorized', message: WRONG_NAME_OR_PASSWORD });
    }
    // A session from before this sign-in on the same browser ends.
    if (request.office) await repos.office.endSession(request.office.token);
    const { token, csrf } = await repos.office.openSession(check.user.name, now);
    setSessionCookie(request, reply, token);
    return reply.send({ name: check.user.name, role: check.user.role, csrf });
  });

  app.get('/session', async (request, reply) => {
    if (!request.office) return reply.code(401).send({ error: 'Unauthorized', message: OFFICE_SIGNED_OUT });
    const { name, role, csrf } = request.office;
    return reply.send({ name, role, csrf });
  });

  app.post('/session/end', async (request, reply) => {
    if (request.office) {
      await repos.office.endSession(request.office.token);
      deps.hub.endSession(request.office.token);
    }
    reply.clearCookie(OFFICE_COOKIE, { httpOnly: true, sameSite: 'strict', path: '/', secure: cookieSecure(request.protocol) });
    return reply.send({ signed_out: true });
  });

  app.get('/users', { preHandler: officeRole('manager') }, async (_request, reply) => reply.send(await repos.office.list(clock())));

  app.post<{ Body: { name: string; role: OfficeRole; password: string } }>('/users', { schema: { body: userBody }, preHandler: officeRole('manager') }, async (request, reply) => {
    const { name, role, password } = request.body;
    const fault = officeUserFault(name, role, password);
    if (fault) return reply.code(400).send({ error: 'Bad Request', message: fault });
    if (!(await repos.office.create(name, role, password, clock()))) return reply.code(409).send({ error: 'Conflict', message: nameTaken(name) });
    return reply.code(201).send({ name: name.trim(), role });
  });

  // Every route below is a signed-in account's; the role each needs is its own preHandler.
  officeBoardRoutes(app, deps);
  officeOrderRoutes(app, deps);
  officeVehicleRoutes(app, deps);
  officeTariffRoutes(app, deps);
  officeTakingsRoutes(app, deps);
  officeEventRoutes(app, deps);
  officeExportRoutes(app, deps);
}
