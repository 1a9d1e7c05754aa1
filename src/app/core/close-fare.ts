// The fare of a trip close, worked out from what both ends hold: the booking as stored (class,
// billing type, opening reading and time, hills, discount), the close as the phone sends it
// (closing reading, end moment, marks) and the branch tariff. The end screen prices the close
// with it and the service checks the total it is sent with it, so the two cannot drift apart.

import { computeFare, discountRate, readTariff, type FareInput, type TariffSource } from './fare';
import { hillsCharge } from './fare-rules';
import { parseMoment, toNumber } from './formats';
import { tripDuration } from './trip-close';

/** What of the booking as stored its close is priced by. */
export type ClosedBooking = Readonly<Partial<Record<'booking_type' | 'tarrif' | 'start_km' | 'start_time' | 'hills' | 'discount', unknown>>>;

export interface TripClose {
  booking: ClosedBooking;
  /** The closing reading and the end moment, as the close carries them. */
  end_km: unknown;
  end_time: unknown;
  /** The marks as the close carries them: a mark left out prices as "Non Empty" and "Non AC". */
  marks: Readonly<{ empty_trip?: unknown; ac_status?: unknown }>;
  /** The rates of the closing vehicle's branch. */
  tariff: TariffSource;
}

/** The fare's input of a close that can be priced: the distance and the duration are known. */
export type CloseFareInput = FareInput & { km: number; hours: number; minutes: number };

export type CloseInputOutcome = { input: CloseFareInput } | { problem: string };

export type CloseFareOutcome = { input: CloseFareInput; fare: number } | { problem: string };

export const TARIFF_LACKS_RATE = 'the branch tariff lacks a rate this trip needs';

/** The fare's input for a close, or the first field that keeps it from being priced. */
export function closeFareInput(close: TripClose): CloseInputOutcome {
  const { booking } = close;
  const startKm = toNumber(booking.start_km);
  if (startKm === undefined) return { problem: 'start_km is not a number' };
  const endKm = toNumber(close.end_km);
  if (endKm === undefined) return { problem: 'end_km is not a number' };
  const duration = tripDuration(booking.start_time, close.end_time);
  if (duration === undefined) {
    return { problem: parseMoment(booking.start_time) ? 'end_time is not a moment' : 'start_time is not a moment' };
  }
  if (hillsCharge(booking.hills) === undefined) return { problem: 'hills is not a number' };
  if (discountRate(booking.discount) === undefined) return { problem: 'discount is not a number' };
  return {
    input: {
      booking_type: booking.booking_type,
      tarrif: booking.tarrif,
      km: endKm - startKm,
      hours: duration.hours,
      minutes: duration.minutes,
      empty_trip: close.marks.empty_trip === 'Empty' ? 'Empty' : 'Non Empty',
      ac_status: close.marks.ac_status === 'AC' ? 'AC' : 'Non AC',
      hills: booking.hills,
      discount: booking.discount,
      tariff: readTariff(close.tariff),
    },
  };
}

/** The fare of a close with the input it came from, or why it cannot be worked out. */
export function closeFare(close: TripClose): CloseFareOutcome {
  const outcome = closeFareInput(close);
  if ('problem' in outcome) return outcome;
  const fare = computeFare(outcome.input);
  return fare === undefined ? { problem: TARIFF_LACKS_RATE } : { input: outcome.input, fare };
}
