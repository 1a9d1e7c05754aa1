/*
 * Checks how a duty record changes when the app resumes, when the driver goes online or offline,
 * and when a trip closes, and how the day's first duty is built. The changing functions spread the
 * stored duty, set status or moments, and pass the result through withDutyPosition, so the rules
 * for a missing fix or address are tested there in detail and only spot-checked elsewhere. The
 * current time is passed in as a Date, which makes the expected moments exact.
 */
import { describe, expect, it } from 'vitest';

import { freedDuty, newDuty, resumedDuty, switchedDuty, withDutyPosition } from './duty';
import type { RecordedPosition } from './position';
import type { VehicleDuty } from './records';
import { prefixAddress } from './wire';

describe('the duty touched on resume', () => {
  // Position, locality and day differ from the values the resume brings in, so a field that was
  // not replaced shows up in the comparison.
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
  // Months count from 0, so 11 is December; 14:05:09 must come back as 02:05:09 PM.
  const now = new Date(2026, 11, 22, 14, 5, 9);

  it('sets both moments and the position, keeps the status and every other field', () => {
    const address = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
    const body = resumedDuty(duty, { lat: 22.55, lng: 88.35, address }, now);
    // `created` held only a day and becomes a full moment here. `remarks: null` has to survive, so
    // null does not count as a value to strip.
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


  it('keeps the stored position and address when the duty answer comes before the position', () => {
    // An empty position yields undefined lat and lng. They are removed before the spread,
    // otherwise they would overwrite the stored 10 and 20 and the place would be lost.
    const body = resumedDuty(duty, {}, now);
    expect(body).toMatchObject({ lat: 10, lan: 20, start_locality: 'Howrah', status: 'ON DUTY', status_date: '2026-12-22 02:05:09 PM' });
  });
});

describe('the position on a duty', () => {
  const kolkata = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
  const howrah = { country_code: 'IN', country_name: 'India', zip: '711101', administrative_area: 'West Bengal', sub_administrative_area: 'Howrah', locality: 'Howrah', sub_locality: 'Shibpur' };
  // The stored duty has a full Howrah address, so a case that mixes old and new address parts
  // cannot pass unnoticed.
  const stored = { vehicle_duty_id: 4, status: 'ON', lat: 22.59, lan: 88.31, ...prefixAddress('start_', howrah) };
  const unplaced = { vehicle_duty_id: 5, status: 'ON' };
  // Looks at key names rather than values, so a key that is present but undefined still counts as
  // sent.
  const placeKeys = (body: object) => Object.keys(body).filter((k) => k.startsWith('start_') || k === 'lat' || k === 'lan');

  // The cases cover no fix, a fix without address and a fix with address on a placed duty, then a
  // full fix on a duty that had no place.
  it.each([
    ['no position known keeps the duty\'s own position and address', stored, {}, { ...stored }],
    ['a position without address replaces lat and lan and keeps the address', stored, { lat: 22.55, lng: 88.35 }, { ...stored, lat: 22.55, lan: 88.35 }],
    ['a position with its address replaces all of them', stored, { lat: 22.55, lng: 88.35, address: kolkata }, { ...stored, lat: 22.55, lan: 88.35, ...prefixAddress('start_', kolkata) }],
    ['a position reaches a duty that never had one', unplaced, { lat: 22.55, lng: 88.35, address: kolkata }, { ...unplaced, lat: 22.55, lan: 88.35, ...prefixAddress('start_', kolkata) }],
  ])('%s', (_, duty: VehicleDuty, position: RecordedPosition, expected: VehicleDuty) => {
    // The strict comparison also fails on keys holding undefined, which toEqual would let through.
    expect(withDutyPosition(duty, position)).toStrictEqual(expected);
  });

  it('leaves the fields out for a duty that never had a position while none is known', () => {
    expect(placeKeys(withDutyPosition(unplaced, {}))).toEqual([]);
    // Any date will do here, because only the place keys are looked at.
    expect(placeKeys(resumedDuty(unplaced, {}, new Date()))).toEqual([]);
  });

  it('keeps an address part the geocoder gave as empty text', () => {
    // If this part were dropped like a missing one, the spread would leave the stored "Shibpur"
    // beside the new locality "Kolkata", an address that does not exist.
    const body = withDutyPosition(stored, { lat: 22.55, lng: 88.35, address: { ...kolkata, sub_locality: '' } });
    expect([body.start_locality, body.start_sub_locality]).toEqual(['Kolkata', '']);
  });
});

describe('the duty changed by going online or offline', () => {
  const kolkata = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
  const stored: VehicleDuty = { vehicle_duty_id: 4, vehicle_id: 7, status: 'OFF', created: '2026-12-22', status_date: '2026-12-22 08:00:00 AM', lat: 22.59, lan: 88.31, start_locality: 'Howrah', remarks: 'kept' };
  // Half past midnight is the edge of the 12-hour form: it must read 12:30:00 AM, not 00:30:00.
  const now = new Date(2026, 11, 22, 0, 30, 0);

  // `as const` keeps the literal types "ON" and "OFF", which the status parameter requires; plain
  // strings would not compile.
  it.each(['ON', 'OFF'] as const)('to "%s" sets the status and both moments to now, with the position, the rest as read', (status) => {
    // The stored duty is spread first so that the later keys win. What they do not name, such as
    // `vehicle_id` and `remarks`, is thereby expected exactly as read.
    expect(switchedDuty(stored, status, { lat: 22.55, lng: 88.35, address: kolkata }, now)).toStrictEqual({
      ...stored,
      status,
      created: '2026-12-22 12:30:00 AM',
      status_date: '2026-12-22 12:30:00 AM',
      lat: 22.55,
      lan: 88.35,
      ...prefixAddress('start_', kolkata),
    });
  });

  it('keeps the stored position when none is known yet', () => {
    expect(switchedDuty(stored, 'ON', {}, now)).toMatchObject({ lat: 22.59, lan: 88.31, start_locality: 'Howrah', status: 'ON' });
  });
});

describe('the day\'s first duty', () => {
  // `mobile` is there to be left out: the new duty picks named fields and does not copy the whole
  // user.
  const user = { vehicle_id: 7, reg_no: 'WB 02 AB 1234', ref_no: 'VOR-7', mobile: '9830011111' };
  const now = new Date(2026, 11, 22, 14, 5, 9);
  const kolkata = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };

  it('carries exactly these fields, in this order', () => {
    // Comparing entries as an array makes the order count, which comparing two objects would not.
    // `created` is the bare day here, while `status_date` is the full moment.
    expect(Object.entries(newDuty(user, { lat: 22.55, lng: 88.35, address: kolkata }, now))).toEqual([
      ['reg_no', 'WB 02 AB 1234'],
      ['status_date', '2026-12-22 02:05:09 PM'],
      ['created', '2026-12-22'],
      ['lat', 22.55],
      ['lan', 88.35],
      ['status', 'ON'],
      ...Object.entries(prefixAddress('start_', kolkata)),
      ['vehicle_id', 7],
      ['ref_no', 'VOR-7'],
    ]);
  });

  it('leaves the position and address out while none is known', () => {
    // Keys without a value must be gone altogether, so lat, lan and the address leave no trace
    // between `created` and `vehicle_id`.
    expect(Object.keys(newDuty(user, {}, now))).toEqual(['reg_no', 'status_date', 'created', 'status', 'vehicle_id', 'ref_no']);
  });
});

describe('the duty freed by a close', () => {
  const ADDRESS = { country_code: 'IN', country_name: 'India', zip: '700091', administrative_area: 'West Bengal', sub_administrative_area: 'North 24 Parganas', locality: 'Bidhannagar', sub_locality: 'Salt Lake' };
  const HERE: RecordedPosition = { lat: 22.58, lng: 88.41, address: ADDRESS };
  // `status_date` starts as "x" so that its replacement is plain to see, and `extra` stands for a
  // field the code does not know but must carry along.
  const duty = { vehicle_duty_id: 3, vehicle_id: 7, status: 'ON DUTY', created: '2026-12-22 08:00:00 AM', status_date: 'x', lat: 22.5, lan: 88.3, start_locality: 'Howrah', extra: 'kept' };
  const now = new Date(2026, 11, 22, 22, 5, 9);

  it('is "ON" now at the place the trip ended, with its creation moment and other fields unchanged', () => {
    // `created` stays at 08:00:00 AM because a close sets only `status_date`, unlike a resume or a
    // switch. The `start_` keys are built by hand here, so the prefixing helper is not checked
    // against itself.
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
    expect(freedDuty(duty, {}, now)).toMatchObject({ status: 'ON', lat: 22.5, lan: 88.3, start_locality: 'Howrah' });
  });
});
