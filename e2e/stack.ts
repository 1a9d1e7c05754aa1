import { expect, type APIRequestContext } from '@playwright/test';

// The dev stack's operator API, for journeys that need bookings or an active vehicle.
// The development default of ADMIN_KEY; the stack the journeys start uses it.
const ADMIN_KEY = 'vorla-dev-admin-key-local';

function moment(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const hours = date.getHours() % 12 || 12;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(hours)}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** Offers a booking today, as a customer's order; gives its key. */
export async function offerBooking(request: APIRequestContext, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await request.post('/admin/api/bookings', {
    headers: { ADMIN_KEY },
    data: {
      booking_from: 'Park Street, Kolkata',
      booking_to: 'Salt Lake, Bidhannagar',
      from_lat: 22.5525,
      from_lan: 88.352,
      to_lat: 22.58,
      to_lan: 88.416,
      tarrif: 'Sedan',
      booking_type: 'Local',
      booking_date: moment(new Date()),
      cus_name: 'Journey Customer',
      cus_mobile: '9830099999',
      cus_email: 'customer@example.in',
      ...fields,
    },
  });
  expect(reply.ok(), 'POST /admin/api/bookings').toBe(true);
  return ((await reply.json()) as { booking_id: number }).booking_id;
}

/** Sets the status of a vehicle to "Active". */
export async function activateVehicle(request: APIRequestContext, vehicleId: number): Promise<void> {
  const reply = await request.post(`/admin/api/vehicles/${vehicleId}/activate`, { headers: { ADMIN_KEY } });
  expect(reply.ok(), 'POST activate').toBe(true);
}

/** Sets rates of a branch tariff; rates not given stay as they are. */
export async function setTariff(request: APIRequestContext, locationId: number, rates: Record<string, number | string>): Promise<void> {
  const reply = await request.put(`/admin/api/locations/${locationId}`, { headers: { ADMIN_KEY }, data: rates });
  expect(reply.ok(), 'PUT tariff').toBe(true);
}
