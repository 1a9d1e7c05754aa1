import { DISPLAY_FORM } from '@vorla/core/formats';
import { format } from 'date-fns';

import { parseMoment, parseWireMoment } from '../dates';
import type { Doc } from '../db/json';
import type { NewEvent } from '../events/hub';
import { keyOf } from '../repositories';
import type { Writer } from '../repositories/bookings';
import { OFFICE_AMOUNTS } from '../rules/booking-steps';
import { amendRefusal, OFFERED } from '../rules/trip-states';
import { changedFields, ORDER_MOMENTS, WIRE_FORM, wireMomentFault } from '../rules/moments';
import { amountFault } from '../rules/trips';
import type { RouteDeps } from './deps';

// Orders placed and amended: the operators' API and the office console do the same thing.

export type OrderDeps = Pick<RouteDeps, 'repos' | 'announceOffer' | 'hub'>;

export const PAST_BOOKING_FAULT = 'body/booking_date may not be before now';

// A moment kept to the minute, as the forms show it, is not moved.
const minute = (at: Date) => Math.floor(at.getTime() / 60_000);

export type Placed = { booking_id: number } | { invalid: string };
export type Amendment = { record: string; versioned: string } | { invalid: string } | { missing: true } | { refused: string } | { stale: string; record: string };

/** What a change made from an older version is refused with: who wrote the one standing and when, as the console shows moments. */
export function staleMessage(by: string | null, at: number | null): string {
  const when = at === null ? '' : ` at ${format(new Date(at), DISPLAY_FORM)}`;
  return `This order was changed by ${by ?? 'the service'}${when}.`;
}

/** A customer's order: stored as an offer, pushed to the class's vehicles on duty and told to the streams. */
export async function placeOrder({ repos, announceOffer, hub }: OrderDeps, body: Doc, now?: number): Promise<Placed> {
  const at = parseWireMoment(body['booking_date']);
  const momentFault = wireMomentFault(body, ORDER_MOMENTS);
  if (momentFault || !at) return { invalid: momentFault ?? `body/booking_date must be a moment ${WIRE_FORM}` };
  if (now !== undefined && at.getTime() < now) return { invalid: PAST_BOOKING_FAULT };
  const fault = amountFault(body, OFFICE_AMOUNTS);
  if (fault) return { invalid: fault };
  const id = await repos.bookings.create(body);
  // The answer waits for no phone, and a push failure is the push's own.
  announceOffer(id, body);
  const record = await repos.bookings.one(id);
  const tarrif = body['tarrif'];
  if (record) await hub.tell([{ type: 'offer_placed', tarrif: typeof tarrif === 'string' ? tarrif : null, payload: JSON.parse(record) }]);
  return { booking_id: id };
}

/**
 * The order's own fields changed; `checked` refuses a trip that has gone too far for it. Given
 * `now`, a booking moved to a moment before it is refused; one left at its stored moment is not.
 */
export async function amendOrder({ repos, hub }: OrderDeps, idText: string, body: Doc, checked: boolean, now?: number, writer?: Writer): Promise<Amendment> {
  const id = keyOf(idText);
  const stored = id === undefined ? undefined : await repos.bookings.one(id);
  const storedDoc = stored === undefined ? {} : (JSON.parse(stored) as Doc);
  // A moment sent back as stored is no write, whatever the form it was kept in.
  const momentFault = wireMomentFault(changedFields(body, storedDoc, ORDER_MOMENTS), ORDER_MOMENTS);
  if (momentFault) return { invalid: momentFault };
  const fault = amountFault(body, OFFICE_AMOUNTS);
  if (fault) return { invalid: fault };
  const at = body['booking_date'] === undefined ? undefined : parseMoment(body['booking_date']);
  if (at && now !== undefined && at.getTime() < now && stored !== undefined) {
    const was = parseMoment(storedDoc['booking_date']);
    if (was === undefined || minute(was) !== minute(at)) return { invalid: PAST_BOOKING_FAULT };
  }
  const result = id === undefined ? { missing: true as const } : await repos.bookings.amend(id, body, checked ? amendRefusal : undefined, writer ?? { by: 'the operators', at: now ?? Date.now() });
  if ('stale' in result) return { stale: staleMessage(result.stale.by, result.stale.at), record: result.stale.record };
  if (!('record' in result)) return result;
  const payload: unknown = JSON.parse(result.record);
  // An offer moved to another class leaves the old class's lists and joins the new one's.
  const events: NewEvent[] =
    result.state === OFFERED
      ? result.tarrifs.filter((tarrif) => tarrif !== null).map((tarrif) => ({ type: 'offer_amended', tarrif, payload }))
      : result.vehicleId === null ? [] : [{ type: 'booking_amended', vehicleId: result.vehicleId, payload }];
  await hub.tell(events);
  return { record: result.record, versioned: result.versioned };
}
