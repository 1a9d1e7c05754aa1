import type { FastifyInstance, FastifyReply } from 'fastify';

import { MOBILE_NUMBER_INVALID, tenDigitMobile } from '@vorla/core/mobile-number';
import { CODE_EXPIRED, CODE_NOT_SENT, RESEND_AFTER_MS, TOO_MANY_WRONG_CODES, WRONG_CODE } from '@vorla/core/sign-in-code';
import { signInCodeMessage } from '@vorla/core/sms';

import type { Doc } from '../../db/json';
import { bearerOf } from '../../plugins/app/session-guard';
import { CODES_PER_NUMBER, LIMIT_WINDOW_MS, type CodeCheck } from '../../repositories/sign-in';
import { text } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { badRequest } from '../reply';

export function tooManyAttempts(minutes: number): string {
  return `Too many attempts. Please try again in ${minutes} minutes.`;
}

function refuseFor(reply: FastifyReply, waitMs: number, extra: Doc = {}): FastifyReply {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return reply.code(429).header('Retry-After', String(seconds)).send({ error: 'Too Many Requests', message: tooManyAttempts(Math.ceil(seconds / 60)), ...extra });
}

const mobileNo = { type: 'string', minLength: 1, maxLength: 40 } as const;
const codesBody = { type: 'object', properties: { mobile_no: mobileNo }, required: ['mobile_no'], additionalProperties: false } as const;
const DEVICE_FIELDS = ['device_name', 'device_model', 'device_platform', 'device_os', 'device_os_version', 'device_web_version'] as const;
const sessionsBody = {
  type: 'object',
  properties: {
    mobile_no: mobileNo,
    code: { type: 'string', minLength: 1, maxLength: 20 },
    device_id: { type: 'string', minLength: 1, maxLength: 200 },
    ...Object.fromEntries(DEVICE_FIELDS.map((field) => [field, text])),
    device_sdk: { type: ['number', 'null'] },
    push_token: { type: ['string', 'null'], maxLength: 4096 },
  },
  required: ['mobile_no', 'code', 'device_id'],
  additionalProperties: false,
} as const;

const CODE_MESSAGES: Record<Exclude<CodeCheck, { matched: true }>['reason'], string> = {
  none: CODE_EXPIRED,
  expired: CODE_EXPIRED,
  void: TOO_MANY_WRONG_CODES,
  voided: TOO_MANY_WRONG_CODES,
  wrong: WRONG_CODE,
};

/** The binding a right code writes, as the app's binding update does: this phone, signed in, its push token. */
function bindingOf(body: Doc): Doc {
  const binding: Doc = { device_id: body['device_id'] };
  for (const field of [...DEVICE_FIELDS, 'device_sdk']) if (body[field] !== undefined) binding[field] = body[field];
  return { ...binding, logged: 1, token: body['push_token'] ?? null };
}

/** The service's own sign-in: it makes, sends and checks the code, and answers a session per phone. */
export function signInRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos } = deps;
  const overAddressLimit = async (endpoint: string, ip: string, now: number) => {
    const { count, oldest } = await repos.signIn.hit(`${endpoint} ${ip}`, now);
    return count > deps.triesPerAddress ? oldest + LIMIT_WINDOW_MS - now : 0;
  };

  app.post<{ Body: { mobile_no: string } }>('/sign-in/codes', { schema: { body: codesBody }, config: { signIn: 'open' } }, async (request, reply) => {
    const now = deps.clock();
    const addressWait = await overAddressLimit('codes', request.ip, now);
    if (addressWait > 0) return refuseFor(reply, addressWait);
    const key = tenDigitMobile(request.body.mobile_no);
    if (key === undefined) return badRequest(reply, MOBILE_NUMBER_INVALID);
    const resendWait = await repos.signIn.resendWait(key, now);
    if (resendWait > 0) return refuseFor(reply, resendWait, { resend_after: Math.ceil(resendWait / 1000) });
    const sent = await repos.signIn.count(`number ${key}`, now);
    if (sent.count >= CODES_PER_NUMBER) return refuseFor(reply, sent.oldest + LIMIT_WINDOW_MS - now);
    // The same answer whether the number has a vehicle or not.
    const code = await repos.signIn.issue(key, now);
    if (!(await deps.sendSms(key, signInCodeMessage(Number(code), deps.companyWebAddress)))) {
      // A code that never arrived must not hold back the next try.
      await repos.signIn.withdraw(key, code);
      return reply.code(503).send({ error: 'Service Unavailable', message: CODE_NOT_SENT });
    }
    return reply.send({ resend_after: RESEND_AFTER_MS / 1000 });
  });

  app.post<{ Body: Doc & { mobile_no: string; code: string } }>('/sign-in/sessions', { schema: { body: sessionsBody }, config: { signIn: 'open' } }, async (request, reply) => {
    const now = deps.clock();
    const addressWait = await overAddressLimit('sessions', request.ip, now);
    if (addressWait > 0) return refuseFor(reply, addressWait);
    const key = tenDigitMobile(request.body.mobile_no);
    if (key === undefined) return badRequest(reply, MOBILE_NUMBER_INVALID);
    const check = await repos.signIn.check(key, request.body.code, now);
    if (!check.matched) return reply.code(401).send({ error: 'Unauthorized', message: CODE_MESSAGES[check.reason] });
    const vehicleId = await repos.vehicles.idByMobileKey(key);
    if (vehicleId === undefined) return reply.send({ registration_ticket: await repos.signIn.ticket(key, now) });
    const vehicle = await repos.vehicles.bind(vehicleId, bindingOf(request.body));
    if (vehicle === undefined) return reply.send({ registration_ticket: await repos.signIn.ticket(key, now) });
    const token = await repos.signIn.openSession(vehicleId, now);
    return reply.send({ vehicle: JSON.parse(vehicle) as Doc, token });
  });

  app.post('/sign-in/sessions/end', async (request, reply) => {
    const token = bearerOf(request);
    if (token !== undefined) await repos.signIn.endSession(token);
    if (request.caller) await repos.vehicles.bind(request.caller.vehicleId, { logged: false });
    return reply.send({ signed_out: true });
  });
}
