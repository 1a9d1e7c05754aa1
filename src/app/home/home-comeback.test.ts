/*
 * Takes the home screen through a lost network and back, and checks what it shows and how often it
 * reads the service. Two switches work together: `down` makes the wrapped service reads fail,
 * while `h.network` tells the app that the network went or returned. Each test calls `harness`
 * first, since that creates `h` and resets `down`; the screen is opened afterwards, so that it
 * meets the prepared state. Reads are counted as a difference from a value taken just before the
 * step under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { HOME_UNREACHABLE } from '../core/home';
import { NO_NETWORK_OFF_DUTY, NO_NETWORK_ON_DUTY, type KeptDuty } from '../core/home-offline';
import { DispatchError } from '../services/wire/dispatch.service';
import { booking, duty, homeHarness, openHome } from '../testing/home-harness';
import type { ScreenHarness } from '../testing/screen-harness';
import { DRIVER_PICTURE, DRIVER_PICTURE_BUNDLED } from './driver-picture';

/**
 * The local calendar day, zero-padded, as in 2026-03-05; `getMonth` counts from 0, hence the 1
 * added. A day taken from an ISO string would be the UTC one and could differ around midnight.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * 2 trips and 450.5 differ on purpose from the 4 and 900 the service answers with, so the summary
 * line shows which source it came from.
 */
const kept = (over: Partial<KeptDuty> = {}): KeptDuty => ({ vehicle_id: 7, day: today(), online: true, trips: 2, takings: 450.5, ...over });

// Home through a dead spot: what it shows without a network, and how it reads itself again.
describe('HomeComeback', () => {
  let h: ScreenHarness;
  /** Every read of the service fails as it does without a network while this is set. */
  let down: boolean;

  function harness(stored: Record<string, unknown> = {}) {
    ({ h } = homeHarness({ stored }));
    down = false;
    h.dispatch.dutyRecords = [duty({ status: 'ON' })];
    h.dispatch.totals = { EndSum: 900, EndCount: 4 };
    h.dispatch.bookingLists = { Book: [booking(1, { booking_date: `${today()} 10:00:00 AM` })] };
    for (const method of ['duties', 'offers', 'bookings', 'bookingTotal'] as const) {
      // Bound before the spy replaces the method; looked up later, it would be the spy itself and
      // call itself without end.
      const real = h.dispatch[method].bind(h.dispatch) as (...args: unknown[]) => Promise<unknown>;
      // `down` is read at each call, so a test can flip it while the screen is open. Status 0 is
      // the one `isUnreachable` takes as no answer.
      vi.spyOn(h.dispatch, method).mockImplementation(((...args: unknown[]) =>
        down ? Promise.reject(new DispatchError('GET', method, 0)) : real(...args)) as never);
    }
  }

  /** Home opened while the phone has no network. */
  async function openedOffline() {
    // Set before home opens, so that its very first reads already fail.
    down = true;
    h.network.goOffline(true);
    const screen = await openHome(h);
    await h.enter(screen);
    return screen;
  }

  /** The network comes back, and the service answers again. */
  async function comeBack() {
    // Cleared before the return is announced: the reads which that sets off would otherwise fail
    // again.
    down = false;
    h.network.comeBack();
    await h.flush();
  }

  // Either kind of notice is matched, and null means that neither is on screen.
  const notice = (screen: Awaited<ReturnType<typeof openedOffline>>) => screen.one('[role="alert"].no-network, [role="alert"].unreachable')?.textContent ?? null;
  const reads = () => h.dispatch.callsOf('duties').length;

  afterEach(() => vi.restoreAllMocks());

  describe('opened without a network', () => {
    // Kept zeros show as 0, while unknown figures show as a dash. The last row keeps an online
    // duty with 2 trips, but its old day makes it count as nothing kept.
    it.each<[string, Record<string, unknown>, { button: string; notice: string; summary: string; stream: boolean }]>([
      ['on duty as kept today', { homeKept: kept() }, { button: 'Go Offline', notice: NO_NETWORK_ON_DUTY, summary: '2 Trips | ₹ 450.5', stream: true }],
      ['off duty as kept today', { homeKept: kept({ online: false, trips: 0, takings: 0 }) }, { button: 'Go Online', notice: NO_NETWORK_OFF_DUTY, summary: '0 Trips | ₹ 0', stream: false }],
      ["nothing kept: no duty started here today, figures a placeholder", {}, { button: 'Go Online', notice: NO_NETWORK_OFF_DUTY, summary: '— Trips | ₹ —', stream: false }],
      ["yesterday's kept duty does not count", { homeKept: kept({ day: '2020-01-01' }) }, { button: 'Go Online', notice: NO_NETWORK_OFF_DUTY, summary: '— Trips | ₹ —', stream: false }],
    ])('%s: shows the duty button, the summary and the notice, not "could not be reached"', async (_, stored, shown) => {
      harness(stored);
      const screen = await openedOffline();
      expect(screen.has(shown.button)).toBe(true);
      expect(screen.spinner()).toBeNull();
      expect(screen.one('.today-line')?.textContent).toBe(shown.summary);
      expect(notice(screen)).toBe(shown.notice);
      expect(screen.text()).not.toContain(HOME_UNREACHABLE);
      expect(screen.events().started).toBe(shown.stream);
    });

    it('shows the copy of the driver picture inside the app when the file cannot be fetched', async () => {
      harness();
      const screen = await openedOffline();
      const picture = () => screen.one('img.driver') as HTMLImageElement;
      expect(picture().getAttribute('src')).toBe(DRIVER_PICTURE);
      // The failed fetch is played by hand: the error event is what makes the screen change the
      // source.
      picture().dispatchEvent(new Event('error'));
      await h.flush();
      expect(picture().getAttribute('src')).toBe(DRIVER_PICTURE_BUNDLED);
      expect(DRIVER_PICTURE_BUNDLED).toMatch(/^data:image\/svg\+xml,/);
    });
  });

  describe('the network back', () => {
    it('reads the duty, the summary and the lists again by itself, opens the stream at once and drops the notice', async () => {
      harness({ homeKept: kept() });
      const screen = await openedOffline();
      const before = { duties: reads(), lists: h.dispatch.callsOf('offers').length };
      await comeBack();
      // Exactly one more read: the network's return and the reopened stream must not each cause
      // their own.
      expect(reads()).toBe(before.duties + 1);
      expect(h.dispatch.callsOf('offers').length).toBe(before.lists + 1);
      expect(screen.one('.today-line')?.textContent).toBe('4 Trips | ₹ 900');
      expect(notice(screen)).toBeNull();
      expect(screen.events().reconnects).toBe(1);
      expect(screen.cards().map((lines) => lines[0])).toHaveLength(1);
      expect(h.shell.reloads).toBe(0);
    });

    it('reads the duty once more after a read that went out before the network came back', async () => {
      harness();
      // Holds the first duty read open until the test calls `answer`, so the network returns while
      // that read is still on its way.
      let answer: (value: unknown) => void = () => undefined;
      const duties = vi.mocked(h.dispatch.duties);
      duties.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as (value: unknown) => void)) as never);
      const screen = await openHome(h);
      await h.enter(screen);
      expect(duties).toHaveBeenCalledTimes(1);
      await comeBack();
      // The return starts no second read beside the pending one; the repeat waits for its answer.
      expect(duties).toHaveBeenCalledTimes(1);
      // The late answer holds no duty. The second read finds the ON record, which is why "Go
      // Offline" is expected at the end.
      answer([]);
      await h.flush();
      expect(duties).toHaveBeenCalledTimes(2);
      expect(screen.has('Go Offline')).toBe(true);
    });

    it('finds the driver on duty though nothing was kept, and opens the stream', async () => {
      harness();
      const screen = await openedOffline();
      expect(screen.events().started).toBe(false);
      await comeBack();
      expect(screen.has('Go Offline')).toBe(true);
      expect(screen.events().started).toBe(true);
    });

    it('keeps what it read for the next home opened without a network', async () => {
      harness();
      await openHome(h);
      // Trips and takings come from `EndCount` 4 and `EndSum` 900. With no entry stored, the
      // fallback '{}' fails the comparison instead of breaking the parse.
      expect(JSON.parse(h.store.entries.get('homeKept') ?? '{}')).toEqual({ vehicle_id: 7, day: today(), online: true, trips: 4, takings: 900 });
    });

    it('a network gone while home is shown on duty says so, and its return reads home again', async () => {
      harness();
      const screen = await openHome(h);
      await h.enter(screen);
      expect(notice(screen)).toBeNull();
      down = true;
      h.network.goOffline();
      await h.flush();
      // The notice follows from the network signal, and the duty already on screen stays as it
      // was.
      expect(notice(screen)).toBe(NO_NETWORK_ON_DUTY);
      expect(screen.has('Go Offline')).toBe(true);
      const before = reads();
      await comeBack();
      expect(reads()).toBe(before + 1);
      expect(notice(screen)).toBeNull();
    });

    it('is heard no more once home is gone', async () => {
      harness();
      const screen = await openedOffline();
      screen.fixture.destroy();
      // Counted after the screen is destroyed, so any further read would come from a listener left
      // behind.
      const before = reads();
      await comeBack();
      expect(reads()).toBe(before);
    });
  });

  describe('the event stream opened again', () => {
    // The number after the title is the failed tries passed to `reopen`, the last one the extra
    // duty reads expected. Failed tries or a failed read is each enough alone for one read; with
    // neither, none is made.
    it.each([
      ['after tries that got no stream, reads home again', 2, false, 1],
      ['after a failed read, reads home again', 0, true, 1],
      ['after a plain cut, with nothing missed, reads nothing (the replay brings it)', 0, false, 0],
    ] as const)('%s', async (_, failedTries, readFailed, more) => {
      harness();
      const screen = await openHome(h);
      await h.enter(screen);
      if (readFailed) {
        // A read of the summary fails meanwhile: the notice says so.
        down = true;
        // An ended booking makes home read its summary again, and that read fails because `down`
        // is set.
        screen.events().emit({ type: 'booking_amended', id: 3, booking: booking(9, { booking_status: 'End' }) });
        await h.flush();
        // The service answers again before the stream reopens, but the notice stays, since nothing
        // has been read since the failure.
        down = false;
        expect(notice(screen)).toBe(HOME_UNREACHABLE);
      }
      const before = reads();
      screen.events().reopen(failedTries);
      await h.flush();
      expect(reads()).toBe(before + more);
      expect(h.shell.reloads).toBe(0);
    });
  });
});
