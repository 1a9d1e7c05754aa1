/*
 * Checks when saving the profile may go ahead, and which refusal is given otherwise.
 */
import { describe, expect, it } from 'vitest';

import { NO_VEHICLE_SIGNED_IN, PHONE_NUMBER_REQUIRED, profileSave } from './profile';

describe('saving the profile', () => {
  // The number is checked before the vehicle, so with neither the phone message wins. A key stored
  // as text comes back as a number, '12' as 12; the cast only gets the text past the type. Key 0
  // counts as no vehicle.
  it.each([
    ['a number and a stored vehicle', { vehicle_id: 7 }, '9830011111', { send: true, vehicleId: 7 }],
    ['a key stored as text', { vehicle_id: '12' as unknown as number }, '9830011111', { send: true, vehicleId: 12 }],
    ['an empty number', { vehicle_id: 7 }, '', { send: false, refusal: PHONE_NUMBER_REQUIRED }],
    ['a number of blanks', { vehicle_id: 7 }, '   ', { send: false, refusal: PHONE_NUMBER_REQUIRED }],
    ['no stored summary', {}, '9830011111', { send: false, refusal: NO_VEHICLE_SIGNED_IN }],
    ['a summary with key 0', { vehicle_id: 0 }, '9830011111', { send: false, refusal: NO_VEHICLE_SIGNED_IN }],
    ['neither a number nor a vehicle', {}, '', { send: false, refusal: PHONE_NUMBER_REQUIRED }],
  ])('with %s', (_, summary, mobile, expected) => {
    expect(profileSave(summary, mobile)).toEqual(expected);
  });
});
