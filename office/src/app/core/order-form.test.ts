import { amendable, amendment, draftOf, mobileDigits, newDraft, orderBody, orderFaults, type OrderDraft } from './order-form';

const PARK = { name: 'Park Street, Kolkata', lat: 22.5525, lng: 88.352 };
const SALT_LAKE = { name: 'Salt Lake, Bidhannagar', lat: 22.58, lng: 88.416 };

/** The dispatcher's clock: 6 PM on the order's day. */
const NOW = new Date(2026, 2, 9, 18, 0, 0);

const right: OrderDraft = {
  cus_name: ' Ananya Sen ',
  cus_mobile: '98300 11111',
  cus_email: 'ananya@mail.example',
  from: PARK,
  to: SALT_LAKE,
  tarrif: 'Sedan',
  booking_type: '6',
  date: '2026-03-09',
  time: '19:45',
};

describe('the order form', () => {
  it('finds nothing wrong with a right order, and builds its body', () => {
    expect(orderFaults(right, NOW)).toEqual({});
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

  it.each([
    ['cus_name', { cus_name: '  ' }, "Please enter the customer's name."],
    ['cus_name', { cus_name: 'x'.repeat(201) }, 'The name may have at most 200 characters.'],
    ['cus_mobile', { cus_mobile: '983001111' }, 'Please enter a mobile number of 10 digits.'],
    ['cus_mobile', { cus_mobile: '98300 1111a' }, 'Please enter a mobile number of 10 digits.'],
    ['cus_email', { cus_email: 'ananya@mail' }, 'Please enter an e-mail address such as name@example.in.'],
    ['cus_email', { cus_email: '' }, 'Please enter an e-mail address such as name@example.in.'],
    ['from', { from: null }, 'Please type the pickup and choose it from the places found.'],
    ['to', { to: null }, 'Please type the drop and choose it from the places found.'],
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
    expect(orderFaults({ ...right, ...change }, NOW)).toEqual({ [field]: message });
  });

  it('takes a booking from the minute of now on', () => {
    expect(orderFaults({ ...right, time: '18:00' }, NOW)).toEqual({});
    expect(orderFaults({ ...right, time: '18:00' }, new Date(2026, 2, 9, 18, 0, 30))).toEqual({ time: 'The time may not be before now.' });
  });

  it.each([
    ['keeps its stored date and time', { date: '2026-03-01', time: '10:30' }, {}],
    ['moves within a past day', { date: '2026-03-01', time: '10:45' }, { date: 'The date may not be before today.' }],
    ['moves to a past day', { date: '2026-02-01', time: '10:30' }, { date: 'The date may not be before today.' }],
    ['moves to earlier today', { date: '2026-03-09', time: '10:30' }, { time: 'The time may not be before now.' }],
    ['moves to later today', { date: '2026-03-09', time: '18:30' }, {}],
  ])('an amendment of a booking stored before now that %s', (_case, moment, faults) => {
    expect(orderFaults({ ...right, ...moment }, NOW, { date: '2026-03-01', time: '10:30' })).toEqual(faults);
  });

  it('will not build the body of a wrong order', () => {
    expect(() => orderBody({ ...right, to: null })).toThrow();
  });

  it.each([
    ['9830011111', '9830011111'],
    ['+91 98300-11111', '9830011111'],
    ['09830011111', '9830011111'],
    ['+44 98300 11111', '+449830011111'],
  ])('reads the mobile %j as %j', (typed, digits) => {
    expect(mobileDigits(typed)).toBe(digits);
  });

  it('starts a new order today, a quarter of an hour ahead on a quarter', () => {
    expect(newDraft(new Date(2026, 2, 9, 23, 40, 5))).toMatchObject({ date: '2026-03-10', time: '00:00', booking_type: 'Local', from: null });
    expect(newDraft(new Date(2026, 2, 9, 10, 0, 0))).toMatchObject({ date: '2026-03-09', time: '10:15' });
  });
});

describe('amending a booking', () => {
  const stored = {
    booking_id: 7,
    booking_status: 'Booked',
    ...orderBody(right),
    from_lat: '22.5525',
    booking_type: '6',
  };

  it('reads the booking into the form', () => {
    expect(draftOf(stored)).toEqual({ ...right, cus_name: 'Ananya Sen', cus_mobile: '9830011111' });
    expect(draftOf({ booking_date: '2026-03-09T07:05', from_lat: null as unknown as number, from_lan: 88.3, booking_from: 'X' })).toMatchObject({ date: '2026-03-09', time: '07:05', from: null, to: null, cus_name: '' });
    expect(draftOf({ booking_date: '2027-01-05 00:10:00' })).toMatchObject({ date: '2027-01-05', time: '00:10' });
  });

  it('sends no moment the form shows as stored, to the minute', () => {
    for (const booking_date of ['2026-03-09 07:45:12 PM', '2026-03-09 19:45:30', '2026-03-09T19:45:30', '2026-03-09T19:45']) {
      const kept = { ...stored, booking_date };
      expect(amendment(kept, orderBody(draftOf(kept)))).toEqual({ from_lat: 22.5525 });
    }
    expect(amendment(stored, orderBody({ ...right, time: '19:46' }))).toEqual({ from_lat: 22.5525, booking_date: '2026-03-09 07:46:00 PM' });
    // A record stored in an older form, moved: the new moment goes in the wire's form.
    expect(amendment({ ...stored, booking_date: '2026-03-09 19:45:30' }, orderBody({ ...right, time: '20:00' }))).toEqual({ from_lat: 22.5525, booking_date: '2026-03-09 08:00:00 PM' });
  });

  it('sends only the fields changed, a package as text or number being one', () => {
    expect(amendment(stored, orderBody(draftOf(stored)))).toEqual({ from_lat: 22.5525 });
    expect(amendment(stored, orderBody({ ...right, cus_name: 'Ananya Sen Gupta', to: PARK }))).toEqual({
      cus_name: 'Ananya Sen Gupta',
      from_lat: 22.5525,
      booking_to: PARK.name,
      to_lat: PARK.lat,
      to_lan: PARK.lng,
    });
  });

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
