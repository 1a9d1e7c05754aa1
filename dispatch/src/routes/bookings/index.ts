/*
 * Serves bookings to the vehicles: one GET reads open offers, lists and totals, and one PUT takes
 * a booking a step further. The query's status word picks the kind of read and which other fields
 * it needs. The PUT checks the vehicle, the caller's access and the body, then lets
 * `repos.bookings.step` decide and store through `stepVerdict`; streams and customer texts follow
 * only after an accepted step. Where a request has a caller, `access` limits what it may read or
 * change.
 */
import type { FastifyInstance } from 'fastify';

import { isDay } from '../../dates';
import type { Doc } from '../../db/json';
import { tripEndMessage } from '@vorla/core/sms';
import { takenMessage } from '@vorla/core/customer-texts';

import { keyOf } from '../../repositories';
import { access } from '../../rules/access';
import { stepBodyFault, stepVerdict } from '../../rules/booking-steps';
import { bookingBody, bookingQuery, TOTAL_WORDS, type ListWord, type TotalWord } from '../../schemas/bookings';
import { idParams } from '../../schemas/fields';
import type { RouteDeps } from '../deps';
import { badRequest, conflict, forbidden, notFound, sendJson } from '../reply';

/**
 * Which optional field is needed depends on the status, so the handler checks it: `tarrif` for
 * Book, `id` for every other word.
 */
interface BookingQuery {
  status: ListWord | TotalWord;
  date: string;
  tarrif?: string;
  id?: string;
}

function isTotal(word: string): word is TotalWord {
  // The cast widens the list to plain strings, since `includes` on the literal words would not
  // accept an arbitrary string.
  return (TOTAL_WORDS as readonly string[]).includes(word);
}

export function bookingRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { repos, clock, hub } = deps;
  app.get<{ Querystring: BookingQuery }>('/Bookings', { schema: { querystring: bookingQuery } }, async (request, reply) => {
    const { status, date, tarrif, id } = request.query;
    if (status !== 'BSWODate' && !isDay(date)) return badRequest(reply, `querystring/date must be a day for ${status}`);
    if (status === 'Book') {
      if (tarrif === undefined) return badRequest(reply, 'querystring must have tarrif for Book');
      // A caller with no access to this class's offers gets an empty list, not a 403.
      if (request.caller && 'empty' in access.offers(request.caller, tarrif)) return sendJson(reply, '[]');
      // The asking vehicle sees an offer the office rings on it alone; in `phone` mode it names itself.
      const asking = request.caller?.vehicleId ?? (id === undefined ? undefined : keyOf(id));
      return sendJson(reply, await repos.bookings.list(status, date, { tarrif, vehicleId: asking, now: clock() }));
    }
    if (id === undefined) return badRequest(reply, `querystring must have id for ${status}`);
    const vehicleId = keyOf(id);
    // The empty answer keeps the shape of the status asked for, `null` for a total and `[]` for a
    // list. An id that gives no key ends in the same two answers below, so a client parses one
    // shape per status.
    if (request.caller && 'empty' in access.listOf(request.caller, vehicleId)) return sendJson(reply, isTotal(status) ? 'null' : '[]');
    if (isTotal(status)) {
      // A total comes back as a value and is serialised here, while `list` already answers JSON
      // text.
      return sendJson(reply, JSON.stringify(vehicleId === undefined ? null : await repos.bookings.total(status, date, vehicleId)));
    }
    if (vehicleId === undefined) return sendJson(reply, '[]');
    return sendJson(reply, await repos.bookings.list(status, date, { vehicleId }));
  });

  app.put<{ Params: { id: string }; Body: Doc }>('/Bookings/:id', { schema: { params: idParams, body: bookingBody } }, async (request, reply) => {
    const id = keyOf(request.params.id);
    // Going through `String` gives the number 12 and the text "12" the same key; a body without
    // the field becomes the text "undefined".
    const vehicleId = keyOf(String(request.body['vehicle_id']));
    if (vehicleId === undefined || !(await repos.vehicles.exists(vehicleId))) {
      return badRequest(reply, 'body/vehicle_id names no vehicle');
    }
    if (request.caller) {
      // The present holder is read so that access can weigh it against the vehicle named in the
      // body. An id that gives no key has no holder here, and gets its 404 only after the body
      // check.
      const verdict = access.booking(request.caller, vehicleId, id === undefined ? undefined : await repos.bookings.holderOf(id), request.body['booking_status']);
      if ('refuse' in verdict) return forbidden(reply, verdict.refuse);
    }
    const fault = stepBodyFault(request.body);
    if (fault) return badRequest(reply, fault);
    // One moment serves both the verdict and the stored step, so the two cannot disagree about the
    // time.
    const now = new Date(clock());
    // The verdict runs as a callback on the booking and vehicle that `step` hands it, not on
    // anything read earlier in this handler.
    const result = id === undefined ? { missing: true as const } : await repos.bookings.step(id, vehicleId, (booking, vehicle) => stepVerdict(booking, vehicleId, vehicle, request.body, now), now, deps.signIn);
    // Each way to fail has its own key and status: 404, 403, 409 and 400. Past these four tests
    // the result holds a `record`, which the code below relies on.
    if ('missing' in result) return notFound(reply, `booking ${request.params.id}`);
    if ('refused' in result) return forbidden(reply, result.refused);
    if ('conflict' in result) return conflict(reply, result.conflict);
    if ('invalid' in result) return badRequest(reply, result.invalid);
    if (request.body['booking_status'] === 'Booked') {
      const taken = JSON.parse(result.record) as Doc;
      // The class is addressed by the stored record's `tarrif`, or null when that is not text. The
      // payload carries only the two ids, where a started or ended trip sends the whole record.
      await hub.tell([{ type: 'offer_taken', tarrif: typeof taken['tarrif'] === 'string' ? taken['tarrif'] : null, vehicleId, payload: { booking_id: taken['booking_id'], vehicle_id: vehicleId } }]);
    }
    // In `service` mode the customer hears which taxi comes, once per vehicle that takes the order.
    if (deps.signIn === 'service' && result.tellTaken) await tellTaken(deps, JSON.parse(result.record) as Doc, vehicleId);
    // A trip started or ended by its vehicle: its other screens (another phone, a stream) hear of it too.
    if (result.changed && (request.body['booking_status'] === 'Start' || request.body['booking_status'] === 'End')) {
      await hub.tell([{ type: 'booking_amended', vehicleId, payload: JSON.parse(result.record) as unknown }]);
    }
    // In `service` mode the service sends the customer's end-of-trip notice; in `phone` mode the phone does.
    if (deps.signIn === 'service' && result.closed) {
      const closed = JSON.parse(result.record) as Doc;
      // A booking without a mobile number sends no text, and the step is still answered as done.
      if (typeof closed['cus_mobile'] === 'string' && closed['cus_mobile'] !== '') await deps.sendSms(closed['cus_mobile'], tripEndMessage(closed, deps.tripEndCallNumbers));
    }
    return sendJson(reply, result.record);
  });
}

/** Texts the customer which vehicle took the order (the service's own sign-in only). */
export async function tellTaken(deps: RouteDeps, taken: Doc, vehicleId: number): Promise<void> {
  const mobile = taken['cus_mobile'];
  const vehicle = await deps.repos.vehicles.one(vehicleId);
  // Returns quietly when there is no number to text or the vehicle cannot be read, so a caller
  // needs no check of its own.
  if (typeof mobile !== 'string' || mobile === '' || vehicle === undefined) return;
  await deps.sendSms(mobile, takenMessage(taken, JSON.parse(vehicle) as Doc));
}
