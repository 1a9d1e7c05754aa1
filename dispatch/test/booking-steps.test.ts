// The rule of a vehicle's booking step on its own: the route asks it of the body, the repository
// under the row lock of the booking as it stands. The contract tests hold the same over HTTP.
import { describe, expect, it } from 'vitest';

import { stepBodyFault, stepVerdict, type StepStanding, type VehicleFacts } from '../src/rules/booking-steps';

/**
 * Loose on purpose of the rows: a body can carry a wrong type, such as a fare of 'lots', or fields
 * that a step does not own, and still compile.
 */
type Rec = Record<string, unknown>;

/**
 * The vehicle that sends every step here. Rows about a rival change the booking's holder to OTHER,
 * not the sender, which is why the conflict messages name vehicle 7.
 */
const OWN = 7;
const OTHER = 8;
/** The service's clock: 10:00 AM on the trip's day, in its own zone. */
const NOW = new Date(2026, 2, 9, 10, 0, 0);

/**
 * Rows spread this and change one fact, so a refusal can be traced to that fact alone.
 */
const ACTIVE_SEDAN: VehicleFacts = { vehicle_status: 'Active', vehicle_type: 'Sedan' };
/**
 * Half an hour before NOW, well inside the window of a day behind to 10 minutes ahead that the
 * start rows probe from both sides.
 */
const OPENING: Rec = { start_km: 1000, start_time: '2026-03-09 09:30:00 AM' };
/**
 * Fits OPENING: 12 km further, 25 minutes later and still 5 minutes before NOW. Rows that break a
 * close override one of these values.
 */
const CLOSE: Rec = { end_km: 1012, end_time: '2026-03-09 09:55:00 AM', total_amount: 250 };

/**
 * A null holder means nobody has taken the booking yet. The class "Sedan" is always stored unless
 * doc overrides it, so the take rows have something to compare vehicle_type with.
 */
const standing = (state: string, holder: number | null, doc: Rec = {}): StepStanding => ({ booking_id: 41, state, vehicle_id: holder, doc: { tarrif: 'Sedan', ...doc } });
/**
 * Uses the same booking number as standing, so the two always speak of one booking. The fields are
 * spread last and would win over the defaults.
 */
const step = (status: string, fields: Rec = {}): Rec => ({ booking_id: 41, vehicle_id: OWN, booking_status: status, ...fields });

describe('whether a vehicle may take a booking step from where the booking stands', () => {
  // Columns: title, the booking as stored, the vehicle, the body sent, the expected kind of
  // verdict and a pattern for its message. Several rows pin the order of the checks. A start
  // repeated with the stored values is asStored even for an inactive vehicle, so the comparison
  // must come before the activity check. A close needs neither an active vehicle nor a known
  // class. A repeated take is simply 'take' again. The clock rows sit one minute past each limit:
  // 10:11 against 10:00 plus 10 minutes, and 09:59 the day before.
  it.each<[string, StepStanding, VehicleFacts, Rec, string, RegExp | undefined]>([
    ['a take of an offer', standing('Offered', null), ACTIVE_SEDAN, step('Booked'), 'take', undefined],
    ['a take repeated by its holder', standing('Booked', OWN), ACTIVE_SEDAN, step('Booked'), 'take', undefined],
    ['a take by a vehicle not active', standing('Offered', null), { ...ACTIVE_SEDAN, vehicle_status: 'Inactive' }, step('Booked'), 'refused', /vehicle 7 is not active/],
    ['a take by a vehicle of another class', standing('Offered', null), { ...ACTIVE_SEDAN, vehicle_type: 'Mini' }, step('Booked'), 'refused', /vehicle_type "Mini", the booking is for tarrif "Sedan"/],
    ['a take of a booking another vehicle holds: the race lost', standing('Booked', OTHER), ACTIVE_SEDAN, step('Booked'), 'conflict', /cannot become "Booked" for vehicle 7 from "Booked"/],
    ['a start by its holder', standing('Booked', OWN), ACTIVE_SEDAN, step('Start', OPENING), 'take', undefined],
    ['a start of an offer nobody took', standing('Offered', null), ACTIVE_SEDAN, step('Start', OPENING), 'conflict', /from "Offered"/],
    ['a start by a vehicle the office deactivated', standing('Booked', OWN), { vehicle_status: 'Inactive', vehicle_type: 'Sedan' }, step('Start', OPENING), 'refused', /not active/],
    ['a start sent again as stored, by a vehicle since deactivated', standing('Start', OWN, OPENING), { vehicle_status: 'Inactive' }, step('Start', OPENING), 'asStored', undefined],
    ['a start sent again with another reading', standing('Start', OWN, OPENING), ACTIVE_SEDAN, step('Start', { ...OPENING, start_km: 1001 }), 'conflict', /already started with other values of start_km/],
    ['a start more than 10 minutes ahead of the clock', standing('Booked', OWN), ACTIVE_SEDAN, step('Start', { ...OPENING, start_time: '2026-03-09 10:11:00 AM' }), 'invalid', /start_time may not be later/],
    ['a start more than a day behind the clock', standing('Booked', OWN), ACTIVE_SEDAN, step('Start', { ...OPENING, start_time: '2026-03-08 09:59:00 AM' }), 'invalid', /start_time may not be earlier/],
    ['a close by its holder, even deactivated', standing('Start', OWN, OPENING), { vehicle_status: 'Inactive' }, step('End', CLOSE), 'take', undefined],
    ['a close by another vehicle', standing('Start', OTHER, OPENING), ACTIVE_SEDAN, step('End', CLOSE), 'conflict', /for vehicle 7 from "Start"/],
    ['a close of a trip never started', standing('Booked', OWN), ACTIVE_SEDAN, step('End', CLOSE), 'conflict', /from "Booked"/],
    ['a close below the opening reading', standing('Start', OWN, OPENING), ACTIVE_SEDAN, step('End', { ...CLOSE, end_km: 999 }), 'invalid', /end_km 999 is below the trip's start_km 1000/],
    ['a close before the start', standing('Start', OWN, OPENING), ACTIVE_SEDAN, step('End', { ...CLOSE, end_time: '2026-03-09 09:00:00 AM' }), 'invalid', /end_time may not be before start_time/],
    ['a close sent again as stored', standing('End', OWN, { ...OPENING, ...CLOSE }), ACTIVE_SEDAN, step('End', CLOSE), 'asStored', undefined],
    ['a close sent again with another fare', standing('End', OWN, { ...OPENING, ...CLOSE }), ACTIVE_SEDAN, step('End', { ...CLOSE, total_amount: 251 }), 'conflict', /already closed with other values/],
    ['a step that is none of the vehicle\'s', standing('Booked', OWN), ACTIVE_SEDAN, step('Offered'), 'conflict', /cannot become "Offered"/],
  ])('%s', (_case, booking, vehicle, body, kind, message) => {
    const verdict = stepVerdict(booking, OWN, vehicle, body, NOW);
    // The kind is the verdict's first key, so this relies on property order: in { take, changes },
    // take has to be written first.
    expect(Object.keys(verdict)[0]).toBe(kind);
    // Rows expecting take or asStored give no pattern. For the other kinds the first value must be
    // the message text itself.
    if (message) expect(Object.values(verdict)[0]).toMatch(message);
  });

  it('lets a step write only its own fields, whatever else the body carries', () => {
    // The body is a valid close with three extras: another class, a customer's number and a new
    // opening reading.
    const verdict = stepVerdict(standing('Start', OWN, OPENING), OWN, ACTIVE_SEDAN, step('End', { ...CLOSE, tarrif: 'Mini', cus_mobile: '9000000000', start_km: 1 }), NOW);
    // toEqual fails on any surplus key with a value, so this also shows that booking_id and
    // vehicle_id stay out of the changes.
    expect(verdict).toEqual({ take: 'End', changes: { booking_status: 'End', ...CLOSE } });
  });
});

describe('what a step body must be before any record is read', () => {
  // The fault is undefined for a usable body, otherwise the one message expected. The row with
  // start_km 10000001 also lacks start_time, yet expects the range message, so limits must be
  // checked before missing fields.
  it.each<[string, Rec, string | undefined]>([
    ['a take', step('Booked'), undefined],
    ['a start with its reading and moment', step('Start', OPENING), undefined],
    ['a start without its reading', step('Start', { start_time: OPENING['start_time'] }), 'body/start_km is required to start a trip'],
    ['a close without its moment', step('End', { end_km: 1012 }), 'body/end_time is required to close a trip'],
    ['a close with its moment in another form', step('End', { ...CLOSE, end_time: '2026-03-09T09:55:00' }), 'body/end_time must be a moment "yyyy-MM-dd hh:mm:ss a"'],
    ['a reading past the limit, before what is missing', step('Start', { start_km: 10_000_001 }), 'body/start_km must be from 0 to 10000000'],
    ['a fare that is not a number', step('End', { ...CLOSE, total_amount: 'lots' }), 'body/total_amount must be a number or its decimal text'],
  ])('%s', (_case, body, fault) => {
    // Compared as exact text, unlike the verdict patterns above, so any rewording of a fault has
    // to be made here too. Only the body is passed: no booking, vehicle or clock can influence the
    // result.
    expect(stepBodyFault(body)).toBe(fault);
  });
});
