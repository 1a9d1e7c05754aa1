/*
 * Pins down what startedBooking writes when a trip begins: which keys, in which order, and from
 * which source. Each case builds a full booking, passes it with a vehicle summary, an opening
 * reading, a position and a fixed moment, and compares the returned record. The booking
 * deliberately holds stale start fields and others that must not travel, so a record built by
 * spreading the whole booking would fail. The fixtures are shared constants, while the booking is
 * built anew on each call.
 */
import { describe, expect, it } from 'vitest';

import { startedBooking } from './booking';
import type { RecordedPosition } from './position';
import type { Booking } from './records';

/**
 * location_id is 4 here, while the booking below holds 9, 3 and 2 in its three location fields, so
 * an expected 4 can have come only from the vehicle summary.
 */
const user = { vehicle_id: 7, reg_no: 'WB 02 AB 1234', ref_no: 'VOR-7', mobile: '9830011111', vehicle_type: 'Sedan', username: 'vor7', location_id: 4 };
const kolkata = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
const here: RecordedPosition = { lat: 22.55, lng: 88.35, address: kolkata };
/**
 * Months count from 0, so 11 is December, and hour 14 is the "02:05:09 PM" expected below.
 */
const at = new Date(2026, 11, 23, 14, 5, 9);

/** A taken booking as the list returns it: every carried field, and some a start must not send. */
const taken = (over: Partial<Booking> = {}): Booking => ({
  booking_id: 31,
  vehicle_id: 7,
  customer_id: 12,
  cus_name: 'Ritu Sen',
  cus_mobile: '9830099999',
  cus_email: 'ritu@example.in',
  cus_address: '4 Camac Street',
  cus_location_id: 2,
  cus_token: 'cus-tok',
  vehicle_reg_no: 'WB 02 AB 1234',
  vehicle_ref_no: 'VOR-7',
  vehicle_location_id: 3,
  vehicle_token: 'veh-tok',
  vehicle_mobile: '9830011111',
  booking_from: 'Park Street',
  booking_to: 'Salt Lake',
  tarrif: 'Sedan',
  discount: '0',
  balance: 0,
  booking_type: 'Local',
  booking_date: '2026-12-23 01:00:00 PM',
  created: '2026-12-23 12:55:00 PM',
  from_lat: 22.55,
  from_lan: '88.35',
  to_lat: 22.58,
  to_lan: 88.41,
  customer_lat: 22.5,
  customer_lan: 88.3,
  customer_country_code: 'IN',
  customer_country_name: 'India',
  customer_zip: '700017',
  customer_administrative_area: 'West Bengal',
  customer_sub_administrative_area: 'Kolkata',
  customer_locality: 'Kolkata',
  customer_sub_locality: 'Ballygunge',
  driver_lat: 22.6,
  driver_lan: 88.4,
  driver_country_code: 'IN',
  driver_country_name: 'India',
  driver_zip: '700091',
  driver_administrative_area: 'West Bengal',
  driver_sub_administrative_area: 'North 24 Parganas',
  driver_locality: 'Bidhannagar',
  driver_sub_locality: 'Sector V',
  commission: 10,
  p_km: 40,
  p_amount: 620,
  hills: 50,
  // Not on the start's list:
  name: 'Morning trip',
  booking_status: 'Booked',
  location_id: 9,
  end_km: 99,
  total_amount: 12,
  waiting_time: '0',
  start_lat: 1,
  start_locality: 'Somewhere old',
  ...over,
});

/**
 * Written out by hand instead of imported, so a field added to, dropped from or moved within
 * START_COPIED fails the order check until this list is changed to match.
 */
const COPIED = [
  'booking_id', 'vehicle_id', 'customer_id', 'cus_name', 'cus_mobile', 'cus_email', 'cus_address', 'cus_location_id', 'cus_token',
  'vehicle_reg_no', 'vehicle_ref_no', 'vehicle_location_id', 'vehicle_token', 'vehicle_mobile', 'booking_from', 'booking_to', 'tarrif',
  'discount', 'balance', 'booking_type', 'booking_date', 'created', 'from_lat', 'from_lan', 'to_lat', 'to_lan',
  'customer_lat', 'customer_lan', 'customer_country_code', 'customer_country_name', 'customer_zip', 'customer_administrative_area',
  'customer_sub_administrative_area', 'customer_locality', 'customer_sub_locality',
  'driver_lat', 'driver_lan', 'driver_country_code', 'driver_country_name', 'driver_zip', 'driver_administrative_area',
  'driver_sub_administrative_area', 'driver_locality', 'driver_sub_locality', 'commission', 'p_km', 'p_amount',
];

describe('the record that starts a trip', () => {
  it('holds exactly the reading, branch, moment, status, start position and address, hills and the carried fields, in order', () => {
    const booking = taken();
    const record = startedBooking(booking, user, 1200, here, at);
    // Comparing entries makes key order part of the check, which comparing two objects would not
    // do. The 14 leading pairs come from the arguments and hills, and the 47 copied fields follow
    // because startedBooking spreads them last.
    expect(Object.entries(record)).toEqual([
      ['start_km', 1200],
      ['location_id', 4],
      ['start_time', '2026-12-23 02:05:09 PM'],
      ['booking_status', 'Start'],
      ['start_lat', 22.55],
      ['start_lan', 88.35],
      ['start_country_code', 'IN'],
      ['start_country_name', 'India'],
      ['start_zip', '700016'],
      ['start_administrative_area', 'West Bengal'],
      ['start_sub_administrative_area', 'Kolkata'],
      ['start_locality', 'Kolkata'],
      ['start_sub_locality', 'Park Street'],
      ['hills', 50],
      ...COPIED.map((field) => [field, booking[field]]),
    ]);
  });

  // The start record does not branch on the billing type. The number 6 and the text '4' must come
  // back with their type unchanged, and the key list must equal that of a Local trip.
  it.each([
    { kind: 'a Local trip', booking_type: 'Local' },
    { kind: 'an Outstation trip', booking_type: 'Outstation' },
    { kind: 'a package trip given as a number', booking_type: 6 },
    { kind: 'a package trip given as text', booking_type: '4' },
  ])('is the same list for $kind, with the billing type as the booking holds it', ({ booking_type }) => {
    const record = startedBooking(taken({ booking_type }), user, 0, here, at);
    expect(record.booking_type).toBe(booking_type);
    expect(Object.keys(record)).toEqual(Object.keys(startedBooking(taken(), user, 0, here, at)));
    // A reading of 0 is a real value and must not be dropped as if it were missing.
    expect(record.start_km).toBe(0);
  });

  // Only null and undefined fall back to the empty text, because the code uses ?? here. With ||
  // instead, the last row would send '' for a hills charge of 0.
  it.each([
    { form: 'null', hills: null, sent: '' },
    { form: 'missing', hills: undefined, sent: '' },
    { form: 'the empty text', hills: '', sent: '' },
    { form: 'a number', hills: 40, sent: 40 },
    { form: 'numeric text', hills: '40', sent: '40' },
    { form: 'zero', hills: 0, sent: 0 },
  ])('sends hills given as $form as $sent', ({ hills, sent }) => {
    expect(startedBooking(taken({ hills }), user, 10, here, at).hills).toStrictEqual(sent);
  });

  it.each([
    { what: 'no position known leaves every start_ field out', position: {}, start: [] },
    { what: 'a position without address sends only start_lat and start_lan', position: { lat: 22.5, lng: 88.3 }, start: ['start_lat', 'start_lan'] },
  ])('$what, never the booking’s own', ({ position, start }) => {
    const record = startedBooking(taken(), user, 10, position, at);
    // start_km and start_time share the prefix but do not come from the position, so they are
    // filtered out first. The booking's own start_lat of 1 and 'Somewhere old' must not fill the
    // gap.
    expect(Object.keys(record).filter((k) => k.startsWith('start_') && k !== 'start_km' && k !== 'start_time')).toEqual(start);
  });

  it('leaves out what the booking or the vehicle lacks, and keeps a null the booking holds', () => {
    const record = startedBooking({ booking_id: 31, cus_token: null as unknown as string, hills: null }, {}, 5, {}, at);
    // toStrictEqual also rejects keys that are present with the value undefined, so lacking fields
    // have to be truly absent. The null token survives as null, while null hills becomes the empty
    // text.
    expect(record).toStrictEqual({ start_km: 5, start_time: '2026-12-23 02:05:09 PM', booking_status: 'Start', hills: '', booking_id: 31, cus_token: null });
  });

  // Seven minutes past midnight is the edge of a 12-hour clock: hour 0 must be written as 12 AM,
  // and month 1 and day 5 need a leading zero.
  it('writes the moment on a 12-hour clock with two digits', () => {
    expect(startedBooking(taken(), user, 1, here, new Date(2026, 0, 5, 0, 7, 3)).start_time).toBe('2026-01-05 12:07:03 AM');
  });

  it('leaves the booking it was given unchanged', () => {
    const booking = taken();
    startedBooking(booking, user, 1, here, at);
    expect(booking).toStrictEqual(taken());
  });
});
