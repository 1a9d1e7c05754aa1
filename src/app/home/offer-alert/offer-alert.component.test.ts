/*
 * Exercises the ringing offer alert through the whole home screen instead of the component alone:
 * a test goes on duty by the real button, emits stream events, lets pending work settle and then
 * reads the alert out of the document. The stream and the estimates are replaced at their
 * prototypes, so home's own instances reach the fakes held in the shared variables. Set-up has a
 * fixed order: clock and spies first, then the harness, then the fake stream, and only then a
 * screen. After an event, a flush lets the answers arrive and a change detection draws them;
 * assertions made between the two steps check what must happen at once.
 */
import { TestBed } from '@angular/core/testing';
import { CANCELLED_BY_OFFICE } from '../../core/customer-texts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { RIDE_TAKEN, VEHICLE_DEACTIVATED } from '../../core/home';
import { SIGNED_OUT } from '../../core/session';
import { OFFER_ALERT_SECONDS, TAKEN_BY_ANOTHER } from '../../core/offer-alert';
import type { Booking } from '../../core/records';
import { DispatchError } from '../../services/wire/dispatch.service';
import { DispatchEventsService } from '../../services/wire/dispatch-events.service';
import { OfferEstimatesService } from '../../services/trips/offer-estimates.service';
import { SignOffService } from '../../services/trips/sign-off.service';
import { captureConsole } from '../../testing/console';
import { deferred } from '../../testing/deferred';
import { FakeDispatchEvents } from '../../testing/fake-dispatch-events';
import { booking, homeHarness, openHome } from '../../testing/home-harness';
import type { ScreenHarness } from '../../testing/screen-harness';

// The offer alert as the driver meets it on home, fed by the event stream.
describe('the offer alert', () => {
  // Replaced before each test, so counters such as sound.starts and shell.reloads begin afresh and
  // can be compared with exact numbers.
  let h: ScreenHarness;
  // Assigned last in the set-up. The spy on the stream reads this variable when a listener
  // registers, so it has to be filled before a screen is opened, not before the spy is made.
  let events: FakeDispatchEvents;
  // One object serves all the tests here, so they compare its call counts before and after a step,
  // or look at the last call, instead of relying on a total.
  const estimates = {
    estimate: vi.fn<(b: Booking) => Promise<{ fare?: string; distance?: string }>>(async () => ({ fare: '₹ 320', distance: '12.4 km' })),
    toPickup: vi.fn<(b: Booking, from?: { lat: number; lng: number }) => Promise<string | undefined>>(async () => '2.1 km'),
  };

  // The alert's code is loaded by the first offer; loaded once here, it arrives in a flush.
  beforeAll(() => import('./offer-alert.component'));

  // Only the timers named here and Date are faked; promises still settle by themselves. Months
  // count from 0, so 11 is December and the clock stands at 1 p.m. on 22 December 2026, about an
  // hour before the pickup time that offer 5 carries.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The offers' day: only an offer of today rings.
    vi.setSystemTime(new Date(2026, 11, 22, 13, 0, 0));
    // The screen provides the stream and the estimates itself: its instances hand over to the fakes.
    const on = DispatchEventsService.prototype.on;
    // The real method, taken before the spy replaced it, runs with the fake as its this, so home's
    // listeners land on the object the tests emit from. Looking the method up on the prototype
    // here would find the spy itself and call it without end.
    vi.spyOn(DispatchEventsService.prototype, 'on').mockImplementation((listener) => on.call(events, listener));
    // The arrow looks up the shared mock at each call, so a one-time answer queued inside a test
    // is used by the service instance the screen made.
    vi.spyOn(OfferEstimatesService.prototype, 'estimate').mockImplementation((b) => estimates.estimate(b));
    vi.spyOn(OfferEstimatesService.prototype, 'toPickup').mockImplementation((b, from) => estimates.toPickup(b, from));
    ({ h } = homeHarness());
    // Running in the injection context builds the test module, after which TestBed accepts no
    // further configuration; the harness therefore has to come first.
    events = TestBed.runInInjectionContext(() => new FakeDispatchEvents());
  });
  // The helpers search the whole document, so an alert element left behind would be found by the
  // next test and taken for its own.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.querySelectorAll('app-offer-alert').forEach((e) => e.remove());
  });

  // Looked up afresh at each call, so a closed alert gives null and not a detached element kept
  // from before.
  const layer = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
  // Gives undefined when the alert or the part is missing, so comparing with an expected text also
  // proves that the alert is open.
  const text = (selector: string) => layer()?.querySelector(selector)?.textContent?.trim();
  // Matches the whole trimmed label and throws when there is none; a click on nothing would let
  // the "sends nothing" tests pass for the wrong reason.
  const press = (label: string) => {
    const found = [...(layer()?.querySelectorAll('ion-button') ?? [])].find((b) => b.textContent?.trim() === label);
    if (!found) throw new Error(`no "${label}" on the alert`);
    (found as HTMLElement).click();
  };

  // Duty is a precondition for ringing, as the "off duty" case below shows. The click also runs
  // the sound unlock inside goOnline, as a driver's tap would.
  async function online() {
    const screen = await openHome(h);
    screen.button('Go Online').click();
    await h.flush();
    return screen;
  }

  // The id serves as both event id and booking id. Fields in over win over the Local default.
  // Without a screen the event is handled but no change detection is asked for, so the caller has
  // to draw before reading the alert.
  async function offer(id: number, over: Partial<Booking> = {}, screen?: Awaited<ReturnType<typeof online>>) {
    events.emit({ type: 'offer_placed', id, booking: booking(id, { booking_type: 'Local', ...over }) });
    await h.flush();
    screen?.fixture.detectChanges();
  }

  it('opens over home with the offer, its estimates and a full ring, and rings and vibrates', async () => {
    const screen = await online();
    // Checked before any offer arrives: the unlock belongs to the "Go Online" tap, not to the
    // alert.
    expect(h.sound.unlocked).toBe(1);
    await offer(5, {}, screen);
    screen.fixture.detectChanges();
    expect(layer()?.getAttribute('aria-labelledby')).toBe('offer-alert-title');
    expect(text('.date')).toBe('22-12-2026 02:05:09 PM');
    expect([text('.from'), text('.to'), text('.billing'), text('.fare'), text('.distance'), text('.to-pickup')]).toEqual(['Pickup 5', 'Drop 5', 'Local', '₹ 320', '12.4 km', '2.1 km']);
    expect(text('.seconds')).toBe(String(OFFER_ALERT_SECONDS));
    // An offset of 0 leaves the ring's stroke whole; it grows as the seconds run down, which the
    // countdown test checks after 5 s.
    expect(layer()?.querySelector('.ring')?.getAttribute('stroke-dashoffset')).toBe('0');
    expect(estimates.toPickup).toHaveBeenLastCalledWith(expect.objectContaining({ booking_id: 5 }), { lat: 22.55, lng: 88.35 });
    expect([h.sound.playing, h.haptics.running]).toEqual([true, true]);
    expect(h.localNotify.permissionAsked).toBe(1);
  });

  it('holds the keyboard while open: focus on Take Ride, Tab goes round its buttons, the page behind inert, Escape passes and focus goes back', async () => {
    const screen = await online();
    // A focusable element in the page behind serves two checks: that it becomes inert while the
    // alert is open, and that it gets the focus back afterwards.
    const before = document.createElement('button');
    document.querySelector('app-home ion-content')?.appendChild(before);
    before.focus();
    await offer(5, {}, screen);
    await h.flush();
    // Names the ion-button that holds the focus, whether the focus is on it, inside it, or on an
    // element whose shadow host lies in it. With the focus elsewhere the result is undefined.
    const focused = () => {
      const active = document.activeElement;
      return (active?.closest('ion-button') ?? (active?.getRootNode() as ShadowRoot | undefined)?.host?.closest('ion-button'))?.textContent?.trim();
    };
    // Returns whether a handler prevented the default, which needs cancelable to be set; composed
    // lets the event leave a shadow root. A synthetic Tab does not move the focus in a browser, so
    // each move seen below is the alert's own doing.
    const key = (key: string, shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, composed: true, cancelable: true });
      (document.activeElement ?? document.body).dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(focused()).toBe('Take Ride');
    // The alert has taken over the key. With two buttons the round is Take Ride, Pass, Take Ride,
    // and Shift+Tab from the first wraps back to Pass.
    expect(key('Tab')).toBe(true);
    expect(focused()).toBe('Pass');
    key('Tab');
    expect(focused()).toBe('Take Ride');
    key('Tab', true);
    expect(focused()).toBe('Pass');
    expect(before.closest('[inert]')).not.toBeNull();
    // The booking sheet is an overlay with content of its own, so it is checked separately from
    // the page's content.
    expect(document.querySelector('ion-modal.booking-sheet ion-content')?.closest('[inert]')).not.toBeNull();
    key('Escape');
    screen.fixture.detectChanges();
    await h.flush();
    expect(layer()).toBeNull();
    expect(h.dispatch.callsOf('updateBooking')).toHaveLength(0);
    expect(before.closest('[inert]')).toBeNull();
    // An element inside an inert part cannot take the focus, so inert has to be lifted before the
    // focus is handed back.
    expect(document.activeElement).toBe(before);
  });

  it('counts down and closes by itself after 15 s, the offer left alone', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    // The async form lets promises settle between timers. After 5 of the 15 seconds the alert
    // shows 10, and the 10 seconds below use up the rest.
    await vi.advanceTimersByTimeAsync(5_000);
    screen.fixture.detectChanges();
    expect(text('.seconds')).toBe('10');
    expect(Number(layer()?.querySelector('.ring')?.getAttribute('stroke-dashoffset'))).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(10_000);
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    expect([h.sound.playing, h.haptics.running]).toEqual([false, false]);
    // Running out of time is not an answer: no booking is updated, and the offer stays open to
    // others.
    expect(h.dispatch.callsOf('updateBooking')).toHaveLength(0);
  });

  it('"Pass" closes it and sends nothing', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    press('Pass');
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    expect([h.sound.playing, h.haptics.running]).toEqual([false, false]);
    expect(h.dispatch.callsOf('updateBooking')).toHaveLength(0);
  });

  it('"Take Ride" closes it and takes the offer as the card does', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    press('Take Ride');
    screen.fixture.detectChanges();
    // Checked before the flush: the alert closes on the press without waiting for the update to be
    // answered.
    expect(layer()).toBeNull();
    await h.flush();
    const [[sent]] = h.dispatch.callsOf('updateBooking') as [[Booking]];
    // Vehicle 7 is the driver's own throughout these tests; events naming vehicle 8 stand for
    // somebody else.
    expect([sent.booking_id, sent.booking_status, sent.vehicle_id]).toEqual([5, 'Booked', 7]);
    expect(h.shell.reloads).toBe(1);
  });

  it('never rings for a vehicle not active: one ringing goes when the office is found to have deactivated it, and the next is only listed', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    expect(layer()).not.toBeNull();
    // Back in the app, the vehicle is read again: the office deactivated it meanwhile.
    h.dispatch.vehicles = [{ vehicle_id: 7, vehicle_status: 'Inactive', ever_activated: true }];
    // The resume makes home read the vehicle again, and that read meets the list changed just
    // above. No stream event tells of the deactivation here.
    h.shell.emitResume();
    await h.flush();
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    expect(h.sound.playing).toBe(false);
    await offer(6, {}, screen);
    expect(layer()).toBeNull();
    expect(h.sound.playing).toBe(false);
    // Both offers stay listed as cards, while no button to take them is left, neither on a card
    // nor on an alert.
    expect(screen.cards().length).toBe(2);
    expect(screen.has('Take Ride')).toBe(false);
  });

  it.each([
    [409, RIDE_TAKEN],
    // Refused to a vehicle thought active: the office has deactivated it.
    [403, VEHICLE_DEACTIVATED],
  ])('a take refused with %i says so, as the card does', async (status, message) => {
    // Queued before the screen opens, yet it meets the take itself: as the "Pass" test shows,
    // going on duty and receiving an offer update no booking.
    h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/5', status));
    const screen = await online();
    await offer(5, {}, screen);
    press('Take Ride');
    await h.flush();
    expect(h.notice.shown).toEqual([message]);
  });

  it('taken by another vehicle while open: closes with a message; taken by this one: closes quietly', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    events.emit({ type: 'offer_taken', id: 9, booking_id: 5, vehicle_id: 8 });
    await h.flush();
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    expect(h.notice.shown).toEqual([TAKEN_BY_ANOTHER]);
    await offer(6, {}, screen);
    events.emit({ type: 'offer_taken', id: 11, booking_id: 6, vehicle_id: 7 });
    await h.flush();
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    // Still the one message from offer 5, so the take of offer 6 by vehicle 7 added none.
    expect(h.notice.shown).toEqual([TAKEN_BY_ANOTHER]);
    expect([h.sound.playing, h.haptics.running]).toEqual([false, false]);
  });

  it('cancelled by the office while open: closes with the office\'s message; a queued one cancelled leaves quietly', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    await offer(6, {}, screen);
    // Offer 6 waits behind 5, so the driver has not seen it and its cancelling must show no
    // message. Offer 5 is on the screen, so its cancelling has to be explained.
    events.emit({ type: 'booking_cancelled', id: 9, booking_id: 6, vehicle_id: null });
    await h.flush();
    expect(h.notice.shown).toEqual([]);
    events.emit({ type: 'booking_cancelled', id: 10, booking_id: 5, vehicle_id: null });
    await h.flush();
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    expect(h.notice.shown).toEqual([CANCELLED_BY_OFFICE]);
    expect([h.sound.playing, h.haptics.running]).toEqual([false, false]);
    // Cancelled offers leave the lists as well as the alert, so the sheet has no card for either.
    expect(screen.all('ion-modal article.card').length).toBe(0);
  });

  it('queues two offers, one alert at a time, and drops a queued one taken meanwhile', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    await offer(6, {}, screen);
    await offer(7, {}, screen);
    // The offer already open comes in again and must not join the queue. The line is then 5, 6, 7:
    // 6 is taken by vehicle 8 and drops out, 7 is amended while it waits, the first Pass opens 7
    // with its new pickup and the second leaves nothing.
    await offer(5, {}, screen);
    expect(text('.from')).toBe('Pickup 5');
    events.emit({ type: 'offer_taken', id: 12, booking_id: 6, vehicle_id: 8 });
    events.emit({ type: 'offer_amended', id: 13, booking: booking(7, { booking_from: 'New pickup' }) });
    await h.flush();
    press('Pass');
    screen.fixture.detectChanges();
    expect(text('.from')).toBe('New pickup');
    expect(h.notice.shown).toEqual([]);
    press('Pass');
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
  });

  it.each([
    ['the vehicle deactivated', { type: 'vehicle_deactivated', id: 20, vehicle_status: 'Inactive' } as const, VEHICLE_DEACTIVATED],
    ['the session ended', { type: 'session_ended', id: 20 } as const, SIGNED_OUT],
  ])('%s while an alert rings: it goes with its queue before the message shows', async (_, event, message) => {
    const screen = await online();
    await offer(5, {}, screen);
    await offer(6, {}, screen);
    // Keeps the message on the screen until the test closes it, so the state before, during and
    // after it can be told apart.
    h.notice.holdOpen = true;
    events.emit(event);
    // Drawn without a flush in between: the alert has to go as the event is handled, not once the
    // message has been shown or answered.
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    expect([h.sound.playing, h.haptics.running]).toEqual([false, false]);
    await h.flush();
    expect(h.notice.shown).toEqual([message]);
    h.notice.close();
    await h.flush();
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    // One start in all: offer 6 was dropped with the queue and did not ring when the message
    // closed.
    expect(h.sound.starts).toBe(1);
  });

  it('another screen of the vehicle took the stream over while an alert rings: it goes with its queue, without a message', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    await offer(6, {}, screen);
    events.emit({ type: 'stream_replaced' });
    screen.fixture.detectChanges();
    await h.flush();
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    expect([h.sound.playing, h.haptics.running]).toEqual([false, false]);
    // Offer 6 was waiting, and a second start would mean that it had opened when 5 went.
    expect(h.sound.starts).toBe(1);
    expect(h.notice.shown).toEqual([]);
  });

  it('steps aside while a message is shown and opens again once it has gone', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    h.notice.holdOpen = true;
    // The promise is not awaited, because the message is held open and waiting for it here would
    // block the test.
    void h.notice.alert('Something to read');
    await h.flush();
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    expect([h.sound.playing, h.haptics.running]).toEqual([false, false]);
    h.notice.close();
    await h.flush();
    screen.fixture.detectChanges();
    expect(text('.from')).toBe('Pickup 5');
    // The offer is kept while the message is up, and the alert that opens again shows the full
    // count.
    expect(text('.seconds')).toBe(String(OFFER_ALERT_SECONDS));
    expect(h.sound.playing).toBe(true);
  });

  it('an offer amended while it rings shows the new trip, its own estimate once worked out, and the office\'s mark', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    expect(layer()?.querySelector('.changed')).toBeNull();
    // Taken after the opening, so that the amendment can be shown to ask for the way to the pickup
    // exactly once more.
    const pickupAsked = estimates.toPickup.mock.calls.length;
    const fare = deferred<{ fare?: string; distance?: string }>();
    // The next estimate stays pending until the test resolves it, which makes the state between
    // the old figures and the new ones visible.
    estimates.estimate.mockReturnValueOnce(fare.promise);
    events.emit({ type: 'offer_amended', id: 13, booking: booking(5, { booking_type: 'Local', booking_to: 'New drop', to_lat: 22.7 }) });
    await h.flush();
    screen.fixture.detectChanges();
    // An ellipsis means still being worked out, unlike the dash for a part that could not be. The
    // old fare must not stand beside the new drop.
    expect([text('.to'), text('.fare'), text('.distance'), text('.changed')]).toEqual(['New drop', '…', '…', 'Changed by the office']);
    expect(estimates.estimate).toHaveBeenLastCalledWith(expect.objectContaining({ booking_id: 5, booking_to: 'New drop', to_lat: 22.7 }));
    expect(estimates.toPickup.mock.calls.length).toBe(pickupAsked + 1);
    fare.resolve({ fare: '₹ 510', distance: '18 km' });
    await h.flush();
    screen.fixture.detectChanges();
    expect([text('.fare'), text('.distance'), text('.to-pickup')]).toEqual(['₹ 510', '18 km', '2.1 km']);
    // Still the same alert, counting on, ringing on.
    expect(h.sound.starts).toBe(1);
  });

  it('shows a dash for each part that cannot be worked out, and asks again for those once the network is back', async () => {
    const screen = await online();
    // The two sources fail differently: this one answers without a fare, the next with no distance
    // at all. Each gap gets its own dash, and the part that is known still shows.
    estimates.estimate.mockResolvedValueOnce({ distance: '12.4 km' });
    estimates.toPickup.mockResolvedValueOnce(undefined);
    const asked = () => [estimates.estimate.mock.calls.length, estimates.toPickup.mock.calls.length];
    const before = asked();
    await offer(5, {}, screen);
    screen.fixture.detectChanges();
    const opened = asked();
    expect([text('.fare'), text('.distance'), text('.to-pickup')]).toEqual(['—', '12.4 km', '—']);
    h.network.comeBack();
    await h.flush();
    screen.fixture.detectChanges();
    expect([text('.fare'), text('.distance'), text('.to-pickup')]).toEqual(['₹ 320', '12.4 km', '2.1 km']);
    // The way to the pickup is the alert's alone: asked at the opening and once again.
    const again = asked();
    // The fare estimate needs only to have been asked for again, so its count is compared loosely.
    // The way to the pickup is counted exactly: one call at the opening and one at the network's
    // return, so two more than before the offer.
    expect([again[0]! > opened[0]!, again[1]]).toEqual([true, before[1]! + 2]);
    // A whole estimate is not asked for again.
    h.network.comeBack();
    await h.flush();
    // With all three parts known, another return of the network adds no call of either kind.
    expect(asked()).toEqual(again);
  });

  it('shows dashes when the estimates fail outright', async () => {
    // The warnings are caught so that the log can be checked below: a failure shows as a dash to
    // the driver and is still logged under its own label.
    const logged = captureConsole('warn');
    const screen = await online();
    estimates.estimate.mockRejectedValueOnce(new Error('no tariff'));
    estimates.toPickup.mockRejectedValueOnce(new Error('no route'));
    await offer(5, {}, screen);
    screen.fixture.detectChanges();
    expect([text('.fare'), text('.distance'), text('.to-pickup')]).toEqual(['—', '—', '—']);
    expect(logged.mock.calls.map(([what]) => what)).toEqual(['Offer estimate failed:', 'Distance to pickup failed:']);
  });

  it('an offer amended to another class or day closes its alert quietly, or leaves the queue', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    await offer(6, {}, screen);
    await offer(7, {}, screen);
    // The day after the clock's date, so offer 6 leaves the queue. It is amended before 5 closes,
    // and 7 is therefore the one to open next.
    events.emit({ type: 'offer_amended', id: 13, booking: booking(6, { booking_date: '2026-12-23 02:05:09 PM' }) });
    events.emit({ type: 'offer_amended', id: 14, booking: booking(5, { tarrif: 'Mini' }) });
    await h.flush();
    screen.fixture.detectChanges();
    expect(text('.from')).toBe('Pickup 7');
    expect(h.notice.shown).toEqual([]);
    press('Pass');
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    expect(h.dispatch.callsOf('updateBooking')).toHaveLength(0);
  });

  it('the open offer taken by this vehicle elsewhere: the next in line opens', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    await offer(6, {}, screen);
    events.emit({ type: 'offer_taken', id: 11, booking_id: 5, vehicle_id: 7 });
    await h.flush();
    screen.fixture.detectChanges();
    expect(text('.from')).toBe('Pickup 6');
  });

  it.each([
    ['off duty', false, {}, {}],
    ['a trip under way', true, { BSWODate: [booking(8, { booking_status: 'Start' })] }, {}],
    ['a taken ride due within half an hour', true, { Booked: [booking(8, { booking_date: 'SOON' })] }, {}],
    ['an offer of another class', true, {}, { tarrif: 'Mini' }],
  ])('no alert: %s', async (_, goOnline, lists, over) => {
    // An hour later than the usual set-up: the ride at 2:20 p.m. is now 20 minutes away, within
    // the half hour. At 1 p.m. it would be 80 minutes away and would not hold the alert back.
    vi.setSystemTime(new Date(2026, 11, 22, 14, 0, 0));
    const soon = '2026-12-22 02:20:00 PM';
    // SOON in the table is swapped for the real time here. The lists have to be in place before
    // the screen opens, because home reads them as it starts.
    h.dispatch.bookingLists = Object.fromEntries(Object.entries(lists).map(([word, list]) => [word, list.map((b) => (b.booking_date === 'SOON' ? { ...b, booking_date: soon } : b))]));
    const screen = goOnline ? await online() : await openHome(h);
    await offer(5, over, screen);
    expect(layer()).toBeNull();
    // Starts are counted, not what is playing now, so even a ring that stopped at once would fail
    // the test.
    expect([h.sound.starts, h.haptics.starts]).toEqual([0, 0]);
  });

  it('going offline or leaving home takes everything down', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    // A second offer waits in line, so an empty layer after going offline shows that the queue
    // went too and did not open its next alert.
    await offer(6, {}, screen);
    screen.button('Go Offline').click();
    await h.flush();
    screen.fixture.detectChanges();
    expect(layer()).toBeNull();
    expect([h.sound.playing, h.haptics.running]).toEqual([false, false]);
    screen.fixture.destroy();
  });

  it.each([
    ['going offline', (screen: Awaited<ReturnType<typeof online>>) => screen.button('Go Offline').click()],
    ['logout', () => TestBed.inject(SignOffService).leaving.set(true)],
  ])('an offer that comes while %s is under way does not ring, not even a ride just handed back', async (_, leave) => {
    const screen = await online();
    // Held answers keep the leaving under way, so the offer arrives in the middle of it and not
    // after it.
    h.dispatch.holdAll = true;
    leave(screen);
    await h.flush();
    await offer(5, {}, screen);
    expect(layer()).toBeNull();
    expect(h.sound.starts).toBe(0);
    h.dispatch.holdAll = false;
    // The held calls are answered before the screen is destroyed, so none is left pending when the
    // test ends.
    h.dispatch.release();
    await h.flush();
    screen.fixture.destroy();
  });

  it('in the background shows a notification, taken away when the alert closes', async () => {
    const screen = await online();
    // The page counts as hidden while the offer arrives, which brings the notification. It is made
    // visible again before "Pass", so the removal below follows from the alert closing.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await offer(5, {}, screen);
    expect(h.localNotify.shown?.title).toBe('New ride offer');
    hidden.mockReturnValue('visible');
    press('Pass');
    await h.flush();
    expect(h.localNotify.shown).toBeUndefined();
  });

  it('home destroyed while an alert rings: all stops', async () => {
    const screen = await online();
    await offer(5, {}, screen);
    screen.fixture.destroy();
    expect([h.sound.playing, h.haptics.running]).toEqual([false, false]);
    // Longer than the whole 15 s count, so a countdown or a repeat left running would have fired
    // by now; the vibration still counts a single start.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.haptics.starts).toBe(1);
  });
});
