/*
 * Sends home the office's amendments and cancellations of a ride the driver holds, and checks each
 * way he learns of them: message, tone, notification and the mark on the card. `HomeLive` compares
 * an event with the copy in the lists before the lists take it over, so each test starts from one
 * known taken ride and changes only the parts it is about. Keeping the message open lets a test
 * look at the state before and after the driver's OK.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { booking, duty, homeHarness, openHome } from '../testing/home-harness';
import type { ScreenHarness } from '../testing/screen-harness';
import { CANCELLED_BY_OFFICE } from '../core/customer-texts';
import { CHANGE_TONE_MS } from './home-alerts';

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

// A ride the driver has taken, changed by the office while home is shown.
describe('a taken ride changed by the office', () => {
  let h: ScreenHarness;
  // Makes a fresh booking at each call. The events spread it and override a few fields, so nothing
  // else differs from the copy home holds.
  const taken = () => booking(4, { booking_status: 'Booked', booking_date: `${today()} 11:00:00 PM`, booking_from: 'Park Street', booking_to: 'Salt Lake' });

  beforeEach(() => {
    // Timeouts and intervals are faked so that the tone's length can be stepped through. `Date`
    // stays real and agrees with `today()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    ({ h } = homeHarness());
    h.dispatch.dutyRecords = [duty({ status: 'ON' })];
    h.dispatch.bookingLists = { Booked: [taken()] };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function shown() {
    const screen = await openHome(h);
    await h.enter(screen);
    return screen;
  }

  // Looks at taken cards only and gives undefined when there is no mark, or when the ride has
  // moved to another kind of card.
  const mark = (screen: Awaited<ReturnType<typeof shown>>) => screen.one('ion-modal article.card[data-kind="taken"] .changed')?.textContent?.trim();

  it('is told with the old and new pickup and a short tone, and marked on its card, kept on the phone', async () => {
    const screen = await shown();
    h.notice.holdOpen = true;
    // Name and latitude of the pickup change together, yet they count as one part: 'pickup' is
    // named once in the message, on the card and in the store.
    screen.events().emit({ type: 'booking_amended', id: 1, booking: { ...taken(), booking_from: 'Howrah', from_lat: 22.58 } });
    await h.flush();
    expect(h.notice.shown).toEqual(['Ride changed by the office: pickup now Howrah (was Park Street)']);
    expect(h.sound.playing).toBe(true);
    expect(screen.all('ion-modal article.card .from').map((e) => e.textContent?.trim())).toEqual(['Howrah']);
    expect(mark(screen)).toBe('Changed by the office: pickup');
    expect(JSON.parse(h.store.entries.get('changedRides') ?? 'null')).toEqual({ '4': ['pickup'] });
    // The message is still open, so it is the time limit that ends the tone here and not the
    // driver's OK.
    await vi.advanceTimersByTimeAsync(CHANGE_TONE_MS);
    expect(h.sound.playing).toBe(false);
    h.notice.close();
    await h.flush();
    expect(mark(screen)).toBe('Changed by the office: pickup');
  });

  it('cancelled by the office: the card leaves and the driver holding it is told', async () => {
    const screen = await shown();
    h.notice.holdOpen = true;
    screen.events().emit({ type: 'booking_cancelled', id: 1, booking_id: 4, vehicle_id: 7 });
    await h.flush();
    expect(h.notice.shown).toEqual([CANCELLED_BY_OFFICE]);
    expect(screen.all('ion-modal article.card').length).toBe(0);
    h.notice.close();
    await h.flush();
    // One not held here is none of this driver's business.
    screen.events().emit({ type: 'booking_cancelled', id: 2, booking_id: 99, vehicle_id: 8 });
    // The list check comes before the message: booking 99 is not in the lists, so the count of
    // messages stays at one.
    await h.flush();
    expect(h.notice.shown).toEqual([CANCELLED_BY_OFFICE]);
  });

  it('in the background shows a notification as well, taken away with the message', async () => {
    const screen = await shown();
    h.notice.holdOpen = true;
    // The page counts as hidden only through this getter. It is set back to visible before the
    // message is closed, as when the driver returns to the app.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    screen.events().emit({ type: 'booking_amended', id: 1, booking: { ...taken(), booking_to: 'New Town' } });
    await h.flush();
    expect(h.localNotify.shown).toEqual({ title: 'Ride changed by the office', body: 'Ride changed by the office: drop now New Town (was Salt Lake)' });
    hidden.mockReturnValue('visible');
    h.notice.close();
    await h.flush();
    expect(h.localNotify.shown).toBeUndefined();
  });

  it('stops the tone when the driver taps OK first, and names several parts in one message', async () => {
    const screen = await shown();
    h.notice.holdOpen = true;
    screen.events().emit({ type: 'booking_amended', id: 1, booking: { ...taken(), booking_to: 'New Town', booking_date: `${today()} 11:30:00 PM` } });
    await h.flush();
    // The day depends on when the test runs, so it is read from the message. Without a match it is
    // undefined and the comparison below fails.
    const [day] = h.notice.shown[0]?.match(/\d\d-\d\d-\d{4}/) ?? [];
    expect(h.notice.shown).toEqual([`Ride changed by the office: drop now New Town (was Salt Lake); time now ${day} 11:30:00 PM (was ${day} 11:00:00 PM)`]);
    h.notice.close();
    await h.flush();
    // No timer has been moved on in this test, so only closing the message can have stopped the
    // tone.
    expect(h.sound.playing).toBe(false);
    expect(mark(screen)).toBe('Changed by the office: drop, time');
  });

  // The first row changes a field that is not part of the drive; the second names a booking that
  // is not in the taken list, although its pickup differs.
  it.each([
    ['a change of nothing the driver drives to', { cus_name: 'Another name' }],
    ['a booking this screen does not hold as taken', { booking_id: 9, booking_from: 'Howrah' }],
  ])('says nothing for %s', async (_what, change) => {
    const screen = await shown();
    screen.events().emit({ type: 'booking_amended', id: 1, booking: { ...taken(), ...change } });
    await h.flush();
    expect(h.notice.shown).toEqual([]);
    // Counts starts, since a look at `playing` would miss a tone that had begun and already ended.
    expect(h.sound.starts).toBe(0);
    expect(mark(screen)).toBeUndefined();
  });

  it('keeps the mark across a new start of home, and lets it go once the ride has started', async () => {
    // Stored before home opens, as an earlier run would have left it: booking number to the names
    // of the changed parts.
    h.store.entries.set('changedRides', JSON.stringify({ '4': ['time'] }));
    const screen = await shown();
    expect(mark(screen)).toBe('Changed by the office: time');
    // Only the status changes, which is no part to tell the driver about. The card becomes
    // 'underway' and the entry for ride 4 is removed, leaving an empty object in the store.
    screen.events().emit({ type: 'booking_amended', id: 1, booking: { ...taken(), booking_status: 'Start' } });
    await h.flush();
    expect(screen.all('ion-modal article.card').map((e) => e.dataset['kind'])).toEqual(['underway']);
    expect(screen.one('ion-modal .changed')).toBeNull();
    expect(JSON.parse(h.store.entries.get('changedRides') ?? 'null')).toEqual({});
    expect(h.notice.shown).toEqual([]);
  });
});
