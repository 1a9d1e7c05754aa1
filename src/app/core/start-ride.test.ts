/*
 * Covers what the start screen decides around a press of "Start Trip": reading the odometer field,
 * finding the trip's points, choosing a failure message, fixing the opening and questioning a
 * reading that does not follow the last close. It also covers the duty record as a trip starts,
 * and the close kept on the phone, from which a last reading can be taken. Functions that need the
 * current time take it as an argument, so fixed dates make the results repeatable.
 */
import { describe, expect, it } from 'vitest';

import { startedDuty } from './duty';
import {
  START_REFUSED,
  START_UNREACHABLE,
  keptLastEndKm,
  lastReadingLine,
  openingOf,
  readingOf,
  startFailure,
  startReadingQuestion,
  tripPoints,
  withLastClose,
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

  // `Number` alone would turn '1e3' into 1000, '0x10' into 16 and blank text into 0, so text has
  // to pass the decimal pattern before it is converted. Values that are already numbers skip the
  // pattern and must be finite and not negative.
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
    // The booking's `lan` fields come out as `lng`, and each point mixes text with numbers to show
    // that both forms are converted.
    expect(tripPoints({ from_lat: '22.55', from_lan: 88.35, to_lat: 22.58, to_lan: '88.41' })).toEqual({
      from: { lat: 22.55, lng: 88.35 },
      to: { lat: 22.58, lng: 88.41 },
    });
  });

  // One bad coordinate of the drop discards the good pickup too, so a caller never gets half a
  // trip. 95 is a number but lies beyond the highest latitude, 90.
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
  // Months count from 0, so 11 is December; 14:05:09 local time becomes 02:05:09 PM in
  // status_date.
  const now = new Date(2026, 11, 23, 14, 5, 9);

  it('is "ON DUTY" now at the start position and address; created and every other field unchanged', () => {
    // The strict comparison also fails on an extra key that holds undefined, so the start fields
    // listed here are the only ones added.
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
    // An empty position must not overwrite the stored coordinates or locality with undefined.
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
    // `toBe` asks for the very same object: the kept opening wins whole, its empty position
    // included, and `here` is not merged into it.
    expect(openingOf(first, new Date(2026, 11, 23, 9, 40), here)).toBe(first);
  });
});

describe("the opening reading against the last trip's closing one", () => {
  const ASK_100 = 'Your last trip ended at 12,389 km. Start at 100 km?';
  // Both ends of the allowed span pass without a question: after 12,389 these are 12,389 and
  // 12,389 + 500 = 12,889, so 12,890 is the first whole km above to be asked about. A last reading
  // of 0 is a real reading, unlike undefined.
  it.each([
    ['the same reading', 12_389, 12_389, undefined],
    ['a reading below it', 100, 12_389, ASK_100],
    ['one km below it', 12_388, 12_389, 'Your last trip ended at 12,389 km. Start at 12,388 km?'],
    ['500 km above it exactly', 12_889, 12_389, undefined],
    ['501 km above it', 12_890, 12_389, 'Your last trip ended at 12,389 km. Start at 12,890 km?'],
    ['a little above it, with a decimal', 12_400.5, 12_389, undefined],
    ['no last reading', 100, undefined, undefined],
    ['a first trip from 0', 0, 0, undefined],
    ['a reading in lakhs below it', 99_999, 1_23_456, 'Your last trip ended at 1,23,456 km. Start at 99,999 km?'],
  ])('%s: %j', (_case, start, last, question) => {
    expect(startReadingQuestion(start, last)).toBe(question);
  });

  it('says where the last trip ended, grouped the Indian way, and nothing without one', () => {
    expect(lastReadingLine(12_389)).toBe('Last trip ended at 12,389 km');
    expect(lastReadingLine(1_23_456)).toBe('Last trip ended at 1,23,456 km');
    // Zero still gives a line, so a missing reading must be told by undefined and not by a falsy
    // test.
    expect(lastReadingLine(0)).toBe('Last trip ended at 0 km');
    expect(lastReadingLine(undefined)).toBeUndefined();
  });
});

describe('the last close kept on the phone', () => {
  const CLOSE = { vehicle_id: 7, end_km: 12_389, end_time: '2027-01-05 09:00:00 AM' };
  // The end time decides and not the distance: 115 km replaces 12,389 because it ended an hour
  // later, while 200 km from an hour earlier does not. That order holds within one vehicle only,
  // so vehicle 8 takes over despite its earlier time. A reading given as text is stored as a
  // number.
  it.each([
    ['a first close', undefined, { vehicle_id: 7, end_km: '12389', end_time: CLOSE.end_time }, CLOSE],
    ['a later close', CLOSE, { vehicle_id: 7, end_km: 115, end_time: '2027-01-05 10:00:00 AM' }, { vehicle_id: 7, end_km: 115, end_time: '2027-01-05 10:00:00 AM' }],
    ['a close sent late, of a trip that ended before', CLOSE, { vehicle_id: 7, end_km: 200, end_time: '2027-01-05 08:00:00 AM' }, CLOSE],
    ['another vehicle\'s close on this phone', CLOSE, { vehicle_id: 8, end_km: 50, end_time: '2027-01-05 08:00:00 AM' }, { vehicle_id: 8, end_km: 50, end_time: '2027-01-05 08:00:00 AM' }],
    ['a close without a reading', CLOSE, { vehicle_id: 7, end_km: '', end_time: '2027-01-05 10:00:00 AM' }, CLOSE],
    ['nothing kept and no reading', undefined, { vehicle_id: 7 }, undefined],
  ])('%s', (_case, kept, record, expected) => {
    expect(withLastClose(kept, record)).toEqual(expected);
  });

  it('gives the kept reading only for the vehicle that closed it', () => {
    expect(keptLastEndKm(CLOSE, 7)).toBe(12_389);
    expect(keptLastEndKm(CLOSE, '7')).toBe(12_389);
    expect(keptLastEndKm(CLOSE, 8)).toBeUndefined();
    // Missing ids on either side are ruled out before the comparison as text, where two of them
    // would both read "undefined" and match.
    expect(keptLastEndKm({}, 7)).toBeUndefined();
    expect(keptLastEndKm(CLOSE, undefined)).toBeUndefined();
  });
});
