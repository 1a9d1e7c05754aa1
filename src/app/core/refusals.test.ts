/*
 * Feeds statuses and messages of the service through the ordered refusal rules and checks the
 * cause, the driver's text and whether the lists reload. The status is matched first and the
 * message only tells one 403 from another, so an answer with any other status than 403 or 409
 * gives undefined. A refused start is read apart from those rules, by a single test of status and
 * message.
 */
import { describe, expect, it } from 'vitest';

import { DEACTIVATED } from './account';
import { NOT_YOUR_CLASS, RIDE_TAKEN, VEHICLE_DEACTIVATED, VEHICLE_NOT_ACTIVE } from './home';
import { refusalCause, startNotActive, takeRefusal } from './refusals';

/**
 * Carries the phrase "not active" that the rules look for; the quoted "Inactive" alone would not
 * match.
 */
const INACTIVE_MESSAGE = 'vehicle 7 is not active (vehicle_status "Inactive"); the office activates vehicles';
/**
 * Fits none of the 403 patterns, so it reaches the last rule, which takes any remaining 403 as
 * "class".
 */
const CLASS_MESSAGE = 'vehicle 7 is of vehicle_type "Sedan", the booking is for tarrif "Mini"';

describe('a refused "Take Ride"', () => {
  // [case, status, the service's message, the vehicle's standing, what the driver is told]
  it.each<[string, number | undefined, string | undefined, string | null, ReturnType<typeof takeRefusal>]>([
    ['taken by another vehicle first', 409, 'booking 5 cannot become "Booked" for vehicle 7 from "Booked"', 'Active', { cause: 'taken', message: RIDE_TAKEN, reload: true }],
    ['taken, with no message', 409, undefined, null, { cause: 'taken', message: RIDE_TAKEN, reload: true }],
    ['taken, as a service of before the race was 409 said it', 403, 'this booking is held by another vehicle', 'Active', { cause: 'taken', message: RIDE_TAKEN, reload: true }],
    ['a vehicle of another class', 403, CLASS_MESSAGE, 'Active', { cause: 'class', message: NOT_YOUR_CLASS, reload: true }],
    ['a vehicle not activated yet', 403, INACTIVE_MESSAGE, 'Inactive', { cause: 'not active', message: VEHICLE_NOT_ACTIVE, reload: false }],
    ['a vehicle the office deactivated', 403, INACTIVE_MESSAGE, DEACTIVATED, { cause: 'not active', message: VEHICLE_DEACTIVATED, reload: false }],
    ['not active, its standing unknown', 403, INACTIVE_MESSAGE, null, { cause: 'not active', message: VEHICLE_NOT_ACTIVE, reload: false }],
    ['a 403 with no message', 403, undefined, 'Inactive', { cause: 'not active', message: VEHICLE_NOT_ACTIVE, reload: false }],
    ['a 403 with an empty message', 403, ' ', 'Inactive', { cause: 'not active', message: VEHICLE_NOT_ACTIVE, reload: false }],
    ['no answer', 0, undefined, null, undefined],
    ['a failure of the service that says "not active"', 500, 'not active', null, undefined],
    ['a bad request', 400, 'body/vehicle_id names no vehicle', null, undefined],
    ['an unknown failure', undefined, undefined, null, undefined],
  ])('%s (%s, %j, standing %j): %j', (_case, status, message, standing, told) => {
    // The standing only chooses between the two "not active" notices: DEACTIVATED gives one,
    // "Inactive" and null the other. It never changes the cause.
    expect(takeRefusal(status, message, standing)).toEqual(told);
  });

  it('reads a message that says "not active" as such before anything else it says', () => {
    // Rules are tried in order, so "not active" wins although the text also speaks of a tarrif.
    expect(refusalCause(403, `${INACTIVE_MESSAGE}; tarrif "Mini"`)).toBe('not active');
    // The pattern wants the two words "not active", so "inactive" falls through to the last 403
    // rule.
    expect(refusalCause(403, 'inactive')).toBe('class');
  });
});

describe('a refused start', () => {
  it.each<[number | undefined, string | undefined, boolean]>([
    [403, INACTIVE_MESSAGE, true],
    [403, 'this booking is held by another vehicle', false],
    [409, INACTIVE_MESSAGE, false],
    [0, undefined, false],
  ])('%s %j: the vehicle is not active: %s', (status, message, notActive) => {
    // Status and phrase must both fit: the same message under 409 is not read as a vehicle that is
    // not active.
    expect(startNotActive(status, message)).toBe(notActive);
  });
});
