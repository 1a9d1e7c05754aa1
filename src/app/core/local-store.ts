import type { EndDrafts } from './end-ride';
import type { KeptDuty } from './home-offline';
import type { KeptTariff } from './kept-tariff';
import { tenDigitMobile } from './mobile-number';
import type { Booking, RideLocation, UserDetails } from './records';
import type { LastClose } from './start-ride';
import type { ChangedRides } from './ride-change';
import { readPendingCloses, type PendingClose } from './trip-close';

/** What each key of the local store holds once read. */
export interface StoredValues {
  user: Partial<UserDetails>;
  rideDetails: Partial<Booking>;
  location: Partial<RideLocation>;
  push_notification_token: string | null;
  /** The vehicle's standing as the service last gave it: "Active", "Deactivated" or the status of one not activated yet (core/account). */
  vehicle_status: string | null;
  /** Trips closed on this phone that the service has not accepted yet. */
  pendingCloses: PendingClose[];
  /** The branch tariff as last read, for pricing a close without network. */
  branchTariff: Partial<KeptTariff>;
  /** The end screen's typed reading and marks, by booking, until the close is accepted or kept. */
  endRideDrafts: EndDrafts;
  /** The ten digits a sign-in code went to, until that sign-in ends on home; a reload offers them again. */
  signInNumber: string | null;
  /** The session token the dispatch service gave this phone at sign-in (service sign-in only). */
  session: string | null;
  /** The last trip this phone closed: its closing reading, for the next trip's opening one. */
  lastClose: Partial<LastClose>;
  /** Today's duty and summary as home last read them, shown when home opens without a network. */
  homeKept: Partial<KeptDuty>;
  /** The parts the office changed of each taken ride, marked on its card until it starts. */
  changedRides: ChangedRides;
}

export type StoreKey = keyof StoredValues;

/** Keys that hold one text (or null) in its JSON form. */
const isText = (key: StoreKey) => key === 'push_notification_token' || key === 'vehicle_status' || key === 'session';

/** What a reader sees for an absent (or unreadable) key. */
export function absentValue<K extends StoreKey>(key: K): StoredValues[K] {
  if (key === 'pendingCloses') return [] as unknown as StoredValues[K];
  return (isText(key) || key === 'signInNumber' ? null : {}) as StoredValues[K];
}

export type StoreReadResult<K extends StoreKey> =
  | { ok: true; value: StoredValues[K] }
  | { ok: false; value: StoredValues[K]; reason: string };

/**
 * Reads a stored text by the key's convention. A damaged entry (text that is not JSON,
 * or JSON of the wrong shape) reads as the absent value, so no screen ever stops on it.
 */
export function readStored<K extends StoreKey>(key: K, text: string | null): StoreReadResult<K> {
  if (text === null) return { ok: true, value: absentValue(key) };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, value: absentValue(key), reason: 'not JSON' };
  }
  if (key === 'pendingCloses') {
    if (Array.isArray(parsed)) return { ok: true, value: readPendingCloses(parsed) as StoredValues[K] };
    return { ok: false, value: absentValue(key), reason: 'not a JSON array' };
  }
  if (key === 'signInNumber') {
    if (typeof parsed === 'string' && tenDigitMobile(parsed) === parsed) return { ok: true, value: parsed as StoredValues[K] };
    return { ok: false, value: absentValue(key), reason: 'not a ten-digit number' };
  }
  if (isText(key)) {
    if (parsed === null || typeof parsed === 'string') return { ok: true, value: parsed as StoredValues[K] };
    return { ok: false, value: absentValue(key), reason: 'not a JSON string' };
  }
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    return { ok: true, value: parsed as StoredValues[K] };
  }
  return { ok: false, value: absentValue(key), reason: 'not a JSON object' };
}
