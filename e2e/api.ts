import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { order } from '../dispatch/testing/bodies';

// The development defaults of the dev stack, the same the app's development build uses.
const API_KEY = 'vorla-dev-key15';
const ADMIN_KEY = 'vorla-dev-admin-key-local';

const headers = { API_KEY, Version: '1.0', 'Content-Type': 'application/json' };

let counter = 0;

/** A mobile or registration number no other journey uses. */
export function uniqueDigits(length = 10): string {
  counter += 1;
  const seed = `${Date.now()}${process.pid}${counter}`;
  return seed.slice(-length).padStart(length, '7');
}

const pad = (n: number) => String(n).padStart(2, '0');

export function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Now, in the form the app writes moments: "yyyy-MM-dd hh:mm:ss a". */
export function momentNow(): string {
  const d = new Date();
  const hours = d.getHours() % 12 || 12;
  return `${today()} ${pad(hours)}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** The dispatch service as the app calls it. */
export class DispatchApi {
  constructor(private readonly request: APIRequestContext) {}

  async get<T = unknown>(path: string): Promise<T> {
    const reply = await this.request.get(`/Service/api/${path}`, { headers });
    expect(reply.ok(), `GET ${path}`).toBe(true);
    return (await reply.json()) as T;
  }

  async post<T = unknown>(path: string, body: object): Promise<T> {
    const reply = await this.request.post(`/Service/api/${path}`, { headers, data: body });
    expect(reply.ok(), `POST ${path}`).toBe(true);
    return (await reply.json()) as T;
  }

  async put<T = unknown>(path: string, body: object): Promise<T> {
    const reply = await this.request.put(`/Service/api/${path}`, { headers, data: body });
    expect(reply.ok(), `PUT ${path}`).toBe(true);
    return (await reply.json()) as T;
  }

  /**
   * Takes, starts and ends a booking for a vehicle, as the trip screens would; gives the ended
   * record. An opening reading among `ended` goes with the start, the step that writes it; a
   * start always carries one, 1000 km unless `ended` names another.
   */
  async endTrip(bookingId: number, vehicleId: number, ended: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { start_km = 1000, ...close } = ended;
    await this.put(`Bookings/${bookingId}`, { booking_status: 'Booked', vehicle_id: vehicleId });
    await this.put(`Bookings/${bookingId}`, { booking_status: 'Start', vehicle_id: vehicleId, start_time: momentNow(), start_km });
    return this.put(`Bookings/${bookingId}`, { booking_status: 'End', vehicle_id: vehicleId, end_time: momentNow(), ...close });
  }

  /** Registers a vehicle as the app would, and gives its key. */
  async createVehicle(fields: Record<string, unknown>): Promise<number> {
    const reply = await this.post<{ vehicle_id?: number }>('vehicles', {
      name: 'Journey Driver',
      email: 'journey@example.in',
      reg_no: `WB ${uniqueDigits(6)}`,
      licence_no: 'DL-0001',
      vehicle_type: 'Sedan',
      mobile_no: uniqueDigits(),
      logged: 0,
      ...fields,
    });
    expect(reply.vehicle_id).toBeGreaterThan(0);
    return reply.vehicle_id as number;
  }

  async vehicle(vehicleId: number): Promise<Record<string, unknown>> {
    const [vehicle] = await this.get<Record<string, unknown>[]>(`vehicles/${vehicleId}`);
    expect(vehicle).toBeDefined();
    return vehicle as Record<string, unknown>;
  }

  async vehiclesByMobile(mobile: string): Promise<Record<string, unknown>[]> {
    return this.get(`Vehicles?username=${encodeURIComponent(mobile)}&password=&status=Mobile`);
  }
}

/** The sign-in code last sent to a number, read from the SMS stand-in's outbox. */
export async function codeSentTo(request: APIRequestContext, number: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const outbox = (await (await request.get('/sms/outbox')).json()) as { number: string; message: string }[];
      const last = outbox.filter((m) => m.number === number).at(-1);
      code = /OTP is (\d{4})\./.exec(last?.message ?? '')?.[1];
      return code;
    })
    .toBeTruthy();
  return code as string;
}

/**
 * The text field the driver sees with this placeholder: the native input inside Ionic's, not
 * the disabled copy Ionic's scroll assist lays over it for a moment after a focus change.
 */
export function field(page: Page, placeholder: string) {
  return page.locator(`input[placeholder="${placeholder}"]:not(.cloned-input)`);
}

/** Gives this browser a device identifier of the journey's choosing, before the app starts. */
export async function useDeviceId(page: Page, deviceId: string): Promise<void> {
  await page.addInitScript((id) => window.localStorage.setItem('_capuid', id), deviceId);
}

/** The device identifier the app reads in this browser. */
export async function deviceIdOf(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('_capuid'));
}

/** The dev stack's operator API, for journeys that need bookings, an active vehicle or a tariff. */
export class OperatorApi {
  constructor(private readonly request: APIRequestContext) {}

  /** Offers a booking today, as a customer's order; gives its key. */
  async offerBooking(fields: Record<string, unknown> = {}): Promise<number> {
    const reply = await this.request.post('/admin/api/bookings', {
      headers: { ADMIN_KEY },
      data: order({ booking_date: momentNow(), cus_name: 'Journey Customer', cus_mobile: '9830099999', cus_email: 'customer@example.in', ...fields }),
    });
    expect(reply.ok(), 'POST /admin/api/bookings').toBe(true);
    return ((await reply.json()) as { booking_id: number }).booking_id;
  }

  /** Sets the status of a vehicle to "Active". */
  async activateVehicle(vehicleId: number): Promise<void> {
    const reply = await this.request.post(`/admin/api/vehicles/${vehicleId}/activate`, { headers: { ADMIN_KEY } });
    expect(reply.ok(), 'POST activate').toBe(true);
  }

  /** Changes fields of a booking, as the office amends one. */
  async amendBooking(bookingId: number, fields: Record<string, unknown>): Promise<void> {
    const reply = await this.request.put(`/admin/api/bookings/${bookingId}`, { headers: { ADMIN_KEY }, data: fields });
    expect(reply.ok(), 'PUT booking').toBe(true);
  }

  /** Sets the status of a vehicle to "Inactive". */
  async deactivateVehicle(vehicleId: number): Promise<void> {
    const reply = await this.request.put(`/admin/api/vehicles/${vehicleId}`, { headers: { ADMIN_KEY }, data: { vehicle_status: 'Inactive' } });
    expect(reply.ok(), 'PUT vehicle status').toBe(true);
  }

  /** Signs the vehicle out on the service, ending its session, as the office does. */
  async signOutVehicle(vehicleId: number): Promise<void> {
    const reply = await this.request.post(`/admin/api/vehicles/${vehicleId}/sign-out`, { headers: { ADMIN_KEY } });
    expect(reply.ok(), 'POST sign-out').toBe(true);
  }

  /** Sets rates of a branch tariff; rates not given stay as they are. */
  async setTariff(locationId: number, rates: Record<string, number | string>): Promise<void> {
    const reply = await this.request.put(`/admin/api/locations/${locationId}`, { headers: { ADMIN_KEY }, data: rates });
    expect(reply.ok(), 'PUT tariff').toBe(true);
  }
}
