/*
 * Pins the records built from a booking as its trip moves on: taken by a vehicle, started, then
 * closed, along with the ride location drawn from its two points. Taking keeps the whole booking
 * and lays vehicle and driver fields over it, while starting and closing carry a fixed list of
 * fields plus values of their own. In all three records a position that is not known leaves its
 * keys out instead of sending them undefined. The fixtures hold stale or extra values on purpose,
 * so a field copied from the wrong place makes a test fail.
 */
import { describe, expect, it } from 'vitest';

import { UNTOUCHED_MARKS, closeMarks, endedBooking, startedBooking, takenBooking, toRideLocation, type TripMarks } from './booking';
import type { RecordedPosition } from './position';
import type { Booking } from './records';
import { prefixAddress } from './wire';

describe('the ride location', () => {
  it('takes the two points and labels of a booking, km always 0', () => {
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
    // Comparing entries fixes the order of the keys as well as their values, which comparing the
    // objects would not. The text '88.36' must come through as text beside the number 22.57, and
    // the booking's own km of 14 must not replace the 0.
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

describe('the booking as this vehicle takes it', () => {
  const user = { vehicle_id: 7, reg_no: 'WB 02 AB 1234', ref_no: 'VOR-7', mobile: '9830011111', vehicle_type: 'Sedan', username: 'vor7', location_id: 1 };
  const offer: Booking = {
    booking_id: 5,
    booking_status: 'Offered',
    tarrif: 'Sedan',
    cus_name: 'Ritu Sen',
    hills: null,
    fare_note: 'kept as listed',
  };
  const kolkata = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
  const here = { lat: 22.55, lng: 88.35, address: kolkata };
  // Looks at keys, not values, so a driver field present but undefined would still be counted.
  const driverKeys = (b: Booking) => Object.keys(b).filter((k) => k.startsWith('driver_'));

  it('is "Booked" with the vehicle, its token and the driver position and address; the rest as listed', () => {
    // The strict comparison tells an undefined key from a missing one and refuses extras: `hills:
    // null` and `fare_note` must survive, while the summary's `vehicle_type`, `username` and
    // `location_id` must not appear. The address keys come from `prefixAddress`, so this row
    // follows whatever naming that helper uses.
    expect(takenBooking(offer, user, 'tok-1', here)).toStrictEqual({
      ...offer,
      booking_status: 'Booked',
      vehicle_id: 7,
      vehicle_reg_no: 'WB 02 AB 1234',
      vehicle_ref_no: 'VOR-7',
      vehicle_mobile: '9830011111',
      vehicle_token: 'tok-1',
      driver_lat: 22.55,
      driver_lan: 88.35,
      ...prefixAddress('driver_', kolkata),
    });
  });

  it.each([
    ['no position known leaves every driver field out', {}, []],
    ['a position without address sends only lat and lan', { lat: 22.55, lng: 88.35 }, ['driver_lat', 'driver_lan']],
  ])('%s', (_, position: RecordedPosition, keys: string[]) => {
    expect(driverKeys(takenBooking(offer, user, 'tok-1', position))).toEqual(keys);
  });

  it('keeps a driver position the booking holds when the screen knows none yet', () => {
    const placed = { ...offer, driver_lat: 22.6, driver_lan: 88.4, driver_locality: 'Howrah' };
    // An empty position must not overwrite what the booking holds: 22.6 and Howrah stay. With a
    // known position, as in the next check, 22.55 and Kolkata replace them.
    expect(takenBooking(placed, user, null, {})).toMatchObject({ driver_lat: 22.6, driver_lan: 88.4, driver_locality: 'Howrah' });
    expect(takenBooking(placed, user, null, here)).toMatchObject({ driver_lat: 22.55, driver_lan: 88.35, driver_locality: 'Kolkata' });
  });

  it('sends vehicle_token null when no token is stored, and leaves out vehicle fields the summary lacks', () => {
    const taken = takenBooking(offer, { vehicle_id: 7 }, null, {});
    // The token is the one vehicle field sent even when there is none: it goes as an explicit
    // null, while a missing registration, reference or mobile number drops its key altogether.
    expect(taken.vehicle_token).toBeNull();
    expect(Object.keys(taken).filter((k) => k.startsWith('vehicle_'))).toEqual(['vehicle_id', 'vehicle_token']);
  });

  it('leaves the offer it was given unchanged', () => {
    // The call gets its own deep copy, so `offer` remains a reference it cannot reach. Comparing
    // one object with itself would pass even after a change.
    const listed = structuredClone(offer);
    takenBooking(listed, user, 'tok-1', here);
    expect(listed).toStrictEqual(offer);
  });
});

describe('the record that starts a trip', () => {
  const user = { vehicle_id: 7, reg_no: 'WB 02 AB 1234', ref_no: 'VOR-7', mobile: '9830011111', vehicle_type: 'Sedan', username: 'vor7', location_id: 4 };
  const kolkata = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
  const here: RecordedPosition = { lat: 22.55, lng: 88.35, address: kolkata };
  // Months count from 0, so 11 is December, and 14:05:09 is expected as '02:05:09 PM'. The date is
  // built from local parts, so a formatter that reads local parts gives the same text in any time
  // zone.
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

  // The carried fields in the order the start record must list them. `hills` is absent because it
  // stands before them under a rule of its own. A newly carried field has to be added both here
  // and in `taken`; named only here, it would be expected as undefined.
  const COPIED = [
    'booking_id', 'vehicle_id', 'customer_id', 'cus_name', 'cus_mobile', 'cus_email', 'cus_address', 'cus_location_id', 'cus_token',
    'vehicle_reg_no', 'vehicle_ref_no', 'vehicle_location_id', 'vehicle_token', 'vehicle_mobile', 'booking_from', 'booking_to', 'tarrif',
    'discount', 'balance', 'booking_type', 'booking_date', 'created', 'from_lat', 'from_lan', 'to_lat', 'to_lan',
    'customer_lat', 'customer_lan', 'customer_country_code', 'customer_country_name', 'customer_zip', 'customer_administrative_area',
    'customer_sub_administrative_area', 'customer_locality', 'customer_sub_locality',
    'driver_lat', 'driver_lan', 'driver_country_code', 'driver_country_name', 'driver_zip', 'driver_administrative_area',
    'driver_sub_administrative_area', 'driver_locality', 'driver_sub_locality', 'commission', 'p_km', 'p_amount',
  ];

  it('holds exactly the reading, branch, moment, status, start position and address, hills and the carried fields, in order', () => {
    const booking = taken();
    const record = startedBooking(booking, user, 1200, here, at);
    // Order counts here too. The branch is the vehicle's 4, not the booking's 9, and the start
    // position is 22.55 from `here`, not the old `start_lat` of 1 on the booking.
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

  it.each([
    { kind: 'a Local trip', booking_type: 'Local' },
    { kind: 'an Outstation trip', booking_type: 'Outstation' },
    { kind: 'a package trip given as a number', booking_type: 6 },
    { kind: 'a package trip given as text', booking_type: '4' },
  ])('is the same list for $kind, with the billing type as the booking holds it', ({ booking_type }) => {
    const record = startedBooking(taken({ booking_type }), user, 0, here, at);
    expect(record.booking_type).toBe(booking_type);
    // The set and order of keys must not depend on the billing type, so each row is held against
    // the default Local trip.
    expect(Object.keys(record)).toEqual(Object.keys(startedBooking(taken(), user, 0, here, at)));
    // A reading of 0 is a real value; a truthiness test in the builder would lose it.
    expect(record.start_km).toBe(0);
  });

  // Null and undefined both become empty text, but 0 stays 0, so only a missing value may be
  // replaced, not a falsy one.
  it.each([
    { form: 'null', hills: null, sent: '' },
    { form: 'missing', hills: undefined, sent: '' },
    { form: 'the empty text', hills: '', sent: '' },
    { form: 'a number', hills: 40, sent: 40 },
    { form: 'numeric text', hills: '40', sent: '40' },
    { form: 'zero', hills: 0, sent: 0 },
  ])('sends hills given as $form as $sent', ({ hills, sent }) => {
    // The override is spread last in `taken`, so the 'missing' row leaves a `hills` key holding
    // undefined instead of the default 50. The strict check also keeps '40' apart from 40.
    expect(startedBooking(taken({ hills }), user, 10, here, at).hills).toStrictEqual(sent);
  });

  it.each([
    { what: 'no position known leaves every start_ field out', position: {}, start: [] },
    { what: 'a position without address sends only start_lat and start_lan', position: { lat: 22.5, lng: 88.3 }, start: ['start_lat', 'start_lan'] },
  ])('$what, never the booking’s own', ({ position, start }) => {
    // `taken` already holds a `start_lat` of 1 and a `start_locality`, so falling back on the
    // booking's old start would show up among the keys.
    const record = startedBooking(taken(), user, 10, position, at);
    // `start_km` and `start_time` share the prefix but do not come from the position, so they are
    // set aside before comparing.
    expect(Object.keys(record).filter((k) => k.startsWith('start_') && k !== 'start_km' && k !== 'start_time')).toEqual(start);
  });

  it('leaves out what the booking or the vehicle lacks, and keeps a null the booking holds', () => {
    // The cast gets a null past the field's type. A null the booking holds is kept, unlike a field
    // it lacks, and the empty vehicle summary must yield no `location_id` key at all.
    const record = startedBooking({ booking_id: 31, cus_token: null as unknown as string, hills: null }, {}, 5, {}, at);
    expect(record).toStrictEqual({ start_km: 5, start_time: '2026-12-23 02:05:09 PM', booking_status: 'Start', hills: '', booking_id: 31, cus_token: null });
  });

  it('writes the moment on a 12-hour clock with two digits', () => {
    // Midnight is the edge case of a 12-hour clock: hour 0 has to read 12 with AM, not 00, so
    // 00:07:03 gives '12:07:03 AM'.
    expect(startedBooking(taken(), user, 1, here, new Date(2026, 0, 5, 0, 7, 3)).start_time).toBe('2026-01-05 12:07:03 AM');
  });

  it('leaves the booking it was given unchanged', () => {
    const booking = taken();
    startedBooking(booking, user, 1, here, at);
    // `taken` builds a fresh object on each call, so this second one is an untouched reference.
    expect(booking).toStrictEqual(taken());
  });
});

describe('the record that closes a trip', () => {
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

  // Derived from the fixture, unlike the start's handwritten list: a key added to `trip` is at
  // once expected in the end record unless it is also named here. The seven left out are those the
  // close sets itself or must not send.
  const COPIED = Object.keys(trip()).filter((k) => !['name', 'booking_status', 'end_locality', 'total_amount', 'ac_status', 'empty_trip', 'waiting_time'].includes(k));

  // The fare and the end time are passed in ready made, the time already as text, so these tests
  // show only that both are carried through. 433.3333333333333 would reveal any rounding on the
  // way.
  const ended = (booking: Booking, marks: TripMarks = UNTOUCHED_MARKS, position: RecordedPosition = HERE) =>
    endedBooking({ booking, user: USER, end_km: 1234.5, end_time: '2026-12-22 10:45:10 AM', position, marks, total_amount: 433.3333333333333 });

  // Each mark is a value with its own touched flag, which lets a box that was ticked and unticked
  // differ from one never touched although both hold the same value.
  const touched = (over: Partial<TripMarks>): TripMarks => ({ ...UNTOUCHED_MARKS, ...over });

  it('carries the reading, the moment, "End", where the trip ended, the unrounded fare and the copied fields, and nothing else', () => {
    const record = ended(trip());
    // The fixture's stale values must give way: `waiting_time` '5' becomes empty text,
    // `total_amount` 1 becomes the given fare and `end_locality` 'stale' becomes 'Bidhannagar'.
    // Its 'Empty' and 'AC' turn into 'Non Empty' and 'Non AC' because the trip is Local. Unlike
    // the start record, key order is not checked.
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
    // `toEqual` treats an undefined property as absent, so only a look at the keys proves `name`
    // was left out.
    expect(Object.keys(record)).not.toContain('name');
  });

  // Each row gives the case, changes to the booking, the marks, the fields expected and the keys
  // that must be absent. For an Outstation trip a mark is sent only if its box was touched, and
  // the fixture's own `empty_trip` of 'Empty' must not fill the gap. Hills go as the booking holds
  // them, so null stays null here, whereas the start record turns it into empty text.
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
    // The match above ignores fields it does not name, so absence needs its own check on the keys.
    for (const field of absent) expect(Object.keys(record)).not.toContain(field);
  });

  it.each<[string, RecordedPosition, string[]]>([
    ['no position yet', {}, ['end_lat', 'end_lan', 'end_locality', 'end_zip']],
    ['a position without an address', { lat: 22.6, lng: 88.4 }, ['end_locality', 'end_country_code']],
  ])('with %s leaves out what is not known', (_case, position, absent) => {
    // The fixture's `end_locality` of 'stale' would surface here if the builder fell back on the
    // booking when the position or its address is unknown.
    const record = ended(trip(), UNTOUCHED_MARKS, position);
    for (const field of absent) expect(Object.keys(record)).not.toContain(field);
    // A missing position does not hold up the close: the record still says 'End'.
    expect(record.booking_status).toBe('End');
  });

  // The touched flag decides, not the value: with Drop ticked, `ac_status` holds 'AC' but
  // `acTouched` is false, so no AC mark results. A package follows the same rule, and AC ticked
  // then unticked gives 'Non AC'. A Local trip gets 'Non Empty' and 'Non AC' even with both boxes
  // ticked.
  it.each<[string, unknown, TripMarks, ReturnType<typeof closeMarks>]>([
    ['a Local trip, whatever was ticked', 'Local', { empty_trip: 'Empty', ac_status: 'AC', dropTouched: true, acTouched: true }, { empty_trip: 'Non Empty', ac_status: 'Non AC' }],
    ['an outstation trip with no box touched', 'Outstation', UNTOUCHED_MARKS, { empty_trip: undefined, ac_status: undefined }],
    ['an outstation trip with Drop ticked', 'Outstation', { empty_trip: 'Empty', ac_status: 'AC', dropTouched: true, acTouched: false }, { empty_trip: 'Empty', ac_status: undefined }],
    ['a package with AC ticked then unticked', 4, { empty_trip: 'Non Empty', ac_status: 'Non AC', dropTouched: false, acTouched: true }, { empty_trip: undefined, ac_status: 'Non AC' }],
  ])('carries the marks of %s as the close sends them', (_case, type, marks, expected) => {
    // An undefined mark and a missing key pass alike under `toEqual`; that the key is really left
    // out of the end record is checked in the rows on `ended` above.
    expect(closeMarks(type, marks)).toEqual(expected);
  });
});
