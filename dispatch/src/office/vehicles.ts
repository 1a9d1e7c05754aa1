import { parseTimedMoment } from '../dates';
import type { Doc } from '../db/json';

export type DutyToday = 'off' | 'on' | 'on_trip';

/** Today's duty as the office reads it: no duty or "OFF" is off, "ON" is on, "ON DUTY" is on a trip. */
export function dutyToday(status: unknown): DutyToday {
  if (status === 'ON') return 'on';
  if (status === 'ON DUTY') return 'on_trip';
  return 'off';
}

export interface LastPosition {
  lat: number;
  lng: number;
  /** The moment as the record gave it; null when the record names none. */
  at: string | null;
}

/** A reported position: a record's latitude and longitude fields, and the moment field that dates them. */
interface Seen {
  lat: unknown;
  lng: unknown;
  at: unknown;
}

function coordinate(value: unknown, limit: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** Where a vehicle's duty and trips put it: the duty's position, and each trip's take, start and end. */
export function positionsOf(duty: Doc | undefined, bookings: readonly Doc[]): Seen[] {
  const seen: Seen[] = [];
  if (duty) seen.push({ lat: duty['lat'], lng: duty['lan'], at: duty['status_date'] });
  for (const booking of bookings) {
    seen.push({ lat: booking['driver_lat'], lng: booking['driver_lan'], at: null });
    seen.push({ lat: booking['start_lat'], lng: booking['start_lan'], at: booking['start_time'] });
    seen.push({ lat: booking['end_lat'], lng: booking['end_lan'], at: booking['end_time'] });
  }
  return seen;
}

/**
 * The latest usable position: the one with the latest moment; one without a moment (a trip's take)
 * stands only when none has one.
 */
export function lastPosition(seen: readonly Seen[]): LastPosition | null {
  let best: { position: LastPosition; time: number } | null = null;
  let undated: LastPosition | null = null;
  for (const { lat, lng, at } of seen) {
    const la = coordinate(lat, 90);
    const ln = coordinate(lng, 180);
    if (la === undefined || ln === undefined) continue;
    const moment = parseTimedMoment(at);
    if (!moment) {
      undated ??= { lat: la, lng: ln, at: null };
      continue;
    }
    const time = moment.getTime();
    if (!best || time > best.time) best = { position: { lat: la, lng: ln, at: at as string }, time };
  }
  return best?.position ?? undated;
}
