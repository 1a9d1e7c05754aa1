// Two dispatchers amending one order: the service refuses the second change made from the
// version the first replaced, and the form sets what this dispatcher typed beside what is stored,
// to keep one or the other.
import type { Booking } from '@vorla/core/records';

import { BILLING_TYPES, type OrderDraft } from './order-form';

/** A booking as the office reads it: with the version an amendment names. */
export type VersionedBooking = Booking & { version?: number };

/** One field of the form whose value differs from the stored one. */
export interface ConflictRow {
  field: keyof OrderDraft;
  label: string;
  mine: string;
  stored: string;
}

const LABELS: readonly [keyof OrderDraft, string][] = [
  ['cus_mobile', 'Mobile'],
  ['cus_name', 'Name'],
  ['cus_email', 'E-mail'],
  ['from', 'Pickup'],
  ['to', 'Drop'],
  ['tarrif', 'Class'],
  ['booking_type', 'Billing type'],
  ['date', 'Date'],
  ['time', 'Time'],
];

/** Each end's address as typed, the words the booking keeps. */
const TEXT_OF = { from: 'fromText', to: 'toText' } as const;

function shown(field: keyof OrderDraft, draft: OrderDraft): string {
  if (field === 'from' || field === 'to') return draft[TEXT_OF[field]].trim() || '—';
  const value = draft[field];
  if (value === null) return '—';
  if (field === 'booking_type') return BILLING_TYPES.find((type) => type.value === value)?.label ?? value;
  return value.trim() === '' ? '—' : value.trim();
}

/** The fields of the form whose value differs from the stored booking's, in the form's order, as the form shows them. */
export function conflictRows(mine: OrderDraft, stored: OrderDraft): ConflictRow[] {
  return LABELS.flatMap(([field, label]) => {
    const [a, b] = [shown(field, mine), shown(field, stored)];
    const samePlace = field === 'from' || field === 'to' ? a === b && samePoint(mine[field], stored[field]) : a === b;
    return samePlace ? [] : [{ field, label, mine: a, stored: b }];
  });
}

function samePoint(a: OrderDraft['from'], b: OrderDraft['from']): boolean {
  if (a === null || b === null) return a === b;
  return a.lat === b.lat && a.lng === b.lng;
}

/** The version an amendment of this booking is made from; 1 for a record read before versions were kept. */
export function versionOf(booking: VersionedBooking | null): number {
  const version = booking?.version;
  return typeof version === 'number' && Number.isInteger(version) && version > 0 ? version : 1;
}
