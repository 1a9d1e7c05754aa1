/*
 * Opens home on a fake dispatch, sends it stream events by hand and checks what the driver then
 * sees. The groups cover when the stream is open, how events change the lists and the summary, and
 * how they change the account. An event reaches `HomeLive`, which stops the stream, signs out or
 * passes it on to the lists, so each test flushes before it looks at the screen. What dispatch
 * should answer has to be set before the screen or the event that reads it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { VEHICLE_ACTIVATED, VEHICLE_DEACTIVATED, VEHICLE_NOT_ACTIVE } from '../core/home';
import { STREAM_REPLACED } from '../core/home-offline';
import { RIDE_TAKEN_BACK, rideGivenText } from '../core/office-hand';
import { SIGNED_OUT } from '../core/session';
import { booking, duty, homeHarness, openHome } from '../testing/home-harness';
import type { ScreenHarness } from '../testing/screen-harness';

/**
 * Built from the local date parts, since `toISOString` would give the UTC day, which differs from
 * the local one for some hours. `getMonth` counts from 0, hence the 1 added: 5 March gives a text
 * ending in '-03-05'.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Today as the cards show it. */
const shownDay = () => today().split('-').reverse().join('-');

// Home as the service changes it while it is shown: the stream's life and what each event changes.
describe('HomeLive', () => {
  let h: ScreenHarness;
  beforeEach(() => {
    ({ h } = homeHarness());
    h.dispatch.dutyRecords = [duty({ status: 'ON' })];
    h.dispatch.bookingLists = { Book: [booking(1, { booking_date: `${today()} 10:00:00 AM` }), booking(2, { booking_date: `${today()} 02:00:00 PM` })] };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Rendering home is not enough: `HomeLive` opens the stream only after `enter` has marked home
  // as shown, and only on duty.
  async function shown() {
    const screen = await openHome(h);
    await h.enter(screen);
    return screen;
  }

  const offers = (screen: Awaited<ReturnType<typeof shown>>) => screen.all('ion-modal article.card[data-kind="offer"] .date').map((e) => e.textContent);

  describe("the stream's life", () => {
    it('is open while home is shown and the driver is on duty, and ends when the driver goes offline or home is left', async () => {
      const screen = await shown();
      expect(screen.events().started).toBe(true);
      // Home stays shown here, so duty alone closes and reopens the stream. The `leave` further
      // down tests the other condition with the driver still on duty.
      await screen.page.goOffline();
      await h.flush();
      expect(screen.events().started).toBe(false);
      await screen.page.goOnline();
      await h.flush();
      expect(screen.events().started).toBe(true);
      await h.leave(screen);
      expect(screen.events().started).toBe(false);
    });

    it('taken over by another screen of the vehicle: it stops and home says so, until home is shown again or the driver goes online again', async () => {
      const screen = await shown();
      const notice = () => screen.one('p.replaced')?.textContent ?? null;
      expect(notice()).toBeNull();
      // The handler stops the stream and sets `replaced`, but changes neither of the signals the
      // effect reads, so the effect does not run again and open the stream at once.
      screen.events().emit({ type: 'stream_replaced' });
      await h.flush();
      expect(screen.events().started).toBe(false);
      expect(notice()).toBe(STREAM_REPLACED);
      // The network coming back does not open it again: the other screen would be replaced in turn.
      h.network.goOffline();
      h.network.comeBack();
      await h.flush();
      expect(screen.events().started).toBe(false);
      expect(screen.events().reconnects).toBe(0);
      expect(h.shell.reloads).toBe(0);
      // Leaving and entering changes `shown`, which runs the effect again: it clears `replaced`
      // and starts the stream.
      await h.leave(screen);
      await h.enter(screen);
      expect(screen.events().started).toBe(true);
      expect(notice()).toBeNull();
      screen.events().emit({ type: 'stream_replaced' });
      await h.flush();
      expect(notice()).toBe(STREAM_REPLACED);
      // The notice is gone as soon as the driver is offline, although the effect clears `replaced`
      // only in the branch that starts the stream, when the driver is online again.
      await screen.page.goOffline();
      await h.flush();
      expect(notice()).toBeNull();
      await screen.page.goOnline();
      await h.flush();
      expect(screen.events().started).toBe(true);
      expect(notice()).toBeNull();
    });

    it('is not opened for a driver off duty', async () => {
      h.dispatch.dutyRecords = [];
      const screen = await shown();
      expect(screen.events().started).toBe(false);
    });

    it('ends when home is gone', async () => {
      const screen = await shown();
      // Fetched before the screen is destroyed, so that the same service can still be looked at
      // afterwards.
      const events = screen.events();
      screen.fixture.destroy();
      expect(events.started).toBe(false);
    });
  });

  describe('the lists', () => {
    it('lists a new offer in booking-time order, marked new for a moment', async () => {
      // Only the timeouts are faked. `Date` stays real, so the bookings' dates and `today()` keep
      // agreeing.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const screen = await shown();
      // Noon belongs between the two offers already listed. Sorted as text, '02:00:00 PM' would
      // come first, so the expected order shows that the times are compared as times.
      screen.events().emit({ type: 'offer_placed', id: 1, booking: booking(3, { booking_date: `${today()} 12:00:00 PM` }) });
      await h.flush();
      expect(offers(screen)).toEqual([`${shownDay()} 10:00:00 AM`, `${shownDay()} 12:00:00 PM`, `${shownDay()} 02:00:00 PM`]);
      const fresh = () => screen.all('ion-modal article.card.fresh[data-fresh]').map((e) => e.querySelector('.date')?.textContent);
      expect(fresh()).toEqual([`${shownDay()} 12:00:00 PM`]);
      await vi.advanceTimersByTimeAsync(3000);
      await h.flush();
      expect(fresh()).toEqual([]);
      expect(h.shell.reloads).toBe(0);
    });

    it("does not list an offer of another class, nor any offer while the vehicle has a trip of the day", async () => {
      // A started booking in the 'BS' list is the trip of the day. The empty result covers the two
      // offers from the setup as well as the one sent here.
      h.dispatch.bookingLists = { ...h.dispatch.bookingLists, BS: [booking(9, { booking_status: 'Start' })] };
      const busy = await shown();
      busy.events().emit({ type: 'offer_placed', id: 1, booking: booking(3) });
      await h.flush();
      expect(offers(busy)).toEqual([]);
    });

    it('takes a taken offer away and shows an amended one with its new values', async () => {
      const screen = await shown();
      screen.events().emit({ type: 'offer_taken', id: 1, booking_id: 1, vehicle_id: 8 });
      screen.events().emit({ type: 'offer_amended', id: 2, booking: booking(2, { booking_to: 'Howrah', booking_date: `${today()} 02:00:00 PM` }) });
      await h.flush();
      expect(screen.all('ion-modal .to').map((e) => e.textContent)).toEqual(['Howrah']);
      // The amended class no longer suits this vehicle, so the offer leaves the list instead of
      // being updated. It was the last one, as offer 1 has been taken.
      screen.events().emit({ type: 'offer_amended', id: 3, booking: booking(2, { tarrif: 'Mini' }) });
      await h.flush();
      expect(screen.cards()).toEqual([]);
    });

    it('moves a booking the office amended to the list of its status, and reads the summary again', async () => {
      h.dispatch.bookingLists = { Booked: [booking(4, { booking_status: 'Booked' })] };
      h.dispatch.totals = { EndSum: 250, EndCount: 1 };
      const screen = await shown();
      // Counted once home has done its own reading. Each amendment then adds two calls, one for
      // the sum and one for the count.
      const reads = h.dispatch.callsOf('bookingTotal').length;
      screen.events().emit({ type: 'booking_amended', id: 1, booking: booking(4, { booking_status: 'Start', booking_to: 'Dum Dum' }) });
      await h.flush();
      expect(screen.all('ion-modal article.card').map((e) => e.dataset['kind'])).toEqual(['underway']);
      expect(screen.all('ion-modal .to').map((e) => e.textContent)).toEqual(['Dum Dum']);
      expect(h.dispatch.callsOf('bookingTotal').length).toBe(reads + 2);
      // Set before the event, because handling the event is what reads the summary again.
      h.dispatch.totals = { EndSum: 550, EndCount: 2 };
      screen.events().emit({ type: 'booking_amended', id: 2, booking: booking(4, { booking_status: 'End', booking_date: `${today()} 09:00:00 AM` }) });
      await h.flush();
      expect(screen.cards()).toEqual([]);
      expect(screen.one('.today-line')?.textContent).toBe('2 Trips | ₹ 550');
    });

    it('applies an event that came before the lists answered once they have', async () => {
      // Holds back every answer, so the event arrives while there is no list yet to remove offer 2
      // from. It must be remembered: after the release only the 10 o'clock offer is left.
      h.dispatch.holdAll = true;
      const screen = await openHome(h);
      await h.enter(screen);
      screen.events().emit({ type: 'offer_taken', id: 1, booking_id: 2, vehicle_id: 8 });
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(offers(screen)).toEqual([`${shownDay()} 10:00:00 AM`]);
    });

    it('puts away an offer the office rings on another vehicle alone, keeps one rung on this one, and tells a ride given or taken back', async () => {
      const screen = await shown();
      // This vehicle is number 7. Offer 1 rings on number 8 and goes; offer 2 rings here and
      // stays.
      screen.events().emit({ type: 'offer_held', id: 1, booking_id: 1, vehicle_id: 8 });
      screen.events().emit({ type: 'offer_held', id: 2, booking_id: 2, vehicle_id: 7 });
      await h.flush();
      expect(offers(screen)).toEqual([`${shownDay()} 02:00:00 PM`]);
      const given = booking(5, { booking_status: 'Booked', booking_from: 'Esplanade', booking_to: 'Sealdah' });
      screen.events().emit({ type: 'ride_given', id: 3, booking: given });
      await h.flush();
      expect(h.notice.shown.at(-1)).toBe(rideGivenText(given));
      // Carries only the booking's number, that of the ride given just before.
      screen.events().emit({ type: 'ride_taken_back', id: 4, booking_id: 5 });
      await h.flush();
      expect(h.notice.shown.at(-1)).toBe(RIDE_TAKEN_BACK);
    });

    it('reads the lists again when the service asks, without an app reload', async () => {
      const screen = await shown();
      const asked = h.dispatch.callsOf('offers').length;
      // Changed before the event, so the new reading finds it. One card in place of two shows that
      // the answer replaces the old list and is not merged into it.
      h.dispatch.bookingLists = { Book: [booking(7)] };
      screen.events().emit({ type: 'reload' });
      await h.flush();
      expect(h.dispatch.callsOf('offers').length).toBe(asked + 1);
      expect(screen.cards()).toHaveLength(1);
      expect(h.shell.reloads).toBe(0);
    });
  });

  describe('the account', () => {
    it('an activation takes the notice away and tells the driver once; a deactivation brings it back', async () => {
      // `beforeEach` has already set up a harness with an active vehicle. The test bed must be
      // reset before a second one is built, and the duty set again on the new dispatch.
      TestBed.resetTestingModule();
      ({ h } = homeHarness({ stored: { vehicle_status: 'Inactive' }, dispatch: { vehicles: [{ vehicle_id: 7, vehicle_status: 'Inactive' }] } }));
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const screen = await shown();
      expect(screen.one('.not-active p')?.textContent).toBe(VEHICLE_NOT_ACTIVE);
      screen.events().emit({ type: 'vehicle_activated', id: 1, vehicle_status: 'Active' });
      // A repeated activation must not tell the driver twice: the notices below hold a single one.
      screen.events().emit({ type: 'vehicle_activated', id: 2, vehicle_status: 'Active' });
      await h.flush();
      expect(screen.one('.not-active')).toBeNull();
      expect(h.notice.shown).toEqual([VEHICLE_ACTIVATED]);
      expect(h.store.entries.get('vehicle_status')).toBe('"Active"');
      screen.events().emit({ type: 'vehicle_deactivated', id: 3, vehicle_status: 'Inactive' });
      await h.flush();
      // Once active, it is deactivated rather than not active yet.
      expect(screen.one('.not-active p')?.textContent).toBe(VEHICLE_DEACTIVATED);
      expect(h.notice.shown).toEqual([VEHICLE_ACTIVATED, VEHICLE_DEACTIVATED]);
      // The event said 'Inactive', but what is kept is 'Deactivated', which tells a vehicle that
      // was once active from one still waiting. The inner quotes are there because the store holds
      // JSON.
      expect(h.store.entries.get('vehicle_status')).toBe('"Deactivated"');
    });

    it('an ended session forgets the session and the vehicle, tells the driver, then opens login; the stream ends', async () => {
      h.store.entries.set('session', JSON.stringify('vorla_s_0123'));
      const screen = await shown();
      // Keeps the message open, so `signOut` stays waiting at its alert and the state before the
      // move to login can be checked.
      h.notice.holdOpen = true;
      screen.events().emit({ type: 'session_ended', id: 4 });
      // A second end while the first is being handled returns at the `signingOut` guard, so there
      // is one message and later one move.
      screen.events().emit({ type: 'session_ended' });
      await h.flush();
      expect(h.notice.shown).toEqual([SIGNED_OUT]);
      expect(h.store.entries.has('session')).toBe(false);
      expect(h.store.entries.has('user')).toBe(false);
      // The session is already forgotten, but login waits until the driver has closed the message.
      expect(h.nav.moves).toEqual([]);
      h.notice.close();
      await h.flush();
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
      expect(screen.events().started).toBe(false);
    });
  });
});
