import { displayMoment, parseMoment } from './formats';
import type { Booking, Key } from './records';

// A ride the driver has taken, changed by the office: what moved, told once and marked on its
// card until the ride starts.

export type ChangedPart = 'pickup' | 'drop' | 'time';

export interface RideChange {
  part: ChangedPart;
  was: string;
  now: string;
}

/** The parts changed, by taken ride (its `booking_id` as text), kept until the ride starts. */
export type ChangedRides = Record<string, ChangedPart[]>;

export const RIDE_CHANGED_MARK = 'Changed by the office';
const PART_ORDER: readonly ChangedPart[] = ['pickup', 'drop', 'time'];

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

/** Coordinates that differ past a metre or so: the same place sent again with other digits is no move. */
function moved(aLat: unknown, aLng: unknown, bLat: unknown, bLng: unknown): boolean {
  const near = (a: unknown, b: unknown) => {
    const x = Number(a);
    const y = Number(b);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return text(a) === text(b);
    return Math.abs(x - y) < 1e-5;
  };
  return !near(aLat, bLat) || !near(aLng, bLng);
}

/** A place changed: its name, or its point when the name stayed. */
function placeChange(part: ChangedPart, wasName: unknown, nowName: unknown, wasMoved: boolean): RideChange | undefined {
  const was = text(wasName);
  const now = text(nowName);
  if (was !== now) return { part, was, now };
  return wasMoved ? { part, was, now } : undefined;
}

/** Moments compared as moments: the same minute written another way is no change. */
function timeChange(wasDate: unknown, nowDate: unknown): RideChange | undefined {
  const a = parseMoment(wasDate);
  const b = parseMoment(nowDate);
  const same = a && b ? Math.floor(a.getTime() / 60_000) === Math.floor(b.getTime() / 60_000) : text(wasDate) === text(nowDate);
  if (same) return undefined;
  const shown = (value: unknown) => displayMoment(value) || text(value);
  return { part: 'time', was: shown(wasDate), now: shown(nowDate) };
}

/** What the office changed of a taken ride: its pickup, drop and time, in that order. */
export function rideChanges(held: Booking, amended: Booking): RideChange[] {
  const changes = [
    placeChange('pickup', held.booking_from, amended.booking_from, moved(held.from_lat, held.from_lan, amended.from_lat, amended.from_lan)),
    placeChange('drop', held.booking_to, amended.booking_to, moved(held.to_lat, held.to_lan, amended.to_lat, amended.to_lan)),
    timeChange(held.booking_date, amended.booking_date),
  ];
  return changes.filter((c): c is RideChange => c !== undefined);
}

/**
 * The driver's message: "Ride changed by the office: pickup now Salt Lake (was Park Street); time
 * now 05-01-2027 03:30:00 PM (was 05-01-2027 02:30:00 PM)". A place moved under the same name is
 * "pickup now Park Street (moved on the map)".
 */
export function rideChangeText(changes: readonly RideChange[]): string {
  const parts = changes.map(({ part, was, now }) => `${part} now ${now || '—'} (${was === now ? 'moved on the map' : `was ${was || '—'}`})`);
  return `Ride changed by the office: ${parts.join('; ')}`;
}

/** The marks after a change: the parts changed before and now, in their order. */
export function markChanged(marks: ChangedRides, id: Key | undefined, changes: readonly RideChange[]): ChangedRides {
  if (id === undefined || changes.length === 0) return marks;
  const key = String(id);
  const parts = new Set([...(marks[key] ?? []), ...changes.map((c) => c.part)]);
  return { ...marks, [key]: PART_ORDER.filter((p) => parts.has(p)) };
}

/** The marks of the rides still taken and not started; the others' marks are done with. */
export function marksOfTaken(marks: ChangedRides, taken: readonly Booking[]): ChangedRides {
  const held = new Set(taken.map((b) => String(b.booking_id)));
  return Object.fromEntries(Object.entries(marks).filter(([id]) => held.has(id)));
}

/** The card's mark: "Changed by the office: pickup, time"; none for a ride not changed. */
export function changedMark(marks: ChangedRides, id: Key | undefined): string | undefined {
  const parts = id === undefined ? undefined : marks[String(id)];
  if (!parts || parts.length === 0) return undefined;
  return `${RIDE_CHANGED_MARK}: ${parts.join(', ')}`;
}

/** A stored value read back: only known parts under each ride, anything else dropped. */
export function readChangedRides(value: unknown): ChangedRides {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: ChangedRides = {};
  for (const [id, parts] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(parts)) continue;
    const known = PART_ORDER.filter((p) => parts.includes(p));
    if (known.length > 0) out[id] = known;
  }
  return out;
}
