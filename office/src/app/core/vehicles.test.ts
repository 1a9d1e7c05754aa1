/*
 * Runs the vehicles page's pure functions on small made-up vehicles and compares the exact texts,
 * ids or lists they give back. One builder makes a signed-in, active, off-duty vehicle, and each
 * case overrides just the fields it is about. The later groups rest on the earlier rules: markers,
 * action messages and the deactivation question all name a vehicle through vehicleName. The event
 * cases separate three outcomes of applyVehicleEvent: a changed copy, the very same array, and
 * null for a list to be read again.
 */
import type { OfficeEvent, OfficeVehicle } from '../api/types';
import type { HeldRide } from './vehicles';
import { EVERY_VEHICLE, actionDone, deactivateQuestion, signInClearedText, applyVehicleEvent, dutyLabel, dutyMarkers, filterVehicles, isActive, matchesSearch, positionLabel, vehicleName, type VehicleFilter } from './vehicles';

/**
 * Every generated field follows from the id: vehicle(1) has registration WB 01 0001, reference 101
 * and mobile number 9830000001, which the expected texts below rely on. The spread comes last so
 * that a case's own values win.
 */
const vehicle = (id: number, extra: Partial<OfficeVehicle> = {}): OfficeVehicle =>
  ({
    vehicle_id: id,
    reg_no: `WB 01 000${id}`,
    ref_no: `10${id}`,
    name: `Driver ${id}`,
    mobile_no: `983000000${id}`,
    vehicle_status: 'Active',
    duty_today: 'off',
    last_position: null,
    logged: 1,
    ...extra,
  }) as OfficeVehicle;

describe('the vehicles search', () => {
  // The reference number is a number here despite its declared type, so the 1042 row passes only
  // while the search turns numbers into text before comparing.
  const v = vehicle(1, { name: 'Rahul Das', mobile_no: '9830000001', ref_no: 1042 as unknown as string });
  // Spaces, dashes and case drop out on both sides: wb-01 becomes wb01, which wb010001 holds. +91
  // 9830000001 matches no text field, so it is tried as a number: its digits are 919830000001, and
  // the leading 91 goes because exactly ten digits follow. Sen is no number and stops before that
  // step.
  it.each([
    ['', true],
    ['  ', true],
    ['WB 01 0001', true],
    ['wb010001', true],
    ['wb-01', true],
    ['0001', true],
    ['1042', true],
    ['rahul', true],
    ['DAS', true],
    ['98300 00001', true],
    ['+91 9830000001', true],
    ['919830000001', true],
    ['9830000002', false],
    ['Sen', false],
    ['WB 02', false],
  ])('%j finds the vehicle: %s', (query, found) => {
    expect(matchesSearch(v, query)).toBe(found);
  });

  // Vehicle 3 is named Driver 2x so that the search for driver 2 finds two vehicles, which shows
  // both the order and the narrowing by duty.
  const fleet = [vehicle(1, { vehicle_status: 'Inactive' }), vehicle(2, { duty_today: 'on' }), vehicle(3, { name: 'Driver 2x', duty_today: 'on_trip' })];
  it.each<[string, Partial<VehicleFilter>, number[]]>([
    ['every vehicle', {}, [1, 2, 3]],
    ['the search, in order', { query: 'driver 2' }, [2, 3]],
    ['the active ones', { status: 'Active' }, [2, 3]],
    ['the inactive ones', { status: 'Inactive' }, [1]],
    ['the ones on a trip', { duty: 'on_trip' }, [3]],
    ['the ones off duty', { duty: 'off' }, [1]],
    ['search and duty together', { query: 'driver 2', duty: 'on' }, [2]],
    ['status and duty with none left', { status: 'Inactive', duty: 'on' }, []],
  ])('narrows to %s', (_, filter, ids) => {
    // Spreading over EVERY_VEHICLE leaves the unnamed filters empty, and an empty filter keeps
    // all. Comparing ids as a list checks their order too.
    expect(filterVehicles(fleet, { ...EVERY_VEHICLE, ...filter }).map((x) => x.vehicle_id)).toEqual(ids);
  });
});

describe('vehicle labels', () => {
  // A registration of one space is trimmed to nothing and so counts as missing, which lets the
  // reference number take its place.
  it.each([
    [{ vehicle_id: 4, reg_no: 'WB 01 0004', ref_no: '104' }, 'WB 01 0004'],
    [{ vehicle_id: 4, reg_no: ' ', ref_no: '104' }, '104'],
    [{ vehicle_id: 4, reg_no: undefined, ref_no: undefined }, 'Vehicle 4'],
  ])('%j is named %j', (v, name) => {
    expect(vehicleName(v as OfficeVehicle)).toBe(name);
  });

  // The sign-in flag is given both as 1 or 0 and as true or false, and both forms must read alike.
  // Off duty never gets the signed-out suffix, since there is no open duty to qualify.
  it.each([
    ['off', 1, 'Off duty'],
    ['on', 1, 'On duty'],
    ['on_trip', true, 'On a trip'],
    ['off', 0, 'Off duty'],
    ['on', 0, 'On duty (signed out)'],
    ['on_trip', false, 'On a trip (signed out)'],
  ] as const)('duty %s with logged %j reads %j', (duty, logged, label) => {
    expect(dutyLabel({ duty_today: duty, logged })).toBe(label);
  });

  // The comparison is exact, so lower-case active counts as inactive, as does a missing status.
  it.each([
    ['Active', true],
    ['Inactive', false],
    [undefined, false],
    ['active', false],
  ])('status %j is active: %s', (status, active) => {
    expect(isActive({ vehicle_status: status })).toBe(active);
  });

  // Coordinates are padded to five decimals, so 22.5 reads 22.50000. Without a moment the word
  // "at" is left out as well.
  it.each([
    [null, ''],
    [{ lat: 22.5726, lng: 88.3639, at: '2026-12-25 01:05:09 PM' }, '22.57260, 88.36390 at 25-12-2026 01:05:09 PM'],
    [{ lat: 22.5, lng: 88.3, at: null }, '22.50000, 88.30000'],
  ])('position %j reads %j', (position, label) => {
    expect(positionLabel(position)).toBe(label);
  });

  it.each([
    ['activate', 'WB 01 0001 is active: it may take trips.'],
    ['deactivate', 'WB 01 0001 is inactive: it takes no trips.'],
    ['sign-out', 'WB 01 0001 is signed out.'],
  ] as const)('%s says %j', (action, text) => {
    // The vehicle passed in is Active for all three actions: the message follows the action, not
    // the status the vehicle still carries.
    expect(actionDone(action, vehicle(1))).toBe(text);
  });
});

describe('a number\'s sign-in bounds lifted', () => {
  // The number is printed just as the answer carries it; only the cleared flag chooses the
  // sentence.
  it.each([
    [true, '9830000001 may sign in again: its sign-in attempts today were cleared.'],
    [false, '9830000001 was not held back: there was nothing to clear.'],
  ])('cleared %s says %j', (cleared, text) => {
    expect(signInClearedText({ mobile_no: '9830000001', cleared })).toBe(text);
  });
});

describe('the map of vehicles on duty', () => {
  it('shows the ones on duty or on a trip, signed in and with a position, by registration', () => {
    const at = { lat: 22.5, lng: 88.3, at: null };
    // Vehicles 3 to 6 each break a single condition: off duty, no position, and signed out in both
    // forms of the flag. A marker that slips in therefore points to the check that failed.
    const list = [
      vehicle(1, { duty_today: 'on', last_position: at }),
      vehicle(2, { duty_today: 'on_trip', last_position: { ...at, lat: 22.6 } }),
      vehicle(3, { duty_today: 'off', last_position: at }),
      vehicle(4, { duty_today: 'on', last_position: null }),
      vehicle(5, { duty_today: 'on', last_position: at, logged: 0 }),
      vehicle(6, { duty_today: 'on_trip', last_position: at, logged: false }),
    ];
    expect(dutyMarkers(list)).toEqual([
      { id: '1', lat: 22.5, lng: 88.3, label: 'WB 01 0001' },
      { id: '2', lat: 22.6, lng: 88.3, label: 'WB 01 0002' },
    ]);
  });
});

describe('the list after an event', () => {
  // The cases share this list, which works because applyVehicleEvent builds a new array and a
  // copied vehicle instead of writing to the old ones.
  const list = [vehicle(1), vehicle(2, { duty_today: 'on', last_position: { lat: 22.5, lng: 88.3, at: '2026-12-25 09:00:00 AM' } })];
  const event = (type: OfficeEvent['type'], payload: Record<string, unknown>): OfficeEvent => ({ type, payload });

  // The payload's longitude is under lan and may be text: '88.4' becomes the number 88.4. ON means
  // on duty while ON DUTY means on a trip. The offline row has no coordinates, so vehicle 1 keeps
  // the null position it had.
  it.each<[string, OfficeEvent, Partial<OfficeVehicle>]>([
    ['going online with a position', event('duty_changed', { vehicle_id: 1, status: 'ON', lat: 22.6, lan: '88.4', status_date: '2026-12-25 10:00:00 AM' }), { duty_today: 'on', last_position: { lat: 22.6, lng: 88.4, at: '2026-12-25 10:00:00 AM' } }],
    ['a trip starting', event('duty_changed', { vehicle_id: 1, status: 'ON DUTY', lat: 22.6, lan: 88.4, status_date: null }), { duty_today: 'on_trip', last_position: { lat: 22.6, lng: 88.4, at: null } }],
    ['going offline', event('duty_changed', { vehicle_id: 1, status: 'OFF', lat: null, lan: null }), { duty_today: 'off', last_position: null }],
    ['deactivation', event('vehicle_deactivated', { vehicle_id: 1, vehicle_status: 'Inactive' }), { vehicle_status: 'Inactive' }],
    ['activation', event('vehicle_activated', { vehicle_id: 1, vehicle_status: 'Active' }), { vehicle_status: 'Active' }],
    ['a sign-out', event('session_ended', { vehicle_id: 1 }), { logged: false }],
  ])('changes the vehicle in place on %s', (_, e, change) => {
    const next = applyVehicleEvent(list, e);
    expect(next).toEqual([{ ...list[0], ...change }, list[1]]);
  });

  it('keeps the last position when a duty change names none', () => {
    // Text such as x is not a finite number, and a position is replaced only when both coordinates
    // are usable. Vehicle 2 therefore keeps 22.5, 88.3 and its 09:00:00 AM moment while its duty
    // still goes off.
    const next = applyVehicleEvent(list, event('duty_changed', { vehicle_id: 2, status: 'OFF', lat: 'x', lan: null }));
    expect(next?.[1]).toEqual({ ...list[1], duty_today: 'off' });
  });

  // Each row leaves by a different way: a type that concerns no vehicle, a missing id, and a
  // vehicle that is found but for which a registration changes nothing.
  it.each<[string, OfficeEvent]>([
    ['a booking event', event('offer_placed', { booking_id: 9 })],
    ['an event naming no vehicle', event('duty_changed', { status: 'ON' })],
    ['the registration of one it holds', event('vehicle_registered', { vehicle_id: 1 })],
  ])('leaves the list as it was on %s', (_, e) => {
    // Identity is checked, not equality: an equal copy would fail here.
    expect(applyVehicleEvent(list, e)).toBe(list);
  });

  // A reload carries no vehicle id, so it must be recognised before the id is looked at; otherwise
  // it would count as an event naming no vehicle and leave the list alone.
  it.each<[string, OfficeEvent]>([
    ['a vehicle not on the list', event('duty_changed', { vehicle_id: 7, status: 'ON' })],
    ['a reload', event('reload', {})],
    ['a vehicle registered', event('vehicle_registered', { vehicle_id: 7, reg_no: 'WB 01 0007', vehicle_type: 'Sedan', vehicle_status: 'Inactive' })],
  ])('asks for a new read on %s', (_, e) => {
    expect(applyVehicleEvent(list, e)).toBeNull();
  });
});

describe('the question before a deactivation', () => {
  const ride = (booking_id: number, extra: Partial<HeldRide> = {}): HeldRide => ({ booking_id, booking_status: 'Booked', booking_date: null, booking_from: null, booking_to: null, ...extra });
  // Only the status Start reads as under way. Ride 13 has no origin and a blank destination, so
  // both ends drop out and just "booking 13 (taken)" is left. The date is printed as stored, not
  // in the day-first form used for positions.
  it.each([
    { rides: [], question: null },
    {
      rides: [ride(12, { booking_from: 'Howrah Station', booking_to: 'Sealdah', booking_date: '2026-03-09 07:15:00 PM' })],
      question: 'WB 01 0001 holds a ride: booking 12 (taken, Howrah Station to Sealdah, 2026-03-09 07:15:00 PM). Deactivated, it starts none of them. Deactivate it anyway?',
    },
    {
      rides: [ride(12, { booking_status: 'Start', booking_from: 'Howrah Station' }), ride(13, { booking_to: ' ' })],
      question: 'WB 01 0001 holds 2 rides: booking 12 (under way, Howrah Station); booking 13 (taken). Deactivated, it starts none of them. Deactivate it anyway?',
    },
  ])('for $rides.length rides', ({ rides, question }) => {
    expect(deactivateQuestion(vehicle(1), rides)).toBe(question);
  });
});
