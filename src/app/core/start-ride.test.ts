import { describe, expect, it } from 'vitest';

import { startedDuty } from './duty';
import {
  START_REFUSED,
  START_UNREACHABLE,
  openingOf,
  readingOf,
  startFailure,
  tripPoints,
} from './start-ride';

describe('the opening reading', () => {
  it.each([
    { typed: '1200', reading: 1200 },
    { typed: '0', reading: 0 },
    { typed: ' 45.5 ', reading: 45.5 },
    { typed: '.5', reading: 0.5 },
    { typed: 1200, reading: 1200 },
    { typed: 0, reading: 0 },
  ])('"$typed" reads as $reading', ({ typed, reading }) => {
    expect(readingOf(typed)).toBe(reading);
  });

  it.each([
    { typed: '' },
    { typed: '   ' },
    { typed: null },
    { typed: undefined },
    { typed: 'abc' },
    { typed: '12 km' },
    { typed: '1e3' },
    { typed: '0x10' },
    { typed: '-5' },
    { typed: Number.NaN },
    { typed: Number.POSITIVE_INFINITY },
    { typed: -1 },
  ])('$typed is no reading, the same as an empty field', ({ typed }) => {
    expect(readingOf(typed)).toBeUndefined();
  });
});

describe('the trip points for the driving distance', () => {
  it('reads the pickup and drop from the booking, numeric text included', () => {
    expect(tripPoints({ from_lat: '22.55', from_lan: 88.35, to_lat: 22.58, to_lan: '88.41' })).toEqual({
      from: { lat: 22.55, lng: 88.35 },
      to: { lat: 22.58, lng: 88.41 },
    });
  });

  it.each([{ to_lat: undefined }, { to_lat: 'north' }, { to_lat: 95 }])('has none when a point is unusable (to_lat $to_lat)', ({ to_lat }) => {
    expect(tripPoints({ from_lat: 22.55, from_lan: 88.35, to_lat, to_lan: 88.41 })).toBeNull();
  });
});

describe('a failed start', () => {
  it.each([
    { status: 0, message: START_UNREACHABLE },
    { status: 502, message: START_UNREACHABLE },
    { status: 409, message: START_REFUSED },
    { status: 400, message: START_REFUSED },
  ])('with status $status says "$message"', ({ status, message }) => {
    expect(startFailure(status)).toBe(message);
  });
});

describe('the duty as a trip starts', () => {
  const duty = { vehicle_duty_id: 4, vehicle_id: 7, status: 'ON', created: '2026-12-23 08:00:00 AM', status_date: '2026-12-23 08:00:00 AM', lat: 10, lan: 20, start_locality: 'Howrah', remarks: null };
  const address = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
  const now = new Date(2026, 11, 23, 14, 5, 9);

  it('is "ON DUTY" now at the start position and address; created and every other field unchanged', () => {
    expect(startedDuty(duty, { lat: 22.55, lng: 88.35, address }, now)).toStrictEqual({
      vehicle_duty_id: 4,
      vehicle_id: 7,
      status: 'ON DUTY',
      created: '2026-12-23 08:00:00 AM',
      status_date: '2026-12-23 02:05:09 PM',
      lat: 22.55,
      lan: 88.35,
      start_locality: 'Kolkata',
      remarks: null,
      start_country_code: 'IN',
      start_country_name: 'India',
      start_zip: '700016',
      start_administrative_area: 'West Bengal',
      start_sub_administrative_area: 'Kolkata',
      start_sub_locality: 'Park Street',
    });
  });

  it('keeps the position the duty holds when the screen knows none', () => {
    expect(startedDuty(duty, {}, now)).toMatchObject({ status: 'ON DUTY', lat: 10, lan: 20, start_locality: 'Howrah' });
  });
});

describe('the opening a start sends', () => {
  const first = { at: new Date(2026, 11, 23, 9, 15), position: {} };
  const here = { lat: 22.55, lng: 88.35 };

  it('is this moment and place at the first press', () => {
    const now = new Date(2026, 11, 23, 9, 16);
    expect(openingOf(undefined, now, here)).toEqual({ at: now, position: here });
  });

  it('stays the first press\'s on a later try, though time passed and the position came in', () => {
    expect(openingOf(first, new Date(2026, 11, 23, 9, 40), here)).toBe(first);
  });
});
