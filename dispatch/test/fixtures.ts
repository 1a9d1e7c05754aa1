import type { Service } from './harness';

/** A registration body as the app sends it. */
export function registration(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: `Driver ${n}`,
    email: `driver${n}@example.in`,
    mobile_no: `98300${String(n).padStart(5, '0')}`,
    reg_no: `WB 01 ${String(n).padStart(4, '0')}`,
    licence_no: `DL-${n}`,
    vehicle_type: 'Sedan',
    logged: 1,
    device_id: `device-${n}`,
    token: null,
    otp_verified: 1,
    vehicle_status: 'Inactive',
    created: '2026-3-9 01:05:09',
    ...extra,
  };
}

/** A customer's order for the admin API. */
export function order(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    booking_from: 'Park Street, Kolkata',
    booking_to: 'Salt Lake, Bidhannagar',
    from_lat: 22.5525,
    from_lan: 88.352,
    to_lat: 22.58,
    to_lan: 88.416,
    tarrif: 'Sedan',
    booking_type: 'Local',
    booking_date: '2026-03-09 10:30:00 AM',
    cus_name: 'Ananya Sen',
    cus_mobile: '9830011111',
    cus_email: 'ananya@mail.example',
    ...extra,
  };
}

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

/** Sends a booking back with a new status, as the app's take, start and end do. */
export function changeBooking(service: Service, bookingId: number, vehicleId: number, status: string, extra: Record<string, unknown> = {}) {
  return service.api('PUT', `Bookings/${bookingId}`, { booking_id: bookingId, vehicle_id: vehicleId, booking_status: status, ...extra });
}
