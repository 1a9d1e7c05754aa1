import type { Address } from './records';

/** Where the phone was, as far as it is known: nothing, a position, or a position and address. */
export interface RecordedPosition {
  lat?: number;
  lng?: number;
  address?: Address;
}
