// A small model of what the service allows a vehicle to do with a trip and with its duty, and
// of what its lists then show. The model test drives the service and this model with the same
// random steps and compares them after each one.

export const DAY = '2026-03-09';
export const NEXT_DAY = '2026-03-10';
export const DAYS = [DAY, NEXT_DAY] as const;

/** The service's clock: the morning after, when the trips' starts are within a day and their closes past. */
export const NOW = new Date(2026, 2, 10, 8, 0, 0).getTime();

/** The moments the steps send, with the day and sortable time the lists order them by. */
export const MOMENTS: Readonly<Record<string, { day: string; at: string }>> = {
  [`${DAY} 11:00:00 AM`]: { day: DAY, at: `${DAY} 11:00:00` },
  [`${DAY} 11:59:00 PM`]: { day: DAY, at: `${DAY} 23:59:00` },
  [`${NEXT_DAY} 12:30:00 AM`]: { day: NEXT_DAY, at: `${NEXT_DAY} 00:30:00` },
};

export const LIMIT = 10_000_000;

type State = 'Offered' | 'Booked' | 'Start' | 'End';

export interface ModelVehicle {
  id: number;
  type: string;
  status: 'Active' | 'Inactive';
}

export interface ModelBooking {
  id: number;
  tarrif: string;
  booking_date: string;
  state: State;
  holder?: number;
  vehicle_mobile?: unknown;
  start_km?: unknown;
  start_time?: unknown;
  end_km?: unknown;
  end_time?: string;
  total_amount?: unknown;
}

export interface ModelDuty {
  id: number;
  vehicle: number;
  day: string;
  status: string;
}

/** What the service should answer: a status, and for a refused take the reason its message names. */
export interface Expected {
  status: number;
  reason?: 'inactive' | 'class';
}

export type Body = Record<string, unknown>;

const READINGS = ['start_km', 'end_km', 'total_amount'] as const;

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function inRange(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  const n = asNumber(value);
  return n !== null && n >= 0 && n <= LIMIT;
}

function sameNumber(a: unknown, b: unknown): boolean {
  return asNumber(a) !== null && asNumber(a) === asNumber(b);
}

export class TripModel {
  readonly vehicles = new Map<number, ModelVehicle>();
  readonly bookings = new Map<number, ModelBooking>();
  readonly duties: ModelDuty[] = [];

  /**
   * A take ("Booked"), start ("Start") or end ("End") by `vehicleId`, as the app sends it.
   * Checked in this order: the vehicle exists, the readings are within bounds, a start carries
   * its reading, the booking exists, a take is by an Active vehicle of the booking's class, the step follows from the
   * stored state and holder, a repeated start keeps the opening, a first start is by an Active vehicle, and an End's reading is not
   * below the start's.
   */
  change(bookingId: number, vehicleId: number, body: Body): Expected {
    const vehicle = this.vehicles.get(vehicleId);
    if (!vehicle) return { status: 400 };
    if (!READINGS.every((field) => inRange(body[field]))) return { status: 400 };
    if (body['booking_status'] === 'Start' && asNumber(body['start_km']) === null) return { status: 400 };
    const booking = this.bookings.get(bookingId);
    if (!booking) return { status: 404 };
    const step = body['booking_status'];
    const own = booking.holder === vehicleId;
    switch (step) {
      case 'Booked': {
        if (vehicle.status !== 'Active') return { status: 403, reason: 'inactive' };
        if (vehicle.type !== booking.tarrif) return { status: 403, reason: 'class' };
        // The holder may send its take again (a lost reply); nobody may take a taken trip.
        if (!(booking.state === 'Offered' || (booking.state === 'Booked' && own))) return { status: 409 };
        Object.assign(booking, { state: 'Booked', holder: vehicleId }, pick(body, ['vehicle_mobile']));
        return { status: 200 };
      }
      case 'Start': {
        if (!own || !(booking.state === 'Booked' || booking.state === 'Start')) return { status: 409 };
        // The holder's start sent again is answered only with the opening it already has.
        if (booking.state === 'Start') return { status: sameNumber(booking.start_km, body['start_km']) && booking.start_time === body['start_time'] ? 200 : 409 };
        if (vehicle.status !== 'Active') return { status: 403, reason: 'inactive' };
        Object.assign(booking, { state: 'Start' }, pick(body, ['start_km', 'start_time']));
        return { status: 200 };
      }
      case 'End': {
        if (!own) return { status: 409 };
        if (booking.state === 'End') {
          // The phone's replay of its close: the same reading, moment and fare; any other close is refused.
          const same = sameNumber(booking.end_km, body['end_km']) && booking.end_time === body['end_time'] && sameNumber(booking.total_amount, body['total_amount']);
          return { status: same ? 200 : 409 };
        }
        if (booking.state !== 'Start') return { status: 409 };
        const start = asNumber(booking.start_km);
        const end = asNumber(body['end_km']);
        if (start !== null && end !== null && end < start) return { status: 400 };
        Object.assign(booking, { state: 'End' }, pick(body, ['end_km', 'end_time', 'total_amount']));
        return { status: 200 };
      }
      default:
        return { status: 409 };
    }
  }

  /** A new duty: one a vehicle and day; a second one answers `StatusCode` 409. */
  createDuty(vehicleId: number, day: string): 'created' | 'exists' | 'no vehicle' {
    if (!this.vehicles.has(vehicleId)) return 'no vehicle';
    if (this.duties.some((d) => d.vehicle === vehicleId && d.day === day)) return 'exists';
    return 'created';
  }

  /** A duty update takes the sent status; its vehicle and day stay as created, whoever sends it. */
  updateDuty(dutyId: number, status: string): Expected {
    const duty = this.duties.find((d) => d.id === dutyId);
    if (!duty) return { status: 404 };
    duty.status = status;
    return { status: 200 };
  }

  // What the lists show ----------------------------------------------------------------

  offers(day: string, tarrif: string): number[] {
    return this.sorted((b) => b.state === 'Offered' && b.booking_date.startsWith(day) && b.tarrif === tarrif).map((b) => b.id);
  }

  /** The vehicle's trips under a query word, as the records the list holds. */
  list(word: 'Booked' | 'BS' | 'BSWODate' | 'End' | 'AllDate', vehicleId: number, day: string): Body[] {
    const mine = (state: State) => (b: ModelBooking) => b.holder === vehicleId && b.state === state;
    const onDay = (b: ModelBooking) => b.booking_date.startsWith(day);
    const ended = (b: ModelBooking) => MOMENTS[b.end_time ?? '']!;
    let found: ModelBooking[];
    switch (word) {
      case 'Booked':
        found = this.sorted((b) => mine('Booked')(b) && onDay(b));
        break;
      case 'BS':
        found = this.sorted((b) => mine('Start')(b) && onDay(b));
        break;
      case 'BSWODate':
        found = this.sorted(mine('Start'));
        break;
      case 'End':
        found = this.sorted((b) => mine('End')(b) && ended(b).day === day);
        break;
      case 'AllDate':
        found = this.sorted((b) => mine('End')(b) && ended(b).day <= day).sort((a, b) => compare(ended(b).day, ended(a).day) || compare(ended(b).at, ended(a).at) || b.id - a.id);
        break;
    }
    return found.map(shown);
  }

  takings(vehicleId: number, day: string): { sum: number | null; count: number | null } {
    const ended = [...this.bookings.values()].filter((b) => b.holder === vehicleId && b.state === 'End' && MOMENTS[b.end_time ?? '']?.day === day);
    if (!ended.length) return { sum: null, count: null };
    return { sum: ended.reduce((total, b) => total + (asNumber(b.total_amount) ?? 0), 0), count: ended.length };
  }

  dutiesOf(vehicleId: number, day: string, word: 'ON' | 'OFF'): Body[] {
    const statuses = word === 'ON' ? ['ON', 'ON DUTY'] : ['OFF'];
    return this.duties.filter((d) => d.vehicle === vehicleId && d.day === day && statuses.includes(d.status)).map((d) => ({ vehicle_duty_id: d.id, status: d.status }));
  }

  private sorted(keep: (b: ModelBooking) => boolean): ModelBooking[] {
    return [...this.bookings.values()].filter(keep).sort((a, b) => a.id - b.id);
  }
}

/** The fields of a listed booking that the steps decide or the rules protect. */
export const SHOWN = ['booking_id', 'booking_status', 'vehicle_id', 'tarrif', 'booking_date', 'vehicle_mobile', 'start_km', 'end_km', 'end_time', 'total_amount'] as const;

function shown(b: ModelBooking): Body {
  const record: Body = { booking_id: b.id, booking_status: b.state, vehicle_id: b.holder, tarrif: b.tarrif, booking_date: b.booking_date, vehicle_mobile: b.vehicle_mobile, start_km: b.start_km, end_km: b.end_km, end_time: b.end_time, total_amount: b.total_amount };
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

function pick(body: Body, fields: string[]): Body {
  return Object.fromEntries(fields.filter((f) => f in body).map((f) => [f, body[f]]));
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
