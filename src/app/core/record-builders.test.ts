/*
 * Pins the pure builders that turn service records into the shapes the app sends or shows, and the
 * reading of a geocoder reply. Cases feed plain literals in and compare the result with a literal.
 * Where field order counts, the result is compared as entries, since toEqual ignores the order of
 * an object's keys. The resumed duty takes its time as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';

import { resumedDuty } from './duty';
import { readGeocodeReply } from './geocoding';
import { firstOf, hasVehicleId, isLogged, prefixAddress, toRideLocation, toUserDetails, withoutEmpty } from './record-builders';
import type { Booking, Vehicle } from './records';

/**
 * The overrides are spread last, so a case can replace a default or add a field such as mobile
 * without repeating the record. Each call builds a fresh object, so cases share nothing.
 */
const vehicle = (over: Partial<Vehicle> = {}): Vehicle => ({
  vehicle_id: 12,
  name: 'Asha Das',
  email: 'asha@example.in',
  mobile_no: '9830011111',
  reg_no: 'WB 02 AB 1234',
  ref_no: 'VOR-12',
  vehicle_type: 'Sedan',
  username: 'vor12',
  location_id: 1,
  logged: 1,
  ...over,
});

describe('the signed-in flag', () => {
  // Only 1, true and the text '1' count. The values 2 and 'true' are truthy in JavaScript yet must
  // give false, so a plain truthiness test would not do.
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    ['0', false],
    ['true', false],
    [2, false],
  ])('%s counts as set: %s', (logged, set) => {
    expect(isLogged(logged)).toBe(set);
  });
});

describe('vehicle keys', () => {
  it.each([
    [{ vehicle_id: 5 }, true],
    [{ vehicle_id: '5' }, true],
    [{ vehicle_id: 0 }, false],
    [{ vehicle_id: -3 }, false],
    [{}, false],
    [undefined, false],
  ])('%o is a vehicle: %s', (reply, ok) => {
    expect(hasVehicleId(reply)).toBe(ok);
  });
});

describe('the user summary', () => {
  it('copies seven fields in their order, mobile from mobile_no', () => {
    // The record carries both mobile and mobile_no with different numbers, so the result shows
    // which one is copied; device_id shows that fields outside the seven stay behind.
    const summary = toUserDetails(vehicle({ mobile: '7000000000', device_id: 'x' }));
    expect(Object.entries(summary)).toEqual([
      ['vehicle_id', 12],
      ['reg_no', 'WB 02 AB 1234'],
      ['ref_no', 'VOR-12'],
      ['mobile', '9830011111'],
      ['vehicle_type', 'Sedan'],
      ['username', 'vor12'],
      ['location_id', 1],
    ]);
  });
});

describe('the ride location', () => {
  it('takes the two points and labels of a booking, km always 0', () => {
    // Here from_lan is text and must come out as the same text, unconverted, while km is 14 and
    // must still come out as 0.
    const booking: Booking = {
      booking_id: 3,
      from_lat: 22.57,
      from_lan: '88.36',
      to_lat: 22.65,
      to_lan: 88.44,
      booking_from: 'Park Street',
      booking_to: 'Salt Lake Sector V',
      km: 14,
    };
    expect(Object.entries(toRideLocation(booking))).toEqual([
      ['lat', 22.57],
      ['lng', '88.36'],
      ['clat', 22.65],
      ['clng', 88.44],
      ['name', 'Park Street'],
      ['km', 0],
      ['cname', 'Salt Lake Sector V'],
    ]);
  });
});

describe('bodies', () => {
  it('leave out fields without value and keep null', () => {
    expect(withoutEmpty({ a: 1, b: undefined, c: null, d: '' })).toEqual({ a: 1, c: null, d: '' });
    // toEqual treats a key holding undefined like an absent key, so only the `in` check proves
    // that b is really gone.
    expect('b' in withoutEmpty({ a: 1, b: undefined })).toBe(false);
  });

  it('take the first element of a list, and none from an empty array or object', () => {
    expect(firstOf([{ id: 1 }, { id: 2 }])).toEqual({ id: 1 });
    expect(firstOf([])).toBeUndefined();
    expect(firstOf({})).toBeUndefined();
    expect(firstOf(null)).toBeUndefined();
  });

  it('name the seven address fields under a prefix', () => {
    expect(prefixAddress('end_', { country_code: 'IN', locality: 'Kolkata' })).toEqual({
      end_country_code: 'IN',
      end_country_name: undefined,
      end_zip: undefined,
      end_administrative_area: undefined,
      end_sub_administrative_area: undefined,
      end_locality: 'Kolkata',
      end_sub_locality: undefined,
    });
  });
});

describe('the duty touched on resume', () => {
  // The position, locality and both dates differ from the new ones in the cases below, so an old
  // value carried over shows up; remarks is null to show that null survives.
  const duty = {
    vehicle_duty_id: 4,
    vehicle_id: 12,
    status: 'ON DUTY',
    created: '2026-12-22',
    status_date: '2026-12-22 08:00:00 AM',
    lat: 10,
    lan: 20,
    start_locality: 'Howrah',
    remarks: null,
  };
  // Months count from 0, so 11 is December; the local time 14:05:09 comes out as 02:05:09 PM.
  const now = new Date(2026, 11, 22, 14, 5, 9);

  it('sets both moments and the position, keeps the status and every other field', () => {
    const address = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
    const body = resumedDuty(duty, { lat: 22.55, lng: 88.35, address }, now);
    expect(body).toEqual({
      vehicle_duty_id: 4,
      vehicle_id: 12,
      status: 'ON DUTY',
      created: '2026-12-22 02:05:09 PM',
      status_date: '2026-12-22 02:05:09 PM',
      lat: 22.55,
      lan: 88.35,
      remarks: null,
      start_country_code: 'IN',
      start_country_name: 'India',
      start_zip: '700016',
      start_administrative_area: 'West Bengal',
      start_sub_administrative_area: 'Kolkata',
      start_locality: 'Kolkata',
      start_sub_locality: 'Park Street',
    });
  });

  it('leaves out position and address not yet known, also the older ones', () => {
    const body = resumedDuty(duty, {}, now);
    // The old lat 10, lan 20 and Howrah must vanish: if kept, they would travel with the new
    // moment as if the vehicle were still there.
    expect(Object.keys(body).filter((k) => k.startsWith('start_') || k === 'lat' || k === 'lan')).toEqual([]);
    expect(body.status).toBe('ON DUTY');
  });

  it('carries a position without address when the geocoder found none', () => {
    const body = resumedDuty(duty, { lat: 1, lng: 2 }, now);
    expect([body.lat, body.lan, body.start_locality]).toEqual([1, 2, undefined]);
  });
});

describe('reading a geocoder answer', () => {
  const component = (long_name: string, short_name: string, ...types: string[]) => ({ long_name, short_name, types });

  it('maps the first address; missing components are empty text', () => {
    // The country gives both its short name (IN) and its long name (India), whereas the state
    // gives the long one, West Bengal and not WB. No component is a postal code, so zip is empty
    // text, and the second result is ignored.
    const outcome = readGeocodeReply({
      status: 'OK',
      results: [
        {
          address_components: [
            component('Park Street', 'Park St', 'sublocality', 'sublocality_level_1', 'political'),
            component('Kolkata', 'Kolkata', 'locality', 'political'),
            component('West Bengal', 'WB', 'administrative_area_level_1', 'political'),
            component('India', 'IN', 'country', 'political'),
          ],
        },
        { address_components: [component('Elsewhere', 'E', 'locality')] },
      ],
    });
    expect(outcome).toEqual({
      kind: 'address',
      address: {
        country_code: 'IN',
        country_name: 'India',
        zip: '',
        administrative_area: 'West Bengal',
        sub_administrative_area: '',
        locality: 'Kolkata',
        sub_locality: 'Park Street',
      },
    });
  });

  // An empty result list under OK means the same as ZERO_RESULTS: no address for the place. A
  // refusal or a reply without a status is kept apart from that as failed.
  it.each([
    [{ status: 'ZERO_RESULTS', results: [] }, 'none'],
    [{ status: 'OK', results: [] }, 'none'],
    [{ status: 'REQUEST_DENIED' }, 'failed'],
    [{}, 'failed'],
  ])('%o means %s', (reply, kind) => {
    expect(readGeocodeReply(reply).kind).toBe(kind);
  });
});
