import type { Doc } from '../db/json';
import { computeFare, discountRate, readTariff, type FareInput, type TariffSource } from '@vorla/core/fare';
import { hillsCharge } from '@vorla/core/fare-rules';
import { parseMoment, toNumber } from '@vorla/core/formats';
import { tripDuration } from '@vorla/core/trip-close';

// The close as the end screen prices it, built from what the service holds: the booking as
// stored (class, billing type, opening reading and time, hills, discount), the close as sent (closing
// reading and time, marks) and the tariff of the closing vehicle's branch.

export type FareInputOutcome = { input: FareInput } | { problem: string };

/**
 * The fare core's input for a close, or why there is none. The marks go as the end screen counts
 * them: a mark left out of the close (a box never touched) prices as "Non Empty" and "Non AC".
 */
export function fareInputOf(booking: Doc, close: Doc, tariff: TariffSource): FareInputOutcome {
  const startKm = toNumber(booking['start_km']);
  if (startKm === undefined) return { problem: 'start_km is not a number' };
  const endKm = toNumber(close['end_km']);
  if (endKm === undefined) return { problem: 'end_km is not a number' };
  const duration = tripDuration(booking['start_time'], close['end_time']);
  if (duration === undefined) {
    return { problem: parseMoment(booking['start_time']) ? 'end_time is not a moment' : 'start_time is not a moment' };
  }
  if (hillsCharge(booking['hills']) === undefined) return { problem: 'hills is not a number' };
  if (discountRate(booking['discount']) === undefined) return { problem: 'discount is not a number' };
  return {
    input: {
      booking_type: booking['booking_type'],
      tarrif: booking['tarrif'],
      km: endKm - startKm,
      hours: duration.hours,
      minutes: duration.minutes,
      empty_trip: close['empty_trip'] === 'Empty' ? 'Empty' : 'Non Empty',
      ac_status: close['ac_status'] === 'AC' ? 'AC' : 'Non AC',
      hills: booking['hills'],
      discount: booking['discount'],
      tariff: readTariff(tariff),
    },
  };
}

/** The service's fare of a close, or why it cannot be worked out. */
export function serviceFareOf(booking: Doc, close: Doc, tariff: TariffSource): { fare: number } | { problem: string } {
  const outcome = fareInputOf(booking, close, tariff);
  if ('problem' in outcome) return outcome;
  const fare = computeFare(outcome.input);
  return fare === undefined ? { problem: 'the branch tariff lacks a rate this trip needs' } : { fare };
}
