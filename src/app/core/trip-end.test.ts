/*
 * Pins down what is sent when a trip ends: the record built from the booking, the user, the
 * position and the two box marks, and the duty set free afterwards. One fixture booking holds
 * fields to be copied, fields the close sets itself and one to be left out, and a helper closes it
 * with a fixed reading, time and fare. Tests then vary the booking, the marks or the position and
 * look both at values and at which keys exist. The same position also feeds the duty tests.
 */
import { describe, expect, it } from 'vitest';

import { UNTOUCHED_MARKS, endedBooking, fareMarks, type TripMarks } from './booking';
import { freedDuty } from './duty';
import type { RecordedPosition } from './position';
import type { Booking } from './records';

const ADDRESS = { country_code: 'IN', country_name: 'India', zip: '700091', administrative_area: 'West Bengal', sub_administrative_area: 'North 24 Parganas', locality: 'Bidhannagar', sub_locality: 'Salt Lake' };
const HERE: RecordedPosition = { lat: 22.58, lng: 88.41, address: ADDRESS };
const USER = { vehicle_id: 7, location_id: 3 };

/** A booking under way with every field the end record copies, and some it must not. */
const trip = (over: Partial<Booking> = {}): Booking => ({
  booking_id: 41, vehicle_id: 7, customer_id: 9, cus_name: 'Mita Roy', cus_mobile: '9830012345', cus_email: 'mita@example.in',
  cus_address: 'Lake Town', cus_location_id: 2, cus_token: 'c-tok', vehicle_reg_no: 'WB 02 AB 1234', vehicle_ref_no: 'VOR-7',
  vehicle_location_id: 3, vehicle_token: 'v-tok', vehicle_mobile: '9830011111', booking_from: 'Park Street', booking_to: 'Salt Lake',
  tarrif: 'Sedan', booking_type: 'Local', booking_date: '2026-12-22 09:00:00 AM', start_km: 1200, created: '2026-12-22 08:55:00 AM',
  start_time: '2026-12-22 09:30:00 AM', discount: 0, balance: 0, from_lat: 22.55, from_lan: 88.35, to_lat: 22.58, to_lan: 88.41,
  customer_lat: 22.5, customer_lan: 88.3, customer_country_code: 'IN', customer_country_name: 'India', customer_zip: '700016',
  customer_administrative_area: 'West Bengal', customer_sub_administrative_area: 'Kolkata', customer_locality: 'Kolkata', customer_sub_locality: 'Park Street',
  driver_lat: 22.51, driver_lan: 88.31, driver_country_code: 'IN', driver_country_name: 'India', driver_zip: '700017',
  driver_administrative_area: 'West Bengal', driver_sub_administrative_area: 'Kolkata', driver_locality: 'Kolkata', driver_sub_locality: 'Ballygunge',
  start_lat: 22.552, start_lan: 88.352, commission: 10, start_country_code: 'IN', start_country_name: 'India', start_zip: '700016',
  start_administrative_area: 'West Bengal', start_sub_administrative_area: 'Kolkata', start_locality: 'Kolkata', start_sub_locality: 'Park Street',
  hills: '', p_km: 0, p_amount: 0,
  // Not in the end record's list.
  name: 'Trip 41', booking_status: 'Start', end_locality: 'stale', total_amount: 1, ac_status: 'AC', empty_trip: 'Empty', waiting_time: '5',
  ...over,
});

/**
 * Derived from the fixture, so a field added to the trip above is expected in the end record
 * unless it is named here. The excluded names are either left out of the record, like name, or
 * given a value by the close itself, like booking_status and total_amount.
 */
const COPIED = Object.keys(trip()).filter((k) => !['name', 'booking_status', 'end_locality', 'total_amount', 'ac_status', 'empty_trip', 'waiting_time'].includes(k));

/**
 * The reading 1234.5 lies above the fixture's start_km of 1200, and the fare has a long fraction
 * so that any rounding on the way into the record would show.
 */
const ended = (booking: Booking, marks: TripMarks = UNTOUCHED_MARKS, position: RecordedPosition = HERE) =>
  endedBooking({ booking, user: USER, end_km: 1234.5, end_time: '2026-12-22 10:45:10 AM', position, marks, total_amount: 433.3333333333333 });

/**
 * Starts from the untouched marks, so a case names only the boxes it changes.
 */
const touched = (over: Partial<TripMarks>): TripMarks => ({ ...UNTOUCHED_MARKS, ...over });

describe('the record that closes a trip', () => {
  it('carries the reading, the moment, "End", where the trip ended, the unrounded fare and the copied fields, and nothing else', () => {
    const record = ended(trip());
    // The fixture holds conflicting values to prove where each field comes from: waiting_time '5'
    // must become '', end_locality 'stale' must give way to the position's 'Bidhannagar', and
    // total_amount 1 to the priced fare. A further key with a defined value would fail the
    // comparison.
    expect(record).toEqual({
      end_km: 1234.5,
      waiting_time: '',
      location_id: 3,
      end_time: '2026-12-22 10:45:10 AM',
      booking_status: 'End',
      end_lat: 22.58,
      end_lan: 88.41,
      end_country_code: 'IN',
      end_country_name: 'India',
      end_zip: '700091',
      end_administrative_area: 'West Bengal',
      end_sub_administrative_area: 'North 24 Parganas',
      end_locality: 'Bidhannagar',
      end_sub_locality: 'Salt Lake',
      empty_trip: 'Non Empty',
      ac_status: 'Non AC',
      total_amount: 433.3333333333333,
      ...Object.fromEntries(COPIED.map((k) => [k, trip()[k]])),
    });
    // Checked on the keys because toEqual treats a key holding undefined as if it were missing.
    expect(Object.keys(record)).not.toContain('name');
  });

  // Each row gives booking overrides, marks, the fields expected and the keys that must be absent.
  // A Local trip gets fixed marks even when a box was ticked, while an Outstation trip carries a
  // mark only for a box that was touched, even if it was unticked again. Package trips carry
  // neither here, and booking_type keeps the form it came in, 4 or '6'.
  it.each<[string, Partial<Booking>, TripMarks, Partial<Booking>, string[]]>([
    ['a Local trip whatever its boxes', { booking_type: 'Local' }, touched({ empty_trip: 'Empty', dropTouched: true }), { empty_trip: 'Non Empty', ac_status: 'Non AC' }, []],
    ['an Outstation trip with both boxes ticked', { booking_type: 'Outstation' }, { empty_trip: 'Empty', ac_status: 'AC', dropTouched: true, acTouched: true }, { empty_trip: 'Empty', ac_status: 'AC' }, []],
    ['an Outstation trip whose boxes were ticked and unticked', { booking_type: 'Outstation' }, { ...UNTOUCHED_MARKS, dropTouched: true, acTouched: true }, { empty_trip: 'Non Empty', ac_status: 'Non AC' }, []],
    ['an Outstation trip with only AC touched', { booking_type: 'Outstation' }, touched({ ac_status: 'AC', acTouched: true }), { ac_status: 'AC' }, ['empty_trip']],
    ['an Outstation trip whose boxes were never touched', { booking_type: 'Outstation' }, UNTOUCHED_MARKS, {}, ['empty_trip', 'ac_status']],
    ['a package trip given as a number', { booking_type: 4, tarrif: 'Mini' }, UNTOUCHED_MARKS, { booking_type: 4, tarrif: 'Mini' }, ['empty_trip', 'ac_status']],
    ['a package trip given as text', { booking_type: '6' }, UNTOUCHED_MARKS, { booking_type: '6' }, ['empty_trip', 'ac_status']],
    ['hills as a number', { hills: 150 }, UNTOUCHED_MARKS, { hills: 150 }, []],
    ['hills as numeric text', { hills: '150' }, UNTOUCHED_MARKS, { hills: '150' }, []],
    ['hills null, sent as it is', { hills: null }, UNTOUCHED_MARKS, { hills: null }, []],
    ['no hills field', { hills: undefined }, UNTOUCHED_MARKS, {}, ['hills']],
  ])('%s', (_case, over, marks, expected, absent) => {
    const record = ended(trip(over), marks);
    expect(record).toMatchObject(expected);
    // The match above ignores extra keys, so a row expecting {} proves nothing by itself; this
    // loop does. Hills set to undefined must lose its key, whereas hills set to null keeps it.
    for (const field of absent) expect(Object.keys(record)).not.toContain(field);
  });

  it.each<[string, RecordedPosition, string[]]>([
    ['no position yet', {}, ['end_lat', 'end_lan', 'end_locality', 'end_zip']],
    ['a position without an address', { lat: 22.6, lng: 88.4 }, ['end_locality', 'end_country_code']],
  ])('with %s leaves out what is not known', (_case, position, absent) => {
    const record = ended(trip(), UNTOUCHED_MARKS, position);
    for (const field of absent) expect(Object.keys(record)).not.toContain(field);
    // A missing position thins out the record but does not stop the trip from being closed.
    expect(record.booking_status).toBe('End');
  });

  it('prices untouched boxes with their first state and touched ones with their last', () => {
    expect(fareMarks(UNTOUCHED_MARKS)).toEqual({ empty_trip: 'Non Empty', ac_status: 'Non AC' });
    // The AC box reads 'AC' but its touched flag is false, so the fare uses 'Non AC'. The flag
    // decides whether a mark counts, not the mark alone.
    expect(fareMarks({ empty_trip: 'Empty', ac_status: 'AC', dropTouched: true, acTouched: false })).toEqual({ empty_trip: 'Empty', ac_status: 'Non AC' });
  });
});

describe('the duty freed by a close', () => {
  // The extra field stands for whatever else a duty holds; it has to come back unchanged, as does
  // the creation moment.
  const duty = { vehicle_duty_id: 3, vehicle_id: 7, status: 'ON DUTY', created: '2026-12-22 08:00:00 AM', status_date: 'x', lat: 22.5, lan: 88.3, start_locality: 'Howrah', extra: 'kept' };
  // Local time, with month 11 for December: 22:05:09 must be written as 10:05:09 PM in
  // status_date.
  const now = new Date(2026, 11, 22, 22, 5, 9);

  it('is "ON" now at the place the trip ended, with its creation moment and other fields unchanged', () => {
    // Later entries override the spread duty, and the address parts gain a start_ prefix: locality
    // becomes start_locality, so 'Bidhannagar' replaces 'Howrah'. The place where one trip ended
    // is thus where the next duty starts.
    expect(freedDuty(duty, HERE, now)).toEqual({
      ...duty,
      status: 'ON',
      status_date: '2026-12-22 10:05:09 PM',
      lat: 22.58,
      lan: 88.41,
      ...Object.fromEntries(Object.entries(ADDRESS).map(([k, v]) => [`start_${k}`, v])),
    });
  });

  it('keeps the place it holds when the end position is not known', () => {
    // With an empty position the old coordinates and locality must survive; overwriting them with
    // undefined would lose the last known place.
    expect(freedDuty(duty, {}, now)).toMatchObject({ status: 'ON', lat: 22.5, lan: 88.3, start_locality: 'Howrah' });
  });
});
