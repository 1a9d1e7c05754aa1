/*
 * Runs the splash and then home against one harness, so both screens send their reads to the same
 * fake dispatch and its call log shows which of them asked for what. Each test first brings the
 * splash as far as its move to home, changes one condition (age, vehicle, a failed query) and then
 * opens home. A position noted in the log beforehand separates home's own calls from the splash's.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { EARLY_DUTY_MAX_AGE_MS, EARLY_LISTS_MAX_AGE_MS } from '../core/splash-handover';
import { HOME_UNREACHABLE } from '../core/home';
import { SplashPage } from '../pages/splash/splash.page';
import { SplashReads } from '../services/trips/splash-reads';
import { USER, booking, duty, homeHarness, openHome } from '../testing/home-harness';
import { aVehicle } from '../testing/records';
import type { ScreenHarness } from '../testing/screen-harness';

// The splash asks for home's lists and reads the duty; the home opened right after takes both.

const DEVICE_ID = 'fake-device-0001';

describe('home opened right after the splash', () => {
  let h: ScreenHarness;

  beforeEach(() => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to `h`.
    ({ h } = homeHarness({
      dispatch: {
        vehicles: [aVehicle({ logged: 1, device_id: DEVICE_ID })],
        dutyRecords: [duty({ status: 'ON' })],
        bookingLists: { Book: [booking(1)], Booked: [booking(2)], BSWODate: [booking(3)] },
      },
    }));
  });

  afterEach(() => vi.restoreAllMocks());

  /** The splash's resume, up to its move to home. */
  async function splash() {
    h.render(SplashPage);
    await h.flush();
    expect(h.nav.moves).toEqual(['navigateRoot /home']);
  }

  // Leaves out arguments that are not strings, empty ones and those that start like a date, so the
  // expected lists hold on whatever day the tests run: a duties call with 'ON', a day and a
  // vehicle number becomes 'duties ON'.
  const sent = () => h.dispatch.calls.map(({ name, args }) => [name, ...args.filter((a) => typeof a === 'string' && a !== '' && !/^\d{4}-/.test(a))].join(' '));

  it('asks for each thing once from the splash to home ready, and shows the lists the splash asked for', async () => {
    await splash();
    expect(sent()).toEqual(['vehiclesByDevice fake-device-0001', 'duties ON', 'offers Sedan', 'bookings Booked', 'bookings BSWODate', 'bookings BS', 'updateDuty']);
    const home = await openHome(h);
    // Home itself asks only for the summary (and its branch's tariff): no list and no duty again.
    expect(sent().slice(7).filter((c) => !c.startsWith('location'))).toEqual(['bookingTotal EndSum', 'bookingTotal EndCount']);
    expect(home.cards().map((c) => c.split(' Customer')[0])).toEqual([
      '22-12-2026 02:05:09 PM Trip 2 Start Trip',
      expect.stringContaining('Take Ride'),
      '22-12-2026 02:05:09 PM Trip 3 End Trip',
    ]);
    expect(home.button('Go Offline')).toBeTruthy();
  });

  it('hands the answers over once: a second home asks for itself', async () => {
    await splash();
    await openHome(h);
    // Taken after the first home has opened, so the slice below holds the second home's calls
    // alone.
    const before = h.dispatch.calls.length;
    await openHome(h);
    expect(sent().slice(before)).toEqual(expect.arrayContaining(['duties ON', 'offers Sedan', 'bookings Booked', 'bookings BSWODate', 'bookings BS']));
    expect(TestBed.inject(SplashReads).takeLists(USER.vehicle_id, dayOf(h))).toBeUndefined();
  });

  // Each age is one millisecond past its limit. In the first row the lists are still young enough
  // to be used, which the last check of the test relies on.
  it.each([
    ['the duty more than a second old', EARLY_DUTY_MAX_AGE_MS + 1, ['duties ON']],
    ['the lists too old as well', EARLY_LISTS_MAX_AGE_MS + 1, ['duties ON', 'offers Sedan', 'bookings Booked', 'bookings BSWODate']],
  ])('asks again for %s', async (_, age, again) => {
    await splash();
    const now = Date.now();
    // Only `Date.now` is moved on; `new Date()` still gives the real time. The spy stays until
    // `afterEach` restores it.
    vi.spyOn(Date, 'now').mockReturnValue(now + age);
    const before = h.dispatch.calls.length;
    await openHome(h);
    const asked = sent().slice(before);
    for (const call of again) expect(asked.filter((c) => c === call)).toHaveLength(1);
    if (age < EARLY_LISTS_MAX_AGE_MS) expect(asked).not.toContain('offers Sedan');
  });

  it('asks for itself when another vehicle is signed in by the time it opens', async () => {
    await splash();
    h.store.entries.set('user', JSON.stringify({ ...USER, vehicle_id: 8 }));
    const before = h.dispatch.calls.length;
    await openHome(h);
    // One duty read and three bookings reads, each with the vehicle as its last argument: four
    // times 8, and none for the splash's vehicle.
    expect(h.dispatch.calls.slice(before).filter((c) => ['duties', 'bookings'].includes(c.name)).map((c) => c.args.at(-1))).toEqual([8, 8, 8, 8]);
  });

  it("shows home's usual failure when the splash's query failed, and does not ask again", async () => {
    h.dispatch.failNext('bookings', new Error('bookings failed'), 2);
    await splash();
    const home = await openHome(h);
    expect(home.text()).toContain(HOME_UNREACHABLE);
    expect(home.cards().some((c) => c.includes('Start Trip'))).toBe(false);
    // Counted from the splash on, so a single 'Booked' call means home did not repeat the failed
    // query.
    expect(h.dispatch.callsOf('bookings').filter(([word]) => word === 'Booked')).toHaveLength(1);
  });
});

/**
 * The day as the splash sent it, the second argument of the first duties call, so `takeLists` is
 * asked with the very key the splash used.
 */
function dayOf(h: ScreenHarness): string {
  return String(h.dispatch.callsOf('duties')[0]?.[1]);
}
