import { Injectable, inject } from '@angular/core';

import type { Booking, CreateReply, Key, Location, Vehicle, VehicleDuty } from '../../core/records';
import { endsSession, sessionHeaders, type CodeReply, type RegistrationReply, type SessionReply } from '../../core/session';
import { firstOf } from '../../core/wire';
import { APP_SETTINGS } from '../../settings';
import { HttpJson, RequestError } from './http';
import { SessionService } from './session.service';

/** The resource is written both ways by different callers; both name the same resource. */
export type VehicleResource = 'vehicles' | 'Vehicles';

export type BookingListWord = 'BS' | 'Booked' | 'BSWODate' | 'End' | 'AllDate';
export type BookingCountWord = 'EndSum' | 'EndCount';

/** A failed dispatch request, named by method and path without query. */
export class DispatchError extends RequestError {
  constructor(
    readonly method: string,
    readonly path: string,
    status: number,
    serviceMessage?: string,
    retryAfter?: string,
  ) {
    super(`${method} ${path}`, status, serviceMessage, retryAfter);
  }
}

interface RequestOptions {
  /** Sent without the session: the sign-in requests that come before one. */
  open?: boolean;
  /** A refused session does not sign the phone out (logout is ending it anyway). */
  keepOn401?: boolean;
  headers?: Record<string, string>;
}

const enc = encodeURIComponent;

/**
 * The dispatch service, one method per operation. A failed request rejects, so its caller's
 * flow does not continue; it is logged by method and path only (the key travels in a header).
 */
/** The headers every request to the dispatch service carries, whatever it asks. */
export function dispatchHeaders(apiKey: string): Record<string, string> {
  return { 'Content-Type': 'application/json', API_KEY: apiKey, Version: '1.0' };
}

@Injectable({ providedIn: 'root' })
export class DispatchService {
  private readonly http = inject(HttpJson);
  private readonly settings = inject(APP_SETTINGS);
  private readonly session = inject(SessionService);
  private readonly headers = dispatchHeaders(this.settings.dispatchServiceApiKey);

  vehiclesByDevice(deviceId: string): Promise<Vehicle[]> {
    return this.list(`vehicles?device_id=${enc(deviceId)}`);
  }

  vehiclesByMobile(mobile: string): Promise<Vehicle[]> {
    return this.list(`Vehicles?username=${enc(mobile)}&password=&status=Mobile`);
  }

  async vehicle(vehicleId: Key, resource: VehicleResource = 'vehicles'): Promise<Vehicle | undefined> {
    return firstOf<Vehicle>(await this.request('GET', `${resource}/${enc(String(vehicleId))}`));
  }

  async updateVehicle(vehicle: Vehicle, resource: VehicleResource = 'vehicles'): Promise<void> {
    await this.request('PUT', `${resource}/${enc(String(vehicle.vehicle_id))}`, vehicle);
  }

  createVehicle(vehicle: Vehicle): Promise<CreateReply> {
    return this.request<CreateReply>('POST', 'vehicles', vehicle);
  }

  duties(status: 'ON' | 'OFF', day: string, vehicleId: Key): Promise<VehicleDuty[]> {
    return this.list(`vehiclesduties?status=${enc(status)}&date=${enc(day)}&id=${enc(String(vehicleId))}`);
  }

  async updateDuty(duty: VehicleDuty): Promise<void> {
    await this.request('PUT', `vehiclesduties/${enc(String(duty.vehicle_duty_id))}`, duty);
  }

  createDuty(duty: VehicleDuty): Promise<CreateReply> {
    return this.request<CreateReply>('POST', 'vehiclesduties', duty);
  }

  /** Offers of the day for a vehicle class (one the office rings on this vehicle alone comes by the stream). */
  offers(day: string, tarrif: string): Promise<Booking[]> {
    return this.list(`Bookings?status=Book&date=${enc(day)}&tarrif=${enc(tarrif)}`);
  }

  /** The vehicle's bookings by query word; `BSWODate` is sent with an empty day. */
  bookings(word: BookingListWord, day: string, vehicleId: Key): Promise<Booking[]> {
    const date = word === 'BSWODate' ? '' : day;
    return this.list(`Bookings?status=${word}&date=${enc(date)}&id=${enc(String(vehicleId))}`);
  }

  /** The day's takings or number of ended trips; null when the service has nothing to count. */
  async bookingTotal(word: BookingCountWord, day: string, vehicleId: Key): Promise<number | null> {
    const reply = await this.request<unknown>('GET', `Bookings?status=${word}&date=${enc(day)}&id=${enc(String(vehicleId))}`);
    if (reply === null || reply === undefined) return null;
    const n = Number(reply);
    return Number.isFinite(n) ? n : null;
  }

  /** The booking as the service stored it, when it answered with one. */
  async updateBooking(booking: Booking): Promise<unknown> {
    return this.request<unknown>('PUT', `Bookings/${enc(String(booking.booking_id))}`, booking);
  }

  /** A taken ride given back to the offers by the vehicle holding it, before the start. */
  async handBack(bookingId: Key, vehicleId: Key): Promise<void> {
    await this.request('POST', `Bookings/${enc(String(bookingId))}/hand-back`, { vehicle_id: vehicleId });
  }

  async location(locationId: Key): Promise<Location | undefined> {
    return firstOf<Location>(await this.request('GET', `locations/${enc(String(locationId))}`));
  }

  /** Service sign-in: the service sends a code by SMS to the number. */
  requestCode(mobile: string): Promise<CodeReply | null> {
    return this.request<CodeReply | null>('POST', 'sign-in/codes', { mobile_no: mobile }, { open: true });
  }

  /** Service sign-in: the typed code, for a session or a registration ticket. */
  openSession(body: Record<string, unknown>): Promise<SessionReply | null> {
    return this.request<SessionReply | null>('POST', 'sign-in/sessions', body, { open: true });
  }

  /** Service sign-in: a new vehicle for the number the ticket was given for. */
  registerWithTicket(vehicle: Vehicle, ticket: string): Promise<RegistrationReply | null> {
    return this.request<RegistrationReply | null>('POST', 'vehicles', vehicle, { open: true, headers: { 'Registration-Ticket': ticket } });
  }

  /** Service sign-in: logout ends this phone's session on the service. */
  async endSession(): Promise<void> {
    await this.request('POST', 'sign-in/sessions/end', {}, { keepOn401: true });
  }

  private async list<T>(path: string): Promise<T[]> {
    const reply = await this.request<unknown>('GET', path);
    return Array.isArray(reply) ? (reply as T[]) : [];
  }

  private async request<T>(method: 'GET' | 'PUT' | 'POST', path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    const url = `${this.settings.dispatchServiceUrl}/Service/api/${path}`;
    const where = pathOnly(path);
    const mode = this.settings.signIn;
    const withSession = mode === 'service' && !options.open;
    const token = withSession ? await this.session.current() : null;
    const headers = { ...this.headers, ...options.headers, ...sessionHeaders(mode, token) };
    try {
      return await this.http.request<T>(method, url, { label: `${method} ${where}`, body, headers });
    } catch (error) {
      const known = error instanceof RequestError ? error : undefined;
      const failure = new DispatchError(method, where, known?.status ?? 0, known?.serviceMessage, known?.retryAfter);
      console.error('Dispatch service request failed:', failure.message);
      if (withSession && !options.keepOn401 && endsSession(mode, failure.status)) this.session.signedOut();
      throw failure;
    }
  }
}

/** The path without its query: query values carry the driver's numbers, which the log need not keep. */
function pathOnly(path: string): string {
  return path.split('?', 1)[0] ?? path;
}
