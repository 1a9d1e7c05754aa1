/*
 * Runs the trip close service against a fake dispatch service, store, SMS sender and network, all
 * supplied by the screen harness. A close is put on the phone with `keep`, then sent by `send`,
 * `replay`, `start` or the network coming back, while the fake dispatch service accepts, fails or
 * holds the requests. The checks then read what a user or the service could observe: the requests
 * made and their order, the stored list, the duty record, the messages sent and the console. Duty
 * updates go on after `send` has resolved, so tests that look at the duty flush first.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PendingClose } from '../../core/trip-close';
import { captureConsole } from '../../testing/console';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { APP_SETTINGS, settings } from '../../settings';
import { DispatchError } from '../wire/dispatch.service';
import { TripCloseService } from './trip-close.service';

/**
 * The freed duty takes its place from here: `lng` ends up in the duty's `lan`, and the locality in
 * its `start_locality`.
 */
const HERE = { lat: 22.58, lng: 88.41, address: { locality: 'Bidhannagar', sub_locality: 'Salt Lake' } };
/**
 * The mobile number ends in the booking id, so booking 41 gives 9830000041 and a sent message
 * shows which close it belongs to. The unrounded amount shows that the record goes out exactly as
 * kept.
 */
const close = (booking_id: number): PendingClose => ({
  record: { booking_id, vehicle_id: 7, booking_status: 'End', end_km: 1212, total_amount: 433.3333333333333, cus_mobile: `98300000${booking_id}` },
  position: HERE,
});
/**
 * Starts as 'ON DUTY' in Howrah, so both the status and the place must change before a test can
 * see the duty as freed.
 */
const DUTY = { vehicle_duty_id: 3, vehicle_id: 7, status: 'ON DUTY', lat: 22.5, lan: 88.3, start_locality: 'Howrah' };
/**
 * Just the start of the message is compared, because the message is also built from the call
 * numbers in the settings.
 */
const SMS_TEXT = 'Driver End the trip End Km :1212. Total Amount : 433.3333333333333 Please Call - ';

describe('TripCloseService', () => {
  let h: ScreenHarness;
  let closes: TripCloseService;

  beforeEach(() => {
    // The duty is cloned for each test, so one freed in an earlier test cannot leak into the next.
    // The harness comes before the inject, since the service picks up its dependencies when it is
    // created.
    h = screenHarness({ dispatch: { dutyRecords: [structuredClone(DUTY)] } });
    closes = TestBed.inject(TripCloseService);
  });

  afterEach(() => vi.restoreAllMocks());

  // Reads the raw store entry instead of asking the service, so it shows what would survive a
  // restart. A missing entry counts as an empty list.
  const stored = () => JSON.parse(h.store.entries.get('pendingCloses') ?? '[]') as PendingClose[];
  /** The next `sends` sends find no network; gives what is logged meanwhile. */
  const cutNetwork = (sends: number) => {
    const errors = captureConsole();
    // A plain Error is not a RequestError, so the service answers 'pending' and sets no timed
    // retry. The duty lookup has to fail as well, because each send makes both requests.
    h.dispatch.failNext('updateBooking', new Error('offline'), sends);
    h.dispatch.failNext('duties', new Error('offline'), sends);
    return errors;
  };
  // The only thing logged when the network is cut: the failed booking update itself is silent, as
  // the close simply stays kept.
  const dutyNotLookedUp = ['Duty not looked up after the trip:', new Error('offline')];

  it('keeps the close on the phone before anything is sent', async () => {
    h.dispatch.holdAll = true;
    await closes.keep(close(41));
    expect(stored()).toEqual([close(41)]);
    // Keeping a close touches the store alone; requests begin with `send`.
    expect(h.dispatch.calls).toEqual([]);
    const sent = closes.send(41);
    await h.flush();
    // Neither request has been answered yet, so seeing both shows that the booking update does not
    // wait for the duty lookup.
    expect(h.dispatch.calls.map((c) => c.name)).toEqual(['duties', 'updateBooking']);
    expect(stored()).toEqual([close(41)]);
    h.dispatch.release();
    await h.flush();
    h.dispatch.release();
    expect(await sent).toBe('sent');
  });

  it('sends the record as kept, then clears it, tells the customer once and frees the duty at the end place', async () => {
    await closes.keep(close(41));
    expect(await closes.send(41)).toBe('sent');
    await h.flush();
    expect(h.dispatch.callsOf('updateBooking')).toEqual([[close(41).record]]);
    expect(stored()).toEqual([]);
    expect(h.sms.sent).toHaveLength(1);
    expect(h.sms.sent[0]?.number).toBe('9830000041');
    expect(h.sms.sent[0]?.message.startsWith(SMS_TEXT)).toBe(true);
    expect(h.dispatch.dutyRecords[0]).toMatchObject({ status: 'ON', lat: 22.58, lan: 88.41, start_locality: 'Bidhannagar' });
    // The second send finds the booking among the accepted ones and answers 'sent' without a
    // request, so the message count stays at one.
    expect(await closes.send(41)).toBe('sent');
    expect(h.sms.sent).toHaveLength(1);
  });

  it('keeps a close whose booking update fails, tells no one, and sends the same record again on start', async () => {
    const errors = cutNetwork(1);
    await closes.keep(close(41));
    expect(await closes.send(41)).toBe('pending');
    expect(stored()).toEqual([close(41)]);
    expect(h.sms.sent).toEqual([]);
    expect(errors.mock.calls).toEqual([dutyNotLookedUp]);

    // Starting the service replays the kept closes at once, without waiting for a network event.
    closes.start();
    await h.flush();
    expect(h.dispatch.callsOf('updateBooking')).toEqual([[close(41).record], [close(41).record]]);
    expect(stored()).toEqual([]);
    expect(h.sms.sent).toHaveLength(1);
  });

  describe('a close the service refuses', () => {
    it.each([400, 403, 404, 409])('with %i is no longer kept nor sent again, and no one is told', async (status) => {
      const errors = captureConsole();
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/41', status));
      await closes.keep(close(41));
      // A second close is kept to show that a refusal removes just its own entry, and that 42
      // still goes out on the later start.
      await closes.keep(close(42));
      expect(await closes.send(41)).toBe('refused');
      expect(stored()).toEqual([close(42)]);
      expect(h.sms.sent).toEqual([]);
      expect(errors).toHaveBeenCalledWith(`Trip close of booking 41 refused by the dispatch service (status ${status})`);
      closes.start();
      await h.flush();
      expect(h.dispatch.callsOf('updateBooking')).toEqual([[close(41).record], [close(42).record]]);
    });

    // On a 409 the ended trips are read, and a match replaces this phone's close: the total
    // becomes the service's 300, not 433.33. With no match, or with a 400 that triggers no lookup,
    // the phone knows of no closed trip.
    it.each([
      [409, [{ booking_id: 41, booking_status: 'End', total_amount: 300 }], { record: { booking_id: 41, booking_status: 'End', total_amount: 300 }, waiting: false }],
      [409, [], undefined],
      [400, [{ booking_id: 41, booking_status: 'End', total_amount: 300 }], undefined],
    ])('with %i (ended trips %j) tells who follows it, and the closed trip is then %j', async (status, ended, here) => {
      const errors = captureConsole();
      const settled: unknown[] = [];
      closes.settled.subscribe((s) => settled.push([s.bookingId, s.outcome]));
      h.dispatch.bookingLists.End = ended;
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/41', status));
      await closes.keep(close(41));
      expect(await closes.send(41)).toBe('refused');
      // The booking id arrives as the string '41', because `send` turns the key into text before
      // using it.
      expect(settled).toEqual([['41', 'refused']]);
      // Only a conflict reads the ended trips, for the office's close.
      expect(h.dispatch.callsOf('bookings')).toHaveLength(status === 409 ? 1 : 0);
      expect(await closes.closedHere(41)).toEqual(here);
      expect(errors).toHaveBeenCalledWith(`Trip close of booking 41 refused by the dispatch service (status ${status})`);
    });

    it('tells who follows it once an accepted close is sent', async () => {
      const settled: unknown[] = [];
      closes.settled.subscribe((s) => settled.push([s.bookingId, s.outcome, s.record.end_km]));
      await closes.keep(close(41));
      await closes.send(41);
      expect(settled).toEqual([['41', 'sent', 1212]]);
    });

    // These statuses may pass with time or a new sign-in, so the close must stay on the phone;
    // dropping it here would lose the trip's end.
    it.each([0, 401, 408, 429, 500, 503])('with %i stays kept and goes again later', async (status) => {
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/41', status));
      await closes.keep(close(41));
      expect(await closes.send(41)).toBe('pending');
      expect(stored()).toEqual([close(41)]);
    });
  });

  describe('a close the service cannot take now', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a busy service with Retry-After', 503, '2', true],
      ['a gateway without its service', 502, undefined, false],
      ['no answer at all', 0, undefined, false],
    ] as const)('(%s) stays kept, tells no one, and is sent again by itself only when asked: %s', async (_case, status, retryAfter, again) => {
      // Fake timers must be in place before the send, because the retry timer is set while the
      // failure is being handled.
      vi.useFakeTimers();
      const errors = captureConsole();
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/41', status, undefined, retryAfter));
      await closes.keep(close(41));
      expect(await closes.send(41)).toBe('pending');
      expect(stored()).toEqual([close(41)]);
      expect(h.sms.sent).toEqual([]);
      expect(errors).not.toHaveBeenCalledWith(expect.stringContaining('refused'));

      // Retry-After '2' means 2000 ms. At 1900 ms no second request may have gone out; 200 ms
      // later, at 2100 ms, it must have.
      await vi.advanceTimersByTimeAsync(1900);
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(200);
      await h.flush();
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(again ? 2 : 1);
      expect(stored()).toEqual(again ? [] : [close(41)]);
      expect(h.sms.sent).toHaveLength(again ? 1 : 0);
    });
  });

  it('sends again each time the network comes back, until the service accepts the close', async () => {
    // Two failures cover the replay on start and the first return of the network, so the second
    // return is the first to succeed.
    const errors = cutNetwork(2);
    await closes.keep(close(41));
    closes.start();
    await h.flush();
    h.network.comeBack();
    await h.flush();
    expect(h.dispatch.callsOf('updateBooking')).toHaveLength(2);
    expect(stored()).toHaveLength(1);
    expect(h.sms.sent).toEqual([]);
    expect(errors.mock.calls).toEqual([dutyNotLookedUp, dutyNotLookedUp]);

    h.network.comeBack();
    await h.flush();
    h.network.comeBack();
    await h.flush();
    // Three updates for four triggers: the last return of the network finds nothing kept and sends
    // nothing.
    expect(h.dispatch.callsOf('updateBooking')).toHaveLength(3);
    expect(stored()).toEqual([]);
    expect(h.sms.sent).toHaveLength(1);
  });

  it('sends once and tells the customer once when sends overlap', async () => {
    await closes.keep(close(41));
    await closes.keep(close(42));
    h.dispatch.holdAll = true;
    // Four overlapping triggers for the same closes. A send of a booking already under way joins
    // the running one, and a replay working from an older list finds the booking already accepted.
    const runs = [closes.replay(), closes.send(41), closes.replay()];
    h.network.comeBack();
    // Each round releases what is held, so that requests which wait for those answers can go out
    // and be held in turn.
    for (let i = 0; i < 4; i++) {
      await h.flush();
      h.dispatch.release();
    }
    await Promise.all(runs);
    expect(h.dispatch.callsOf('updateBooking').map(([b]) => (b as { booking_id: number }).booking_id)).toEqual([41, 42]);
    expect(h.sms.sent.map((m) => m.number)).toEqual(['9830000041', '9830000042']);
    expect(stored()).toEqual([]);
  });

  describe('the duty follows the booking', () => {
    it('keeps the requests and their order when all goes well: duty lookup, booking update, then the duty update', async () => {
      await closes.keep(close(41));
      expect(await closes.send(41)).toBe('sent');
      await h.flush();
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['duties', 'updateBooking', 'updateDuty']);
    });

    it('waits for the booking update to be accepted before it changes the duty', async () => {
      await closes.keep(close(41));
      // Replaced by the promise's own resolve once the update is called, which lets the test
      // choose the moment of acceptance.
      let accept = () => undefined as void;
      const update = vi.spyOn(h.dispatch, 'updateBooking').mockImplementation(() => new Promise<void>((resolve) => (accept = resolve)));
      const sent = closes.send(41);
      await h.flush();
      // The lookup has answered, the booking update has not: the duty stays as it was.
      expect(h.dispatch.callsOf('duties')).toHaveLength(1);
      expect(update).toHaveBeenCalledTimes(1);
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
      accept();
      expect(await sent).toBe('sent');
      // `send` does not wait for the duty update, so it needs another flush to show up.
      await h.flush();
      expect(h.dispatch.callsOf('updateDuty')).toHaveLength(1);
    });

    it('changes no duty while a close waits for the network, and frees it once when its replay is accepted', async () => {
      cutNetwork(1);
      await closes.keep(close(41));
      expect(await closes.send(41)).toBe('pending');
      await h.flush();
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
      expect(h.dispatch.dutyRecords[0]?.status).toBe('ON DUTY');
      // The second send looks the duty up afresh; the failed lookup of the first is not reused.
      expect(await closes.send(41)).toBe('sent');
      await h.flush();
      expect(h.dispatch.callsOf('updateDuty')).toHaveLength(1);
      expect(h.dispatch.dutyRecords[0]?.status).toBe('ON');
    });

    it.each([400, 403, 404, 409])('drops a kept close refused with %i on its replay without any duty update', async (status) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/41', status));
      // Written straight into the store, as if left by an earlier run, so the service must find it
      // by itself on start.
      h.store.entries.set('pendingCloses', JSON.stringify([close(41)]));
      closes.start();
      await h.flush();
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
      expect(h.dispatch.dutyRecords[0]?.status).toBe('ON DUTY');
      expect(stored()).toEqual([]);
      expect(errors).toHaveBeenCalledWith(`Trip close of booking 41 refused by the dispatch service (status ${status})`);
    });

    it('does not free again the duty of a close kept by an earlier build after it freed it', async () => {
      // With `dutyDone` set the lookup is skipped altogether, and with no duty found there is
      // nothing to free.
      h.store.entries.set('pendingCloses', JSON.stringify([{ ...close(41), dutyDone: true }]));
      expect(await closes.send(41)).toBe('sent');
      await h.flush();
      expect(h.dispatch.callsOf('duties')).toEqual([]);
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
    });
  });

  it('tells which closes this phone made: kept ones as waiting, accepted ones until the app restarts', async () => {
    cutNetwork(1);
    expect(await closes.closedHere(41)).toBeUndefined();
    await closes.keep(close(41));
    expect(await closes.send(41)).toBe('pending');
    expect(await closes.closedHere(41)).toEqual({ record: close(41).record, waiting: true });
    expect(await closes.send(41)).toBe('sent');
    // The close has left the stored list by now; the answer comes from the accepted closes held in
    // memory.
    expect(await closes.closedHere(41)).toEqual({ record: close(41).record, waiting: false });
    expect(await closes.closedHere(42)).toBeUndefined();
  });

  it('closes the trip when no duty of the day is found, changing no duty', async () => {
    // An empty answer leaves the duty undefined, which ends the freeing early but holds back
    // neither the close nor the message.
    h.dispatch.dutyRecords = [];
    await closes.keep(close(41));
    expect(await closes.send(41)).toBe('sent');
    await h.flush();
    expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
    expect(h.sms.sent).toHaveLength(1);
  });

  it('keeps the other entries of the store and the other closes as they were', async () => {
    h.store.entries.set('user', '{"vehicle_id":7}');
    h.store.entries.set('rideDetails', '{"booking_id":41}');
    await closes.keep(close(41));
    await closes.keep(close(42));
    // Booking 41 is the one that fails, because an accepted close of 41 would overwrite
    // `rideDetails`. Its failure must not stop the replay from going on to 42.
    h.dispatch.failNext('updateBooking');
    await closes.replay();
    await h.flush();
    expect(stored().map((c) => c.record.booking_id)).toEqual([41]);
    expect(h.store.entries.get('user')).toBe('{"vehicle_id":7}');
    expect(h.store.entries.get('rideDetails')).toBe('{"booking_id":41}');
  });

  it('listens for the network once however often it is started', () => {
    closes.start();
    // The second call returns early, since the first has already stored its unsubscribe function.
    closes.start();
    expect(h.network.listening).toBe(1);
  });
});

describe('TripCloseService with service sign-in', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends the close and frees the duty, but leaves the customer to the service: no SMS from the phone', async () => {
    // Builds its own harness, because the sign-in setting has to be provided before the service is
    // created.
    const h = screenHarness({
      dispatch: { dutyRecords: [structuredClone(DUTY)] },
      providers: [{ provide: APP_SETTINGS, useValue: { ...settings, signIn: 'service' } }],
    });
    const closes = TestBed.inject(TripCloseService);
    await closes.keep(close(41));
    expect(await closes.send(41)).toBe('sent');
    await h.flush();
    expect(h.dispatch.callsOf('updateBooking')).toEqual([[close(41).record]]);
    expect(h.dispatch.dutyRecords[0]).toMatchObject({ status: 'ON', start_locality: 'Bidhannagar' });
    // The record does carry a customer number, so it is the sign-in setting alone that holds the
    // message back.
    expect(h.sms.sent).toEqual([]);
  });
});
