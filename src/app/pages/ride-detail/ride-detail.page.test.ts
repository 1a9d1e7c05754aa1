/*
 * Drives the bill screen through a harness with seeded storage, branches and navigation, and
 * checks the text a reader sees in its sheet. Each test starts from a new harness and outlet,
 * enters the screen, then compares the sheet's text nodes, joined by " | ", with the strings built
 * up here from one booking. The cases cover the priced bill, the wait for the tariff, its two
 * failures, an empty store, entering and leaving, and the back arrow.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Booking, Location } from '../../core/records';
import { TARIFF_NOT_FOUND, TARIFF_UNREACHABLE } from '../../core/ride-detail';
import { captureConsole } from '../../testing/console';
import { FakeRouterOutlet } from '../../testing/fake-router-outlet';
import { aUser } from '../../testing/records';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { RideDetailPage } from './ride-detail.page';

const USER = aUser({ vehicle_type: 'Mini', location_id: 4 });
const TRIP = { lat: 22.5525, lng: 88.352, clat: 22.58, clng: 88.416, name: 'Park Street', km: 0, cname: 'Salt Lake' };

// A local "Mini" of 7 km in 50 minutes: 42 free minutes, 8 over at 2 a minute; no AC or hills near
// town; 10 % off. Its stored total was fixed before, by other rules: the bill still shows it.
const BOOKING: Booking = {
  booking_id: 31,
  cus_name: 'Ritu Sen',
  booking_date: '2026-12-23 08:05:00 AM',
  booking_from: 'Park Street',
  booking_to: 'Salt Lake',
  start_time: '2026-12-23 09:30:00 AM',
  end_time: '2026-12-23 10:20:00 AM',
  start_km: 1000,
  end_km: '1007',
  booking_type: 'Local',
  tarrif: 'Mini',
  ac_status: 'AC',
  empty_trip: 'Non Empty',
  hills: 40,
  discount: 10,
  total_amount: 433.3333333333333,
};

/**
 * The id matches the user's location_id, which is what the page asks for. The Local booking is
 * billed from the l_ fields (basic 4 km for 100), not from the o_ ones (20 km for 300).
 */
const BRANCH: Location = { location_id: 4, l_mini_basic_km: '4', l_mini_basic_amt: 100, l_mini_per_km: 15.5, o_mini_basic_km: 20, o_mini_basic_amt: 300, o_mini_per_km: 14, o_mini_ext: 90, l_mini_ext: 60 };

/**
 * The head prints the stored total unrounded, while the Total row below shows the same figure as
 * 433.33.
 */
const HEAD = 'Ritu Sen | Ride fare | ₹ 433.3333333333333 | Booked on | 23-12-2026 08:05:00 AM | Trip Route | 7 km (0 h 50 min) | Park Street | Salt Lake | Travelling Detail';
const TRAVELLING = 'Start Time | 23-12-2026 09:30:00 AM | End Time | 23-12-2026 10:20:00 AM | Start Km | 1000 | End Km | 1007 | Billing Type | Local';
/**
 * Worked through: 7 km less the basic 4 leaves 3, billed at 45.00, so 15 a km although the branch
 * holds 15.5. With 16.00 for waiting that makes 100 + 45 + 16 = 161, and 10 % of it is the 16.10
 * discount.
 */
const PRICED = 'Basic 4 Kilometer | 100.00 | 3 Kilometer | 45.00 | Extra Waiting Time 8.00 | 16.00 | AC Charges | 0.00 | Hills Charges | 0.00 | Discount | (-) 16.10';
/**
 * Without a tariff the hills row shows the booking's own 40, which pricing turns into 0.00. The
 * double space in "Basic  Kilometer" is where the basic distance would stand.
 */
const UNPRICED = 'Basic  Kilometer | Kilometer | Extra Waiting Time | AC Charges | Hills Charges | 40.00 | Discount | (-)';
const TOTAL = 'Total | 433.33';

describe('RideDetailPage', () => {
  let h: ScreenHarness;
  let outlet: FakeRouterOutlet;

  // Tests that need another store call this again, but only after resetting the test module, since
  // beforeEach has already set one up.
  function setUp(stored: Record<string, unknown> = { user: USER, rideDetails: BOOKING, location: TRIP }) {
    outlet = new FakeRouterOutlet();
    h = screenHarness({ stored, dispatch: { locations: [BRANCH] }, providers: [{ provide: IonRouterOutlet, useValue: outlet }] });
  }

  beforeEach(() => {
    setUp();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    // A presented sheet was moved out of the screen's element, so it outlives the screen here.
    for (const overlay of document.querySelectorAll('ion-modal')) overlay.remove();
    vi.restoreAllMocks();
  });

  /** The screen as the outlet shows it: created, then entered. */
  async function enter() {
    const screen = h.render(RideDetailPage);
    await h.enter(screen);
    // Looked up afresh on each call and from the document, because a presented sheet no longer
    // sits inside the screen's element.
    const sheet = () => document.querySelector<HTMLElement & { isOpen: boolean; breakpoints?: number[]; backdropDismiss: boolean }>('ion-modal.detail-sheet');
    const one = (selector: string) => {
      screen.fixture.detectChanges();
      return sheet()?.querySelector<HTMLElement>(selector) ?? null;
    };
    const sheetText = () => {
      screen.fixture.detectChanges();
      const root = sheet();
      if (!root) return '';
      const lines: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      // Blank nodes are skipped and the rest trimmed at the ends only, so spaces inside a text
      // survive into the expected strings.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) lines.push(node.textContent.trim());
      return lines.join(' | ');
    };
    // The sheet is an overlay Ionic mounts in its own time: on a busy machine, after the flush.
    await vi.waitFor(() => expect(sheetText()).not.toBe(''));
    return { ...screen, sheet, one, sheetText, spinner: () => one('ion-spinner') };
  }

  it('draws the stored route with both labels open, and shows every row of the trip with its breakdown', async () => {
    const screen = await enter();
    expect(h.maps.map?.markers.map((m) => [m.label, m.labelOpen])).toEqual([
      ['Park Street', true],
      ['Salt Lake', true],
    ]);
    expect(screen.sheetText()).toBe(`${HEAD} | ${TRAVELLING} | ${PRICED} | ${TOTAL}`);
    expect(h.dispatch.callsOf('location')).toEqual([[4]]);
    expect(screen.spinner()).toBeNull();
  });

  it('shows the spinner while the tariff is asked for, and the rows from the booking meanwhile', async () => {
    // Must be set before entering: the page asks for the tariff as part of its start. The booking
    // is set before that request, so its rows can be read while the answer is held.
    h.dispatch.holdAll = true;
    const screen = await enter();
    expect(screen.spinner()).not.toBeNull();
    expect(screen.sheetText()).toBe(`${HEAD} | ${TRAVELLING} | ${UNPRICED} | ${TOTAL}`);
    h.dispatch.release();
    await h.flush();
    expect(screen.spinner()).toBeNull();
    expect(screen.sheetText()).toContain(PRICED);
  });

  it.each([
    {
      what: 'the tariff request fails',
      note: TARIFF_UNREACHABLE,
      // Fails one request only, so the retry gets through by itself; the empty branch list of the
      // other case lasts until the test puts the branch back.
      fail: (x: ScreenHarness) => x.dispatch.failNext('location'),
      logged: [['Tariff request failed:', new Error('location failed')]],
    },
    { what: 'the branch is not found', note: TARIFF_NOT_FOUND, fail: (x: ScreenHarness) => (x.dispatch.locations = []), logged: [] },
  ])('when $what, takes the spinner down, says so with the lines blank, and "Try again" fills them', async ({ note, fail, logged }) => {
    const errors = captureConsole();
    fail(h);
    const screen = await enter();
    // An unknown branch is an ordinary empty answer, not an exception, so only the failed request
    // reaches the console.
    expect(errors.mock.calls).toEqual(logged);
    expect(screen.spinner()).toBeNull();
    // The sheet is an overlay Ionic mounts in its own time: on a busy machine, after the flush.
    await vi.waitFor(() => expect(screen.one('.note')?.textContent).toContain(note));
    expect(screen.sheetText()).toContain(`${TRAVELLING} | ${UNPRICED} | ${TOTAL}`);
    h.dispatch.locations = [BRANCH];
    screen.one('.note button')?.click();
    await h.flush();
    expect(screen.one('.note')).toBeNull();
    expect(screen.sheetText()).toContain(PRICED);
    // The retry reuses the user read at the start, hence the same id twice.
    expect(h.dispatch.callsOf('location')).toEqual([[4], [4]]);
  });

  it('with no trip stored shows blank cells, never "NaN" or "undefined"', async () => {
    TestBed.resetTestingModule();
    // The user still has a branch, so a tariff does load here; the fare lines stay blank for want
    // of a booking.
    setUp({ user: USER });
    const screen = await enter();
    const text = screen.sheetText();
    expect(text).toBe('Ride fare | ₹ | Booked on | Trip Route | km () | Travelling Detail | Start Time | End Time | Start Km | End Km | Billing Type | Basic  Kilometer | Kilometer | Extra Waiting Time | AC Charges | Hills Charges | Discount | (-) | Total');
    expect(text).not.toMatch(/NaN|undefined|null/);
  });

  it('opens the sheet on entering, fully up and kept open, with swipe-back off; closes it on leaving', async () => {
    const screen = await enter();
    const sheet = screen.sheet();
    expect([sheet?.isOpen, sheet?.breakpoints, sheet?.backdropDismiss, outlet.swipeGesture]).toEqual([true, [1], false, false]);
    await h.leave(screen);
    // A closed sheet may have left the document altogether, which counts as closed too.
    expect(screen.sheet()?.isOpen ?? false).toBe(false);
    await h.enter(screen);
    expect(screen.sheet()?.isOpen).toBe(true);
  });

  it.each([
    ['goes back to the list the bill was opened from', true, ['back']],
    ['opens home when nothing lies below the bill', false, ['navigateRoot /home']],
  ])('the back arrow %s', async (_what, below, moves) => {
    // The page asks the outlet at the moment of the click, so replacing the answer before entering
    // is early enough.
    outlet.canGoBack = () => below;
    const screen = await enter();
    const back = screen.element.querySelector<HTMLElement>('ion-button.back');
    back?.click();
    await h.flush();
    expect(h.nav.moves).toEqual(moves);
  });
});
