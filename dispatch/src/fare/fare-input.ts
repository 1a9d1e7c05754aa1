import type { Doc } from '../db/json';
import { closeFare, closeFareInput, type CloseInputOutcome, type TripClose } from '@vorla/core/close-fare';
import type { TariffSource } from '@vorla/core/fare';

// The close as the end screen prices it, from what the service holds: the booking as stored, the
// close as sent and the tariff of the closing vehicle's branch. The input itself is worked out in
// core, where the end screen takes it from too.

function tripCloseOf(booking: Doc, close: Doc, tariff: TariffSource): TripClose {
  return {
    booking,
    end_km: close['end_km'],
    end_time: close['end_time'],
    marks: { empty_trip: close['empty_trip'], ac_status: close['ac_status'] },
    tariff,
  };
}

/** The fare core's input for a close, or why there is none. */
export function fareInputOf(booking: Doc, close: Doc, tariff: TariffSource): CloseInputOutcome {
  return closeFareInput(tripCloseOf(booking, close, tariff));
}

/** The service's fare of a close, or why it cannot be worked out. */
export function serviceFareOf(booking: Doc, close: Doc, tariff: TariffSource): { fare: number } | { problem: string } {
  const priced = closeFare(tripCloseOf(booking, close, tariff));
  return 'problem' in priced ? priced : { fare: priced.fare };
}
