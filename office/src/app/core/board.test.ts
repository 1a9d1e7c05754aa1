/*
 * Pins down what the board displays: bookings grouped and filtered, the filter's choices, the
 * labels and warnings on a booking, and the events that make the board read itself again. A small
 * builder supplies a plain offered booking, and each case overrides just the fields its rule
 * depends on. Labels are compared as whole strings, so spacing, currency sign and digit grouping
 * are part of what is fixed here.
 */
import type { BoardBooking } from '../api/types';
import { ALL, HOLDER_NOT_ACTIVE, billingLabel, holderAway, boardGroups, changesBoard, classChoices, fareCheckLabel, holderNote, readingsLabel, rupees, vehicleChoices, vehicleLabel } from './board';

const booking = (booking_id: number, extra: Partial<BoardBooking> = {}): BoardBooking => ({ booking_id, board_state: 'offered', tarrif: 'Sedan', fare_check: null, ...extra });

describe('the board', () => {
  // One booking per state, numbered in trip order. Vehicle 7 is a number and holds two bookings,
  // while vehicle 9 is text, so the cases below cover both repeated keys and mixed key types.
  const day = [
    booking(1),
    booking(2, { board_state: 'taken', vehicle_id: 7, vehicle_reg_no: 'WB 02', vehicle_ref_no: 'R7' }),
    booking(3, { board_state: 'under_way', tarrif: 'Mini', vehicle_id: '9', vehicle_reg_no: 'WB 01' }),
    booking(4, { board_state: 'ended', vehicle_id: 7, vehicle_reg_no: 'WB 02', vehicle_ref_no: 'R7' }),
    booking(5, { board_state: 'cancelled', tarrif: 'Mini', cancel_reason: 'duplicate' }),
  ];

  // The inner lists stand for the five states in order. A state with nothing to show keeps its
  // empty list, so the groups stay in place whatever the filter. Class and vehicle must both
  // match: Mini with vehicle 7 leaves nothing.
  it.each([
    ['everything', ALL, [[1], [2], [3], [4], [5]]],
    ['one class', { tarrif: 'Sedan', vehicle: '' }, [[1], [2], [], [4], []]],
    ['one vehicle, its key sent as text or number', { tarrif: '', vehicle: '9' }, [[], [], [3], [], []]],
    ['a class and a vehicle that do not meet', { tarrif: 'Mini', vehicle: '7' }, [[], [], [], [], []]],
  ])('groups by state in the trip order, for %s', (_case, filter, ids) => {
    const groups = boardGroups(day, filter);
    expect(groups.map((g) => g.label)).toEqual(['Offered', 'Taken', 'Under way', 'Ended', 'Cancelled']);
    expect(groups.map((g) => g.bookings.map((b) => b.booking_id))).toEqual(ids);
  });

  it('offers each class and each holding vehicle once, in order, vehicles by registration', () => {
    expect(classChoices(day)).toEqual([{ value: 'Mini', label: 'Mini' }, { value: 'Sedan', label: 'Sedan' }]);
    // Key 0 means no vehicle and is skipped. Vehicle 11 has neither registration nor reference, so
    // its key makes the label. Sorting goes by label, not key, which is why 11 comes before 9 and
    // 7.
    expect(vehicleChoices([...day, booking(5, { vehicle_id: 0 }), booking(6, { board_state: 'taken', vehicle_id: 11 })])).toEqual([
      { value: '11', label: 'Vehicle 11' },
      { value: '9', label: 'WB 01' },
      { value: '7', label: 'WB 02 (R7)' },
    ]);
  });

  it.each([
    [{ vehicle_reg_no: 'WB 02', vehicle_ref_no: 'R7' }, 'WB 02 (R7)'],
    [{ vehicle_ref_no: 42 }, '42'],
    [{}, ''],
  ])('names the vehicle of %j as %j', (fields, label) => {
    expect(vehicleLabel(booking(1, fields))).toBe(label);
  });

  // Only a taken booking can carry the note, and an unknown status is not treated as inactive.
  it.each([
    ['taken', 'Inactive', HOLDER_NOT_ACTIVE],
    ['taken', 'Deactivated', HOLDER_NOT_ACTIVE],
    ['taken', 'Active', ''],
    ['taken', undefined, ''],
    ['under_way', 'Inactive', ''],
    ['ended', 'Inactive', ''],
  ] as const)('marks a %s booking whose holder is %s with %j', (board_state, vehicle_status, note) => {
    // Spreading undefined adds nothing, so the row without a status leaves the field out
    // altogether. The holder_away case below is built the same way.
    expect(holderNote(booking(1, { board_state, ...(vehicle_status && { vehicle_status }) }))).toBe(note);
  });

  it.each([
    ['taken', true, true],
    ['taken', undefined, false],
    ['under_way', true, false],
    ['offered', true, false],
  ] as const)('marks a %s booking whose holder is away (%s) for release: %s', (board_state, holder_away, marked) => {
    expect(holderAway(booking(1, { board_state, ...(holder_away && { holder_away }) }))).toBe(marked);
  });

  // Package hours may arrive as text or number. A type that is not recognised is shown as it came.
  it.each([
    ['Local', 'Local'],
    ['Outstation', 'Outstation'],
    ['6', '6-hour package'],
    [8, '8-hour package'],
    ['Weekly', 'Weekly'],
  ])('calls billing type %j %j', (type, label) => {
    expect(billingLabel(type)).toBe(label);
  });

  // A start of 0 is a real reading, not a missing one, so the distance is still worked out.
  // Grouping is Indian: 101200 reads 1,01,200, and less 99,950 leaves 1,250 km.
  it.each([
    [{}, ''],
    [{ start_km: 1000 }, 'from 1,000 km'],
    [{ start_km: '1000', end_km: '1003.5' }, '1,000 → 1,003.5 km (3.5 km)'],
    [{ start_km: 99_950, end_km: 101_200 }, '99,950 → 1,01,200 km (1,250 km)'],
    [{ start_km: 0, end_km: 100_000 }, '0 → 1,00,000 km (1,00,000 km)'],
  ])('shows the readings %j as %j', (fields, text) => {
    expect(readingsLabel(booking(1, fields))).toBe(text);
  });

  it.each([
    [180.5, '₹ 180.50'],
    ['1234.5', '₹ 1,234.50'],
    [undefined, ''],
  ])('shows the amount %j as %j', (value, text) => {
    expect(rupees(value)).toBe(text);
  });

  // The difference is never printed. The known reason is reworded for the reader, while the tariff
  // reason passes through unchanged.
  it.each([
    [null, ''],
    [{ service_fare: 170, difference: 10.5, reason: "total_amount differs from the service's fare" }, "Fare not confirmed: service fare ₹ 170.00. The phone's total differs from the service's fare."],
    [{ service_fare: null, difference: null, reason: 'no tariff for the branch' }, 'Fare not confirmed: no service fare. no tariff for the branch'],
  ])('marks a fare check %j with words', (check, text) => {
    expect(fareCheckLabel(booking(1, { board_state: 'ended', fare_check: check }))).toBe(text);
  });

  it("names the phone's total where the service priced the close and shows its own", () => {
    // The phone sent 1 against a fare of 120, hence -119. Once a phone total is present it is
    // named in place of the service fare, which the board already shows as the total.
    const check = { service_fare: 120, difference: -119, reason: "total_amount differs from the service's fare" };
    expect(fareCheckLabel(booking(1, { board_state: 'ended', total_amount: 120, phone_total_amount: 1, fare_check: check }))).toBe(
      "Fare not confirmed: the phone's total ₹ 1.00. The phone's total differs from the service's fare.",
    );
  });

  it.each([
    ['offer_placed', true],
    ['offer_taken', true],
    ['offer_amended', true],
    ['booking_amended', true],
    ['reload', true],
    ['vehicle_activated', true],
    ['vehicle_deactivated', true],
    // A holder leaving duty or signed out marks its taken rides for release.
    ['duty_changed', true],
    ['session_ended', true],
  ] as const)('reads itself again after %s: %s', (type, again) => {
    expect(changesBoard(type)).toBe(again);
  });
});
