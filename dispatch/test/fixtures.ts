import { momentText } from '../src/dates';
import { order, registration } from '../testing/bodies';
import type { Service } from './harness';

export { order, registration };

/** A vehicle registered as the app does it; it waits for the office to activate it. */
export async function registerVehicle(service: Service, n: number, extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await service.api('POST', 'vehicles', registration(n, extra));
  const id = (reply.json as { vehicle_id?: number }).vehicle_id;
  if (!id) throw new Error(`vehicle not created: ${reply.text}`);
  return id;
}

/** A vehicle registered and then activated by the office: one that may take trips of its type. */
export async function addVehicle(service: Service, n: number, extra: Record<string, unknown> = {}): Promise<number> {
  const id = await registerVehicle(service, n, extra);
  const activated = await service.admin('POST', `vehicles/${id}/activate`);
  if (activated.status !== 200) throw new Error(`vehicle ${id} not activated: ${activated.text}`);
  return id;
}

export async function addBooking(service: Service, extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await service.admin('POST', 'bookings', order(extra));
  const id = (reply.json as { booking_id?: number }).booking_id;
  if (!id) throw new Error(`booking not created: ${reply.text}`);
  return id;
}

/** A service clock for trips dated 2026-03-09: 6 PM that day, after their starts and closes and within a day of them. */
export const TRIPS_NOW = new Date(2026, 2, 9, 18, 0, 0).getTime();

/** The opening reading of a start that names none: the app's start always carries one. */
export const START_KM = 1000;

/**
 * Sends a booking back with a new status, as the app's take, start and end do. A start that names
 * no reading or moment carries START_KM and the service's now, as the app's start is sent live; a
 * close that names no moment carries the service's now.
 */
export function changeBooking(service: Service, bookingId: number, vehicleId: number, status: string, extra: Record<string, unknown> = {}) {
  const now = momentText(service.now());
  const reading = status === 'Start' ? { start_km: START_KM, start_time: now } : status === 'End' ? { end_time: now } : {};
  return service.api('PUT', `Bookings/${bookingId}`, { booking_id: bookingId, vehicle_id: vehicleId, booking_status: status, ...reading, ...extra });
}

/** What a production service must be given for its customers' SMS. */
export const CUSTOMER_TEXTS = { COMPANY_WEB_ADDRESS: 'https://www.vorla.in', TRIP_END_CALL_NUMBERS: '033 4000 1000,9830000001' };
