/*
 * Sets up the office console's API: signing in and out, the managers' work on accounts, and the
 * registration of the other office routes on the same app. The guard's onRequest hook runs ahead
 * of the handlers and fills request.office, which the session and account routes read. A sign-in
 * passes the count of tries per address, then the password check, and only then gets a session and
 * its cookie. The account routes add the manager role and send refusals as 400, 404 or 409 with a
 * message for the person.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { cookieSecure, nameKey, nameTaken, NAME_MAX_LENGTH, noOfficeUser, NOT_YOUR_OWN, OFFICE_ROLES, officeUserFault, passwordFault, type OfficeRole } from '../../office/accounts';
import { LIMIT_WINDOW_MS } from '../../repositories/sign-in';
import type { RouteDeps } from '../deps';
import { tooManyAttempts } from '../sign-in';
import { officeAssignRoutes } from './assign';
import { officeBoardRoutes } from './board';
import { officeEventRoutes } from './events';
import { officeExportRoutes } from './exports';
import { guardOffice, OFFICE_COOKIE, OFFICE_SIGNED_OUT, officeRole } from './guards';
import { officeOrderRoutes } from './orders';
import { officeCancelRoutes } from './cancel';
import { officeTakingsRoutes } from './takings';
import { officeTariffRoutes } from './tariffs';
import { officeVehicleRoutes } from './vehicles';

/**
 * Sent for each failed check other than a wait, so the reply does not tell a wrong name from a
 * wrong password.
 */
export const WRONG_NAME_OR_PASSWORD = 'Wrong name or password.';

/** The wait after wrong passwords, in the words a person reads: seconds under two minutes, else minutes. */
export function wrongPasswordWait(seconds: number): string {
  // Minutes round up, so nobody is told to come back too early: 119 gives "119 seconds", 120 gives
  // "2 minutes" and 121 gives "3 minutes".
  const after = seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many wrong passwords. Please try again in ${after}.`;
}

function retryAfter(reply: FastifyReply, waitMs: number, message: (seconds: number) => string): FastifyReply {
  // Rounded up and at least 1: 1500 ms becomes 2 seconds, and a wait that has just run out still
  // gives 1. The header and the message use the same number.
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return reply.code(429).header('Retry-After', String(seconds)).send({ error: 'Too Many Requests', message: message(seconds) });
}

/**
 * An empty name or password fails here, before the handler runs, and so is not counted as a try.
 */
const signInBody = {
  type: 'object',
  properties: { name: { type: 'string', minLength: 1, maxLength: 200 }, password: { type: 'string', minLength: 1, maxLength: 1024 } },
  required: ['name', 'password'],
  additionalProperties: false,
} as const;

/**
 * Checks the shape only; a name of one space passes, and officeUserFault judges the content in the
 * handler.
 */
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

const nameParams = {
  type: 'object',
  properties: { name: { type: 'string', minLength: 1, maxLength: NAME_MAX_LENGTH } },
  required: ['name'],
} as const;

const passwordBody = {
  type: 'object',
  properties: { password: { type: 'string', minLength: 1, maxLength: 1024 } },
  required: ['password'],
  additionalProperties: false,
} as const;

/** A browser-session cookie: the service ends the session itself after its idle time. */
function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  // Secure only over HTTPS: a development page on http://127.0.0.1 would never get a Secure cookie back.
  reply.setCookie(OFFICE_COOKIE, token, { httpOnly: true, sameSite: 'strict', path: '/', secure: cookieSecure(request.protocol) });
}

/** The office console's accounts: sign-in with a cookie session, csrf checks on every change, and the managers' hand on the accounts. */
export async function officeRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, clock } = deps;
  // Awaited before the guard is added: onRequest hooks run in the order they were registered, and
  // the guard's hook needs request.cookies already filled.
  await app.register(cookie);
  guardOffice(app, deps);

  app.post<{ Body: { name: string; password: string } }>('/session', { schema: { body: signInBody } }, async (request, reply) => {
    const now = clock();
    // One address trying many names is stopped before any password is checked; the waits per name and address cannot see it.
    const tries = await repos.signIn.hit(`office ${request.ip}`, now);
    // With a limit of 20, a count of 20 goes on and 21 is stopped. The wait lasts until the oldest
    // counted try leaves the window, and the message gives it in minutes rounded up, so 61 seconds
    // reads as 2.
    if (tries.count > deps.triesPerAddress) return retryAfter(reply, tries.oldest + LIMIT_WINDOW_MS - now, (seconds) => tooManyAttempts(Math.ceil(seconds / 60)));
    const check = await repos.office.check(request.body.name, request.body.password, request.ip, now);
    if (!check.ok) {
      // A wait is answered 429 with Retry-After, apart from the 401 for a wrong name or password.
      if (check.reason === 'wait') return retryAfter(reply, check.waitMs, wrongPasswordWait);
      return reply.code(401).send({ error: 'Unauthorized', message: WRONG_NAME_OR_PASSWORD });
    }
    // A session from before this sign-in on the same browser ends.
    if (request.office) await repos.office.endSession(request.office.token);
    // The token travels only in the HttpOnly cookie, which page scripts cannot read; the csrf
    // value goes in the body, for the page to send back as X-CSRF-Token.
    const { token, csrf } = await repos.office.openSession(check.user.name, now);
    setSessionCookie(request, reply, token);
    return reply.send({ name: check.user.name, role: check.user.role, csrf, customer_texts: deps.signIn === 'service' });
  });

  // Lets a reloaded page get its csrf value again; being a GET, it needs no csrf header itself.
  app.get('/session', async (request, reply) => {
    if (!request.office) return reply.code(401).send({ error: 'Unauthorized', message: OFFICE_SIGNED_OUT });
    const { name, role, csrf } = request.office;
    // Whether the service texts customers (service sign-in): the cancel dialog offers to tell them.
    return reply.send({ name, role, csrf, customer_texts: deps.signIn === 'service' });
  });

  app.post('/session/end', async (request, reply) => {
    if (request.office) {
      await repos.office.endSession(request.office.token);
      // The event stream was opened in the hub under this same token, so the hub must be told as
      // well as the session store.
      deps.hub.endSession(request.office.token);
    }
    // A browser drops a cookie only when name and path match the one it holds, so these options
    // must stay in step with setSessionCookie.
    reply.clearCookie(OFFICE_COOKIE, { httpOnly: true, sameSite: 'strict', path: '/', secure: cookieSecure(request.protocol) });
    return reply.send({ signed_out: true });
  });

  app.get('/users', { preHandler: officeRole('manager') }, async (_request, reply) => reply.send(await repos.office.list(clock())));

  app.post<{ Body: { name: string; role: OfficeRole; password: string } }>('/users', { schema: { body: userBody }, preHandler: officeRole('manager') }, async (request, reply) => {
    const { name, role, password } = request.body;
    const fault = officeUserFault(name, role, password);
    if (fault) return reply.code(400).send({ error: 'Bad Request', message: fault });
    // The create call itself reports a taken name, by a falsy result, so no separate look-up comes
    // before it.
    if (!(await repos.office.create(name, role, password, clock()))) return reply.code(409).send({ error: 'Conflict', message: nameTaken(name) });
    // The name is answered trimmed: " desk " comes back as "desk".
    return reply.code(201).send({ name: name.trim(), role });
  });

  // A manager's hand on another account: the account is named in the path, as listed.
  const managerOf = { preHandler: officeRole('manager'), schema: { params: nameParams } };
  // Reads the account afresh after a change, so the reply shows it as it now stands.
  async function answerAccount(reply: FastifyReply, name: string): Promise<FastifyReply> {
    const account = await repos.office.account(name, clock());
    return account ? reply.send(account) : reply.code(404).send({ error: 'Not Found', message: noOfficeUser(name) });
  }
  // Gives the sent 409 reply when the manager names their own account, else undefined; callers
  // must return at once on a reply. Names are compared by nameKey, so two spellings with one key
  // count as the same account.
  const notOwn = (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) =>
    request.office && nameKey(request.office.name) === nameKey(request.params.name) ? reply.code(409).send({ error: 'Conflict', message: NOT_YOUR_OWN }) : undefined;

  // Has no notOwn check, unlike the routes below: a manager may name their own account here.
  app.post<{ Params: { name: string } }>('/users/:name/unlock', managerOf, async (request, reply) => {
    if (!(await repos.office.unlock(request.params.name))) return reply.code(404).send({ error: 'Not Found', message: noOfficeUser(request.params.name) });
    return answerAccount(reply, request.params.name);
  });

  // The schema given here replaces the whole schema of managerOf, so nameParams has to be repeated
  // or the name in the path would go unchecked.
  app.post<{ Params: { name: string }; Body: { password: string } }>('/users/:name/password', { ...managerOf, schema: { params: nameParams, body: passwordBody } }, async (request, reply) => {
    const { name } = request.params;
    const own = notOwn(request, reply);
    if (own) return own;
    // Looked up before the password is judged: an unknown name gets its 404 first, and
    // passwordFault is given the name as stored.
    const account = await repos.office.account(name, clock());
    if (!account) return reply.code(404).send({ error: 'Not Found', message: noOfficeUser(name) });
    const fault = passwordFault(request.body.password, account.name);
    if (fault) return reply.code(400).send({ error: 'Bad Request', message: fault });
    await repos.office.setPassword(name, request.body.password);
    return answerAccount(reply, name);
  });

  // One handler serves both paths: /disable stores true and /enable stores false.
  for (const [action, disabled] of [['disable', true], ['enable', false]] as const) {
    app.post<{ Params: { name: string } }>(`/users/:name/${action}`, managerOf, async (request, reply) => {
      // Comes before the write, so a manager cannot disable the account they are signed in with.
      const own = notOwn(request, reply);
      if (own) return own;
      if (!(await repos.office.setDisabled(request.params.name, disabled, clock()))) return reply.code(404).send({ error: 'Not Found', message: noOfficeUser(request.params.name) });
      return answerAccount(reply, request.params.name);
    });
  }

  // Every route below is a signed-in account's; the role each needs is its own preHandler.
  officeBoardRoutes(app, deps);
  // These modules add their routes to this same app, so the cookie plugin and the guard's hook
  // cover them too; their officeRole checks rely on request.office being set by then.
  officeOrderRoutes(app, deps);
  officeCancelRoutes(app, deps);
  officeAssignRoutes(app, deps);
  officeVehicleRoutes(app, deps);
  officeTariffRoutes(app, deps);
  officeTakingsRoutes(app, deps);
  officeEventRoutes(app, deps);
  officeExportRoutes(app, deps);
}
