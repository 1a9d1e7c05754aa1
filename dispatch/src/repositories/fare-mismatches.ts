import { numberOf, type Doc } from '../db/json';
import type { Store } from '../db/types';

/** A close whose total the service does not confirm. */
export interface FareMismatch {
  booking_id: number;
  vehicle_id: number | null;
  end_time: unknown;
  /** The app's figure as sent: the fare of record. */
  total_amount: unknown;
  service_fare: number | null;
  /** The app's total less the service's fare; null when either is not a number. */
  difference: number | null;
  reason: string;
}

export const FARES_DIFFER = "total_amount differs from the service's fare";

export class FareMismatchRepository {
  constructor(private readonly store: Store) {}

  /** Closes that disagree with the service's fare or could not be priced on it, newest first. */
  async list(limit: number): Promise<FareMismatch[]> {
    const rows = await this.store.db
      .selectFrom('bookings')
      .select(['booking_id', 'vehicle_id', 'service_fare', 'fare_problem', 'doc'])
      .where('state', '=', 'End')
      .where('fare_agrees', '=', 0)
      .orderBy('end_at', 'desc')
      .orderBy('booking_id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => {
      const doc = JSON.parse(row.doc) as Doc;
      return { booking_id: row.booking_id, vehicle_id: row.vehicle_id, end_time: doc['end_time'] ?? null, total_amount: doc['phone_total_amount'] ?? doc['total_amount'] ?? null, ...fareCheckOf(doc, row) };
    });
  }
}

/** Where a close's stored total and the service's fare part, and why. */
export function fareCheckOf(doc: Doc, row: { service_fare: number | null; fare_problem: string | null }): Pick<FareMismatch, 'service_fare' | 'difference' | 'reason'> {
  // Where the service priced the close, the phone's figure is the one held against it.
  const total = numberOf(doc['phone_total_amount'] ?? doc['total_amount']);
  return {
    service_fare: row.service_fare,
    difference: total === null || row.service_fare === null ? null : total - row.service_fare,
    reason: row.fare_problem ?? FARES_DIFFER,
  };
}
