/*
 * Checks how a vehicle's standing is worked out, first from a whole vehicle record and then from a
 * new status laid over the standing kept before it. The rows share no state, so each one stands
 * alone.
 */
import { describe, expect, it } from 'vitest';

import { DEACTIVATED, notActiveNotice, standingAfter, standingOf } from './account';
import { VEHICLE_DEACTIVATED, VEHICLE_NOT_ACTIVE } from './home';

describe("the vehicle's standing with the office", () => {
  it.each<[string, Parameters<typeof standingOf>[0], string | null, string]>([
    ['active', { vehicle_status: 'Active', ever_activated: true }, 'Active', ''],
    ['active, read from a service without the mark', { vehicle_status: 'Active' }, 'Active', ''],
    ['deactivated by the office', { vehicle_status: 'Inactive', ever_activated: true }, DEACTIVATED, VEHICLE_DEACTIVATED],
    ['never activated', { vehicle_status: 'Inactive' }, 'Inactive', VEHICLE_NOT_ACTIVE],
    ['never activated, the mark not a true', { vehicle_status: 'Inactive', ever_activated: 'true' }, 'Inactive', VEHICLE_NOT_ACTIVE],
    ['another status of the office', { vehicle_status: 'Blocked', ever_activated: true }, DEACTIVATED, VEHICLE_DEACTIVATED],
    ['no status', { ever_activated: true }, null, ''],
    ['no record', undefined, null, ''],
  ])('%s: %j', (_case, vehicle, standing, notice) => {
    expect(standingOf(vehicle)).toBe(standing);
    // Rows with an empty notice skip this check, because `notActiveNotice` has no blank answer: it
    // would give VEHICLE_NOT_ACTIVE even for 'Active' or null.
    if (notice) expect(notActiveNotice(standing)).toBe(notice);
  });

  // [before, the office's new status, after]
  it.each<[string | null, string, string]>([
    ['Active', 'Inactive', DEACTIVATED],
    [null, 'Inactive', DEACTIVATED],
    ['Inactive', 'Inactive', 'Inactive'],
    [DEACTIVATED, 'Inactive', DEACTIVATED],
    ['Inactive', 'Active', 'Active'],
    [DEACTIVATED, 'Active', 'Active'],
  ])('stood %j, told %j: stands %j', (before, status, after) => {
    // An unknown standing counts as having been active: null told 'Inactive' becomes DEACTIVATED,
    // while 'Inactive' told the same stays 'Inactive'.
    expect(standingAfter(before, status)).toBe(after);
  });
});
