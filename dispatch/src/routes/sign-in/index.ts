import type { FastifyInstance, FastifyReply } from 'fastify';

import { MOBILE_NUMBER_INVALID, tenDigitMobile } from '@vorla/core/mobile-number';
import { CODE_EXPIRED, CODE_NOT_SENT, RESEND_AFTER_MS, TOO_MANY_TODAY, TOO_MANY_WRONG_CODES, WRONG_CODE, WRONG_TRIES_ALLOWED, tooManyAttempts as waitMessage } from '@vorla/core/sign-in-code';
import { signInCodeMessage } from '@vorla/core/sms';

import type { Doc } from '../../db/json';
import { bearerOf } from '../../plugins/app/session-guard';
import { CODES_PER_NUMBER, DAY_MS, LIMIT_WINDOW_MS, numberBucket, wrongBucket, type CodeCheck } from '../../repositories/sign-in';
import { networkOf } from '../../rules/networks';
import { text } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { badRequest } from '../reply';

export function tooManyAttempts(minutes: number): string {
  return `Too many attempts. Please try again in ${minutes} minutes.`;
}

/** 429 with the wait in Retry-After and in the driver's words (or the day's bound, which names the office). */
function refuseFor(reply: FastifyReply, waitMs: number, extra: Doc = {}, message?: string): FastifyReply {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return reply.code(429).header('Retry-After', String(seconds)).send({ error: 'Too Many Requests', message: message ?? waitMessage(seconds), ...extra });
}

const MINUTE_MS = 60_000;
/** The service-wide buckets: every wrong code, and every code sent to a number with no vehicle. */
const ALL_WRONG = 'all wrong';
const ALL_NEW_NUMBERS = 'all new-number codes';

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
  none: WRONG_CODE,
  expired: CODE_EXPIRED,
  void: TOO_MANY_WRONG_CODES,
  voided: TOO_MANY_WRONG_CODES,
  wrong: WRONG_CODE,
};

/** The binding a right code writes, as the app's binding update does: this phone, signed in, its push token. */
function bindingOf(body: Doc): Doc {
  const binding: Doc = { device_id: body['device_id'] };
  // A device field the phone left out gets no key in the binding, while one sent as null is
  // copied. The push token differs: it is written each time, as null when none was sent.
  for (const field of [...DEVICE_FIELDS, 'device_sdk']) if (body[field] !== undefined) binding[field] = body[field];
  return { ...binding, logged: 1, token: body['push_token'] ?? null };
}

/** The service's own sign-in: it makes, sends and checks the code, and answers a session per phone. */
export function signInRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos, signInBounds: bounds } = deps;
  // The address and, for a carrier's NAT or one attacker's many addresses, its network.
  const overAddressLimit = async (endpoint: string, ip: string, now: number) => {
    const exact = await repos.signIn.admit(`${endpoint} ${ip}`, deps.triesPerAddress, LIMIT_WINDOW_MS, now);
    if (exact > 0) return exact;
    return repos.signIn.admit(`${endpoint} net ${networkOf(ip)}`, bounds.triesPerNetwork, LIMIT_WINDOW_MS, now);
  };
  /** The wait before the number may try again today; 0 while it is within its day's codes (when asking for one) and wrong codes. */
  const dayWait = async (key: string, askingCode: boolean, now: number) => {
    const since = now - DAY_MS;
    const wrong = await repos.signIn.tally(wrongBucket(key), since, now);
    let wait = wrong.count >= bounds.wrongCodesPerDay ? wrong.oldest + DAY_MS - now : 0;
    if (askingCode) {
      const sent = await repos.signIn.tally(numberBucket(key), since, now);
      if (sent.count >= bounds.codesPerDay) wait = Math.max(wait, sent.oldest + DAY_MS - now);
    }
    return wait;
  };
  // Said once a minute at most: a flood would otherwise fill the log.
  let heldSaidAt = -Infinity;
  const sayHeld = (reason: string, now: number) => {
    if (now - heldSaidAt < MINUTE_MS && now >= heldSaidAt) return;
    heldSaidAt = now;
    app.log.warn(`Sign-in codes are held back: ${reason} in the last minute. New codes wait until it eases.`);
  };
  /** The wait before any new code while the service-wide bounds are passed; 0 when they are not. */
  const serviceWait = async (now: number) => {
    const since = now - MINUTE_MS;
    for (const [bucket, limit, reason] of [
      [ALL_WRONG, bounds.wrongCodesPerMinute, `${bounds.wrongCodesPerMinute} or more wrong codes`],
      [ALL_NEW_NUMBERS, bounds.newNumberCodesPerMinute, `${bounds.newNumberCodesPerMinute} or more codes to numbers with no vehicle`],
    ] as const) {
      const { count, oldest } = await repos.signIn.tally(bucket, since, now);
      if (count >= limit) {
        sayHeld(reason, now);
        return Math.max(1, oldest + MINUTE_MS - now);
      }
    }
    return 0;
  };

  /**
   * A refused code in the same words whether a code was outstanding or not: no code, a used or an
   * expired one read as wrong digits, and five wrong in a quarter-hour read as a voided code.
   */
  const wrongCodeMessage = async (key: string, reason: Exclude<CodeCheck, { matched: true }>['reason'], now: number) => {
    if (reason !== 'none') return CODE_MESSAGES[reason];
    const lately = await repos.signIn.tally(wrongBucket(key), now - LIMIT_WINDOW_MS, now);
    return lately.count >= WRONG_TRIES_ALLOWED ? TOO_MANY_WRONG_CODES : WRONG_CODE;
  };

  app.post<{ Body: { mobile_no: string } }>('/sign-in/codes', { schema: { body: codesBody }, config: { signIn: 'open' } }, async (request, reply) => {
    const now = deps.clock();
    const addressWait = await overAddressLimit('codes', request.ip, now);
    if (addressWait > 0) return refuseFor(reply, addressWait);
    const key = tenDigitMobile(request.body.mobile_no);
    if (key === undefined) return badRequest(reply, MOBILE_NUMBER_INVALID);
    await repos.signIn.prune(now);
    const today = await dayWait(key, true, now);
    if (today > 0) return refuseFor(reply, today, {}, TOO_MANY_TODAY);
    const resendWait = await repos.signIn.resendWait(key, now);
    if (resendWait > 0) return refuseFor(reply, resendWait, { resend_after: Math.ceil(resendWait / 1000) });
    const sent = await repos.signIn.tally(numberBucket(key), now - LIMIT_WINDOW_MS, now);
    if (sent.count >= CODES_PER_NUMBER) return refuseFor(reply, sent.oldest + LIMIT_WINDOW_MS - now);
    // Every number waits alike, so the wait tells nothing of which numbers have a vehicle.
    const held = await serviceWait(now);
    if (held > 0) return refuseFor(reply, held);
    const known = (await repos.vehicles.idByMobileKey(key)) !== undefined;
    // The same answer whether the number has a vehicle or not.
    const code = await repos.signIn.issue(key, now);
    if (!(await deps.sendSms(key, signInCodeMessage(Number(code), deps.companyWebAddress)))) {
      // A code that never arrived must not hold back the next try.
      await repos.signIn.withdraw(key, code);
      return reply.code(503).send({ error: 'Service Unavailable', message: CODE_NOT_SENT });
    }
    if (!known) await repos.signIn.record(ALL_NEW_NUMBERS, now);
    return reply.send({ resend_after: RESEND_AFTER_MS / 1000 });
  });

  app.post<{ Body: Doc & { mobile_no: string; code: string } }>('/sign-in/sessions', { schema: { body: sessionsBody }, config: { signIn: 'open' } }, async (request, reply) => {
    const now = deps.clock();
    const addressWait = await overAddressLimit('sessions', request.ip, now);
    if (addressWait > 0) return refuseFor(reply, addressWait);
    const key = tenDigitMobile(request.body.mobile_no);
    if (key === undefined) return badRequest(reply, MOBILE_NUMBER_INVALID);
    const today = await dayWait(key, false, now);
    if (today > 0) return refuseFor(reply, today, {}, TOO_MANY_TODAY);
    const check = await repos.signIn.check(key, request.body.code, now);
    if (!check.matched) {
      await repos.signIn.record(wrongBucket(key), now);
      // Counted up to the bound only: past it new codes wait, and a flood stores no more.
      await repos.signIn.admit(ALL_WRONG, bounds.wrongCodesPerMinute, MINUTE_MS, now);
      return reply.code(401).send({ error: 'Unauthorized', message: await wrongCodeMessage(key, check.reason, now) });
    }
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
