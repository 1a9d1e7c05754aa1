// Which free vehicle of a class is nearest a pickup, and how the office reads it: the service
// ranks the list and the console shows each line, both from here.

export interface Point {
  lat: number;
  lng: number;
}

/** A vehicle's last known position, with the moment it was seen in epoch milliseconds (null: undated). */
export interface Seen extends Point {
  at: number | null;
}

const EARTH_RADIUS_M = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The straight-line (great-circle) distance between two points, in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A ride a vehicle already holds keeps it busy for an order when it is under way, or taken with
 * its pickup within this long of the order's either side; one taken for later leaves it free now.
 */
export const BUSY_AROUND_MS = 60 * 60_000;

export interface HeldRide {
  state: string;
  /** The held ride's pickup, epoch milliseconds; null when it does not read as a moment. */
  pickupAt: number | null;
}

/** Whether the rides a vehicle holds keep it from an order picking up at `pickupAt`. */
export function busyFor(rides: readonly HeldRide[], pickupAt: number): boolean {
  return rides.some((ride) => ride.state === 'Start' || (ride.state === 'Booked' && (ride.pickupAt === null || Math.abs(ride.pickupAt - pickupAt) < BUSY_AROUND_MS)));
}

export interface Ranked<T> {
  item: T;
  /** Metres from the pickup; null when the vehicle's position or the pickup's is not known. */
  distance: number | null;
}

/** Nearest first; those with no known position last, in the order given. */
export function nearestFirst<T>(items: readonly T[], positionOf: (item: T) => Point | null, pickup: Point | null): Ranked<T>[] {
  const ranked = items.map((item) => {
    const at = positionOf(item);
    return { item, distance: at && pickup ? distanceMetres(at, pickup) : null };
  });
  return ranked
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => (a.entry.distance ?? Infinity) - (b.entry.distance ?? Infinity) || a.index - b.index)
    .map(({ entry }) => entry.distance === null ? { item: entry.item, distance: null } : entry);
}

/** "850 m", "1.2 km", "14 km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres / 10) * 10} m`;
  const km = metres / 1000;
  return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** "just now", "8 min ago", "2 h ago", "3 days ago"; "time unknown" for an undated position. */
export function ageText(at: number | null, now: number): string {
  if (at === null) return 'time unknown';
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return `${days} ${days === 1 ? 'day' : 'days'} ago`;
}

export const NO_POSITION = 'No known position';

/** A vehicle's line on the order page: "1.2 km · 8 min ago". */
export function nearnessText(distance: number | null, seen: Seen | null, now: number): string {
  if (!seen) return NO_POSITION;
  const age = ageText(seen.at, now);
  return distance === null ? `Position ${age}` : `${distanceText(distance)} · ${age}`;
}
