import type { Address } from './record-builders';

/** Where the phone was, as far as it is known: nothing, a position, or a position and address. */
export interface RecordedPosition {
  lat?: number;
  lng?: number;
  address?: Address;
}
