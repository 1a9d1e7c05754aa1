/*
 * Fixes the order form's rules as worked cases: faults, the body sent, a new order's moment,
 * filling from a past order, and amending. Most cases change one thing in a single right order,
 * judged against a fixed clock. The amending cases close the circle: orderBody makes the stored
 * booking, draftOf reads it back into the form, and amendment compares a new body with what is
 * stored.
 */
import { amendable, amendment, callerMobile, callerOrderLine, draftOf, fillFromOrder, mobileDigits, newDraft, orderBody, orderFaults, type OrderDraft } from './order-form';

const PARK = { name: 'Park Street, Kolkata', lat: 22.5525, lng: 88.352 };
const SALT_LAKE = { name: 'Salt Lake, Bidhannagar', lat: 22.58, lng: 88.416 };

/** The dispatcher's clock: 6 PM on the order's day. */
const NOW = new Date(2026, 2, 9, 18, 0, 0);

/**
 * Untidy on purpose: the spaces around the name and inside the mobile must pass the checks and be
 * gone from the body. The billing type is text here, as the form holds it.
 */
const right: OrderDraft = {
  cus_name: ' Ananya Sen ',
  cus_mobile: '98300 11111',
  cus_email: 'ananya@mail.example',
  from: PARK,
  fromText: PARK.name,
  to: SALT_LAKE,
  toText: SALT_LAKE.name,
  tarrif: 'Sedan',
  booking_type: '6',
  date: '2026-03-09',
  time: '19:45',
};

describe('the order form', () => {
  it('finds nothing wrong with a right order, and builds its body', () => {
    expect(orderFaults(right, NOW)).toEqual({});
    // An exact match, so an extra field fails too. The package '6' leaves as the number 6, and
    // 19:45 becomes a twelve-hour time with its seconds at zero.
    expect(orderBody(right)).toEqual({
      cus_name: 'Ananya Sen',
      cus_mobile: '9830011111',
      cus_email: 'ananya@mail.example',
      booking_from: 'Park Street, Kolkata',
      from_lat: 22.5525,
      from_lan: 88.352,
      booking_to: 'Salt Lake, Bidhannagar',
      to_lat: 22.58,
      to_lan: 88.416,
      tarrif: 'Sedan',
      booking_type: 6,
      booking_date: '2026-03-09 07:45:00 PM',
    });
  });

  // An end with neither text nor point is asked for its address first. An impossible time such as
  // 25:10 gets the same message as an empty one. For a past day the fault falls on the date, even
  // when the hour is later than the clock's.
  it.each([
    ['cus_name', { cus_name: '  ' }, "Please enter the customer's name."],
    ['cus_name', { cus_name: 'x'.repeat(201) }, 'The name may have at most 200 characters.'],
    ['cus_mobile', { cus_mobile: '983001111' }, 'Please enter a mobile number of 10 digits.'],
    ['cus_mobile', { cus_mobile: '98300 1111a' }, 'Please enter a mobile number of 10 digits.'],
    ['cus_email', { cus_email: 'ananya@mail' }, 'Please enter an e-mail address such as name@example.in, or none.'],
    ['cus_email', { cus_email: 'a b@c.in' }, 'Please enter an e-mail address such as name@example.in, or none.'],
    ['from', { from: null }, 'Please choose the pickup from the places found, or set its point on the map.'],
    ['from', { fromText: '  ' }, "Please type the pickup's address."],
    ['from', { fromText: '', from: null }, "Please type the pickup's address."],
    ['to', { to: null }, 'Please choose the drop from the places found, or set its point on the map.'],
    ['to', { toText: '' }, "Please type the drop's address."],
    ['tarrif', { tarrif: '' }, 'Please choose the class.'],
    ['booking_type', { booking_type: '9' }, 'Please choose the billing type.'],
    ['date', { date: '' }, 'Please enter the date.'],
    ['date', { date: '2026-03-08' }, 'The date may not be before today.'],
    ['time', { time: '' }, 'Please enter the time.'],
    ['time', { time: '25:10' }, 'Please enter the time.'],
    ['time', { time: '00:05' }, 'The time may not be before now.'],
    ['time', { time: '17:59' }, 'The time may not be before now.'],
    ['date', { date: '2020-01-01', time: '23:00' }, 'The date may not be before today.'],
  ] as const)('says what is wrong with %s: %j', (field, change, message) => {
    // Expects the whole set of faults, so a change that also raised a message on another field
    // would fail.
    expect(orderFaults({ ...right, ...change }, NOW)).toEqual({ [field]: message });
  });

  it('takes a booking from the minute of now on', () => {
    expect(orderFaults({ ...right, time: '18:00' }, NOW)).toEqual({});
    // A chosen 18:00 stands for 18:00:00, so it passes at exactly that moment and is refused
    // thirty seconds later.
    expect(orderFaults({ ...right, time: '18:00' }, new Date(2026, 2, 9, 18, 0, 30))).toEqual({ time: 'The time may not be before now.' });
  });

  // The stored moment is excused only while both its date and time stay the same. Moving it from
  // 10:30 to 10:45 on the same past day makes it a new moment, judged as in a new order.
  it.each([
    ['keeps its stored date and time', { date: '2026-03-01', time: '10:30' }, {}],
    ['moves within a past day', { date: '2026-03-01', time: '10:45' }, { date: 'The date may not be before today.' }],
    ['moves to a past day', { date: '2026-02-01', time: '10:30' }, { date: 'The date may not be before today.' }],
    ['moves to earlier today', { date: '2026-03-09', time: '10:30' }, { time: 'The time may not be before now.' }],
    ['moves to later today', { date: '2026-03-09', time: '18:30' }, {}],
  ])('an amendment of a booking stored before now that %s', (_case, moment, faults) => {
    expect(orderFaults({ ...right, ...moment }, NOW, { date: '2026-03-01', time: '10:30' })).toEqual(faults);
  });

  it('leaves the e-mail out when there is none, and keeps the addresses as typed at their points', () => {
    // The point set on the map has an empty name, so the address in the body must come from the
    // typed text.
    const typed = { ...right, cus_email: '  ', fromText: ' 12 Lake Road, Kalighat ', from: { name: '', lat: 22.517, lng: 88.348, onMap: true } };
    expect(orderFaults(typed, NOW)).toEqual({});
    const body = orderBody(typed);
    // The field has to be absent, not empty: in an amendment an empty e-mail clears the stored
    // one.
    expect(body).not.toHaveProperty('cus_email');
    expect(body).toMatchObject({ booking_from: '12 Lake Road, Kalighat', from_lat: 22.517, from_lan: 88.348 });
  });

  it('will not build the body of a wrong order', () => {
    // A missing drop throws instead of giving a body without a point, so orderFaults has to be
    // asked first.
    expect(() => orderBody({ ...right, to: null })).toThrow();
  });

  // The prefix +91 and a leading 0 are dropped, leaving ten digits. Another country's code stays
  // with its plus sign, so such a number is not taken for a ten-digit one.
  it.each([
    ['9830011111', '9830011111'],
    ['+91 98300-11111', '9830011111'],
    ['09830011111', '9830011111'],
    ['+44 98300 11111', '+449830011111'],
  ])('reads the mobile %j as %j', (typed, digits) => {
    expect(mobileDigits(typed)).toBe(digits);
  });

  // Seconds are dropped before rounding: 10:00:59 still gives 10:15, while 10:01 gives 10:16 and
  // so 10:20. From 23:46 the quarter hour passes midnight to 00:01, rounded to 00:05, and the date
  // must move with it.
  it.each([
    [new Date(2026, 2, 9, 10, 0, 0), '2026-03-09', '10:15'],
    [new Date(2026, 2, 9, 10, 0, 59), '2026-03-09', '10:15'],
    [new Date(2026, 2, 9, 10, 1, 0), '2026-03-09', '10:20'],
    [new Date(2026, 2, 9, 10, 4, 30), '2026-03-09', '10:20'],
    [new Date(2026, 2, 9, 23, 46, 5), '2026-03-10', '00:05'],
  ])('starts a new order at %s a quarter of an hour ahead, rounded up to five minutes: %s %s', (now, date, time) => {
    expect(newDraft(now)).toMatchObject({ date, time, booking_type: 'Local', from: null, fromText: '', cus_email: '' });
    // The right order overwrites the new draft's empty fields, and the date and time are put back
    // last, so the generated moment is what is on trial.
    expect(orderFaults({ ...newDraft(now), ...right, date, time }, now)).toEqual({});
  });

  // Eleven digits without a leading 0 are not cut down to ten, which could find another caller's
  // orders.
  it.each([
    ['98300 12345', '9830012345'],
    ['+91 98300-12345', '9830012345'],
    ['98300 1234', undefined],
    ['98300123456', undefined],
  ])('looks for the caller of %j once the mobile has ten digits: %j', (typed, mobile) => {
    expect(callerMobile(typed)).toBe(mobile);
  });
});

describe("a caller's past order", () => {
  const past = {
    booking_id: 41, booking_date: '2026-03-01 08:30:00 AM', cus_name: 'Ananya Sen', cus_email: 'ananya@mail.example',
    booking_from: '12 Lake Road, Kalighat', from_lat: 22.517, from_lan: 88.348, booking_to: 'Howrah Station, Howrah', to_lat: 22.5839, to_lan: 88.3424,
    tarrif: 'Mini', booking_type: 4,
  };

  it('fills who, where and how, and keeps the mobile and the new moment', () => {
    const fresh = { ...newDraft(NOW), cus_mobile: '98300 12345' };
    const filled = fillFromOrder(fresh, past);
    // Spreading the fresh draft first means its mobile, date and time must come through unchanged.
    expect(filled).toEqual({
      ...fresh,
      cus_name: 'Ananya Sen', cus_email: 'ananya@mail.example',
      from: { name: '12 Lake Road, Kalighat', lat: 22.517, lng: 88.348 }, fromText: '12 Lake Road, Kalighat',
      to: { name: 'Howrah Station, Howrah', lat: 22.5839, lng: 88.3424 }, toText: 'Howrah Station, Howrah',
      tarrif: 'Mini', booking_type: '4',
    });
    // Had the past order's own date of 1 March been copied, this would report a date before today.
    expect(orderFaults(filled, NOW)).toEqual({});
  });

  it('leaves out what the form cannot hold: no point, an unknown class or billing type, no e-mail', () => {
    // One missing coordinate is enough to drop the whole pickup point, though its address stays
    // for the dispatcher to place again. An unknown class becomes empty and so a fault, while an
    // unknown billing type falls back to Local and raises none.
    const filled = fillFromOrder(newDraft(NOW), { ...past, from_lat: undefined, tarrif: 'Tuk-tuk', booking_type: 9, cus_email: undefined });
    expect(filled).toMatchObject({ from: null, fromText: '12 Lake Road, Kalighat', tarrif: '', booking_type: 'Local', cus_email: '' });
    expect(orderFaults(filled, NOW)).toMatchObject({ from: 'Please choose the pickup from the places found, or set its point on the map.', tarrif: 'Please choose the class.' });
  });

  it('reads as who, the trip and when it was', () => {
    expect(callerOrderLine(past)).toEqual({ who: 'Ananya Sen', trip: '12 Lake Road, Kalighat → Howrah Station, Howrah', when: '01-03-2026, Mini, 4-hour package' });
    // A record with nothing but its id still gives text for each part, with the bare arrow left
    // for the trip.
    expect(callerOrderLine({ booking_id: 2 })).toEqual({ who: '', trip: ' → ', when: '' });
  });
});

describe('amending a booking', () => {
  // Two values are stored as text where the body has numbers. The package is treated as equal to
  // its number, but the latitude is not, which is why from_lat turns up in each amendment expected
  // below.
  const stored = {
    booking_id: 7,
    booking_status: 'Booked',
    ...orderBody(right),
    from_lat: '22.5525',
    booking_type: '6',
  };

  it('reads the booking into the form', () => {
    // The name and mobile come back tidied, because orderBody had already cleaned them when the
    // booking was made.
    expect(draftOf(stored)).toEqual({ ...right, cus_name: 'Ananya Sen', cus_mobile: '9830011111' });
    // A null latitude must mean no point; turned into a number it would be 0 and put the pickup on
    // the equator.
    expect(draftOf({ booking_date: '2026-03-09T07:05', from_lat: null as unknown as number, from_lan: 88.3, booking_from: 'X' })).toMatchObject({ date: '2026-03-09', time: '07:05', from: null, to: null, cus_name: '' });
    expect(draftOf({ booking_date: '2027-01-05 00:10:00' })).toMatchObject({ date: '2027-01-05', time: '00:10' });
  });

  it('sends no moment the form shows as stored, to the minute', () => {
    // Four written forms of 19:45, some with seconds the form cannot hold. If they counted as
    // changed, saving an untouched form would rewrite the booking's time.
    for (const booking_date of ['2026-03-09 07:45:12 PM', '2026-03-09 19:45:30', '2026-03-09T19:45:30', '2026-03-09T19:45']) {
      const kept = { ...stored, booking_date };
      expect(amendment(kept, orderBody(draftOf(kept)))).toEqual({ from_lat: 22.5525 });
    }
    // One minute's difference is a change, and the moment then goes out whole, date included.
    expect(amendment(stored, orderBody({ ...right, time: '19:46' }))).toEqual({ from_lat: 22.5525, booking_date: '2026-03-09 07:46:00 PM' });
    // A record stored in an older form, moved: the new moment goes in the wire's form.
    expect(amendment({ ...stored, booking_date: '2026-03-09 19:45:30' }, orderBody({ ...right, time: '20:00' }))).toEqual({ from_lat: 22.5525, booking_date: '2026-03-09 08:00:00 PM' });
  });

  it('clears an e-mail taken out of the form, and sends none where none was stored', () => {
    // orderBody leaves an empty e-mail out, so amendment has to read its absence as clearing and
    // send empty text, but only where an address was stored.
    expect(amendment(stored, orderBody({ ...right, cus_email: '' }))).toEqual({ from_lat: 22.5525, cus_email: '' });
    expect(amendment({ ...stored, cus_email: undefined }, orderBody({ ...right, cus_email: '' }))).toEqual({ from_lat: 22.5525 });
  });

  it('sends only the fields changed, a package as text or number being one', () => {
    expect(amendment(stored, orderBody(draftOf(stored)))).toEqual({ from_lat: 22.5525 });
    // A new drop sends its address and both coordinates, since all three differ from the stored
    // ones.
    expect(amendment(stored, orderBody({ ...right, cus_name: 'Ananya Sen Gupta', to: PARK, toText: PARK.name }))).toEqual({
      cus_name: 'Ananya Sen Gupta',
      from_lat: 22.5525,
      booking_to: PARK.name,
      to_lat: PARK.lat,
      to_lan: PARK.lng,
    });
  });

  // A booking without a status counts as not amendable, the same as one started or ended.
  it.each([
    ['Offered', true],
    ['Booked', true],
    ['Start', false],
    ['End', false],
    [undefined, false],
  ])('a booking %s may be amended: %s', (status, may) => {
    expect(amendable(status)).toBe(may);
  });
});
