// Request bodies as the app and the office send them, for the tests and the bench.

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
