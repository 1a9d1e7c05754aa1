// The vehicles page's decisions: the search, the labels, the map's markers, and how an event changes the list.
import { displayMoment } from '@vorla/core/formats';
import { isLogged } from '@vorla/core/vehicle';

import type { DutyToday, LastPosition, OfficeEvent, OfficeVehicle } from '../api/types';
import type { MapMarker } from './map-markers';

const DUTY_LABELS: Record<DutyToday, string> = { off: 'Off duty', on: 'On duty', on_trip: 'On a trip' };

/**
 * A vehicle's duty today. A duty the office's sign-out left open stays stored (it is the phone's
 * record), but the vehicle takes no rides until it signs in again, and the label says so.
 */
export function dutyLabel(vehicle: Pick<OfficeVehicle, 'duty_today' | 'logged'>): string {
  const label = DUTY_LABELS[vehicle.duty_today] ?? DUTY_LABELS.off;
  return label === DUTY_LABELS.off || isLogged(vehicle.logged) ? label : `${label} (signed out)`;
}

/** Whether the vehicle can take rides now: on duty or on a trip, and signed in. */
export function canTakeRides(vehicle: Pick<OfficeVehicle, 'duty_today' | 'logged'>): boolean {
  return (vehicle.duty_today === 'on' || vehicle.duty_today === 'on_trip') && isLogged(vehicle.logged);
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const squeezed = (value: string) => value.toLowerCase().replace(/[\s-]+/g, '');

/** A vehicle as it is named in lists and on the map: its registration, else its reference number, else its key. */
export function vehicleName(vehicle: Pick<OfficeVehicle, 'vehicle_id' | 'reg_no' | 'ref_no'>): string {
  return text(vehicle.reg_no).trim() || text(vehicle.ref_no).trim() || `Vehicle ${vehicle.vehicle_id}`;
}

/**
 * Whether a vehicle answers the search: its registration or reference number, its mobile
 * number or its driver's name holds the typed text, spaces and dashes aside and in any case.
 */
export function matchesSearch(vehicle: OfficeVehicle, query: string): boolean {
  const wanted = squeezed(query);
  if (wanted === '') return true;
  if ([vehicle.reg_no, vehicle.ref_no, vehicle.name].some((field) => squeezed(text(field)).includes(wanted))) return true;
  // A number typed as a number: its digits, with or without the country's +91.
  if (!/^\+?[\d\s-]+$/.test(query.trim())) return false;
  const digits = query.replace(/\D/g, '').replace(/^91(?=\d{10}$)/, '');
  return digits.length > 0 && text(vehicle.mobile_no).replace(/\D/g, '').includes(digits);
}

/** What the list is narrowed to: the search, a status and a duty; empty ones keep every vehicle. */
export interface VehicleFilter {
  query: string;
  status: '' | 'Active' | 'Inactive';
  duty: '' | DutyToday;
}

export const EVERY_VEHICLE: VehicleFilter = { query: '', status: '', duty: '' };

export function filterVehicles(vehicles: readonly OfficeVehicle[], filter: VehicleFilter): OfficeVehicle[] {
  return vehicles.filter(
    (vehicle) =>
      matchesSearch(vehicle, filter.query) &&
      (filter.status === '' || (filter.status === 'Active') === isActive(vehicle)) &&
      (filter.duty === '' || vehicle.duty_today === filter.duty),
  );
}

/** "Active" or "Inactive" as stored; anything else, or nothing, reads as inactive (it may take no trips). */
export function isActive(vehicle: Pick<OfficeVehicle, 'vehicle_status'>): boolean {
  return vehicle.vehicle_status === 'Active';
}

/** Where the vehicle was seen last, in the Indian form of its moment; empty when never. */
export function positionLabel(position: LastPosition | null): string {
  if (!position) return '';
  const at = displayMoment(position.at);
  const point = `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`;
  return at ? `${point} at ${at}` : point;
}

/** The vehicles that can take rides now and have a position: what the map shows. */
export function dutyMarkers(vehicles: readonly OfficeVehicle[]): MapMarker[] {
  return vehicles.flatMap((vehicle) =>
    canTakeRides(vehicle) && vehicle.last_position
      ? [{ id: String(vehicle.vehicle_id), lat: vehicle.last_position.lat, lng: vehicle.last_position.lng, label: vehicleName(vehicle) }]
      : [],
  );
}

const DUTIES: Record<string, DutyToday> = { ON: 'on', 'ON DUTY': 'on_trip', OFF: 'off' };

function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** What an event changes of one vehicle; null when it is not about one on the list. */
function changed(vehicle: OfficeVehicle, event: OfficeEvent): OfficeVehicle | null {
  const p = event.payload;
  switch (event.type) {
    case 'duty_changed': {
      const duty = DUTIES[text(p['status'])] ?? vehicle.duty_today;
      const lat = numberOf(p['lat']);
      const lng = numberOf(p['lan']);
      const moved = lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
      const at = typeof p['status_date'] === 'string' ? p['status_date'] : null;
      return { ...vehicle, duty_today: duty, last_position: moved ? { lat, lng, at } : vehicle.last_position };
    }
    case 'vehicle_activated':
    case 'vehicle_deactivated':
      return { ...vehicle, vehicle_status: text(p['vehicle_status']) || (event.type === 'vehicle_activated' ? 'Active' : 'Inactive') };
    case 'session_ended':
      return { ...vehicle, logged: false };
    default:
      return null;
  }
}

/**
 * The list after an event: a vehicle's duty, position or status changed in place. Null when the
 * list must be read again: a vehicle it does not hold yet (newly registered), or a reload; the
 * read brings a new vehicle's duty and phone, which its registration does not tell.
 */
export function applyVehicleEvent(vehicles: readonly OfficeVehicle[], event: OfficeEvent): readonly OfficeVehicle[] | null {
  if (event.type === 'reload') return null;
  const id = numberOf(event.payload['vehicle_id']);
  if (!['duty_changed', 'vehicle_activated', 'vehicle_deactivated', 'session_ended', 'vehicle_registered'].includes(event.type) || id === undefined) return vehicles;
  const index = vehicles.findIndex((v) => v.vehicle_id === id);
  if (index < 0) return null;
  const next = changed(vehicles[index]!, event);
  if (!next) return vehicles;
  return vehicles.map((v, i) => (i === index ? next : v));
}

/** What an action says once done, for the page's message. */
export function actionDone(action: VehicleAction, vehicle: Pick<OfficeVehicle, 'vehicle_id' | 'reg_no' | 'ref_no'>): string {
  const name = vehicleName(vehicle);
  return { activate: `${name} is active: it may take trips.`, deactivate: `${name} is inactive: it takes no trips.`, 'sign-out': `${name} is signed out.` }[action];
}

export type VehicleAction = 'activate' | 'deactivate' | 'sign-out';

/** The service's answer to lifting a number's sign-in bounds: the number as it counts it, and whether any were held. */
export interface SignInCleared {
  mobile_no: string;
  cleared: boolean;
}

/** What the office reads once a number's sign-in bounds were lifted. */
export function signInClearedText(answer: SignInCleared): string {
  return answer.cleared
    ? `${answer.mobile_no} may sign in again: its sign-in attempts today were cleared.`
    : `${answer.mobile_no} was not held back: there was nothing to clear.`;
}

/** A ride a vehicle holds, as the service lists them before it is deactivated. */
export interface HeldRide {
  booking_id: number;
  booking_status: string;
  booking_date: string | null;
  booking_from: string | null;
  booking_to: string | null;
}

/**
 * The question asked before a vehicle holding rides is deactivated, naming each; none when it holds
 * none. A deactivated vehicle keeps its taken rides but starts none, so they are best released first.
 */
export function deactivateQuestion(vehicle: Pick<OfficeVehicle, 'vehicle_id' | 'reg_no' | 'ref_no'>, rides: readonly HeldRide[]): string | null {
  if (rides.length === 0) return null;
  const named = rides.map((ride) => {
    const trip = [ride.booking_from, ride.booking_to].filter((end): end is string => typeof end === 'string' && end.trim() !== '').join(' to ');
    const state = ride.booking_status === 'Start' ? 'under way' : 'taken';
    return `booking ${ride.booking_id} (${state}${trip ? `, ${trip}` : ''}${ride.booking_date ? `, ${ride.booking_date}` : ''})`;
  });
  return `${vehicleName(vehicle)} holds ${rides.length === 1 ? 'a ride' : `${rides.length} rides`}: ${named.join('; ')}. Deactivated, it starts none of them. Deactivate it anyway?`;
}
