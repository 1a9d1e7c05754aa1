/*
 * Checks the distance and fare worked out for offered trips, and how sparingly the map engine and
 * the dispatch service are asked for them. The harness supplies the signed-in user, the store, the
 * network and the routing answers, and records the requests made. An estimate joins three things:
 * the routed metres, the branch tariff and the vehicle. Tests therefore fail or delay one of them
 * and look at what remains of the result. Unless maps are allowed first, an estimate that needs
 * routing waits while the library is not loaded.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { keptTariff } from '../../core/kept-tariff';
import type { Booking, Location } from '../../core/records';
import { captureConsole } from '../../testing/console';
import { deferred } from '../../testing/deferred';
import { aUser } from '../../testing/records';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { ESTIMATES_AT_ONCE, OfferEstimatesService } from './offer-estimates.service';

/**
 * The vehicle is a "Mini" while the offers below ask for a "Sedan", so the expected fare comes out
 * only if the vehicle's class sets the rates.
 */
const USER = aUser({ vehicle_type: 'Mini', location_id: 4 });
// A "Mini" vehicle's local offer of 12 500 m (26 km): 100 + (26 - 4) x 15 = 430.
const BRANCH: Location = { location_id: 4, l_mini_basic_km: 4, l_mini_basic_amt: 100, l_mini_per_km: 15, o_mini_basic_km: 30, o_mini_basic_amt: 500, o_mini_per_km: 14 };
const ESTIMATE = { distance: '26 km', fare: '₹ 430' };

const offer = (booking_id: number, over: Partial<Booking> = {}): Booking => ({
  booking_id,
  tarrif: 'Sedan',
  booking_type: 'Local',
  from_lat: 22.55,
  from_lan: 88.35,
  to_lat: 22.6,
  to_lan: 88.4,
  ...over,
});

describe('OfferEstimatesService', () => {
  let h: ScreenHarness;
  let estimates: OfferEstimatesService;

  // By default the tariff of branch 4 is already kept on the phone; passing an empty object leaves
  // only the user stored, which forces the service to be asked.
  function setUp(stored: Record<string, unknown> = { branchTariff: keptTariff(4, BRANCH) }) {
    h = screenHarness({ stored: { user: USER, ...stored }, dispatch: { locations: [BRANCH] }, providers: [OfferEstimatesService] });
    estimates = TestBed.inject(OfferEstimatesService);
  }

  afterEach(() => vi.restoreAllMocks());

  describe('the map library', () => {
    beforeEach(() => setUp());

    it('is not loaded for an estimate until the screen allows it', async () => {
      // Not awaited yet: the promise stays open until allowMaps is called, so awaiting it here
      // would hang the test.
      const asked = estimates.estimate(offer(1));
      await h.flush();
      expect(h.maps.loads).toBe(0);
      estimates.allowMaps();
      expect(await asked).toEqual(ESTIMATE);
      expect(h.maps.loads).toBe(1);
    });
  });

  describe('an estimate', () => {
    beforeEach(() => {
      setUp();
      estimates.allowMaps();
    });

    // The booking id and points stay the same throughout, so the billing type and the charges must
    // be part of the key; otherwise the first fare, 430, would come back each time.
    it('prices an offer amended to another billing type or charges afresh', async () => {
      expect(await estimates.estimate(offer(1))).toEqual(ESTIMATE);
      // 26 km within the outstation basic 30 km; then 10 % off and a hills charge of 40.
      expect(await estimates.estimate(offer(1, { booking_type: 'Outstation' }))).toEqual({ distance: '26 km', fare: '₹ 500' });
      // 500 less 10 % is 450, and the hills charge of 40 makes 490.
      expect(await estimates.estimate(offer(1, { booking_type: 'Outstation', discount: 10, hills: 40 }))).toEqual({ distance: '26 km', fare: '₹ 490' });
    });

    it('prices the trip by the vehicle class and the booking billing type with the kept tariff, asking the service nothing', async () => {
      expect(await estimates.estimate(offer(1))).toEqual(ESTIMATE);
      expect(h.maps.distanceRequests).toEqual([{ from: { lat: 22.55, lng: 88.35 }, to: { lat: 22.6, lng: 88.4 } }]);
      expect(h.dispatch.callsOf('location')).toEqual([]);
    });

    it('is asked once per booking and its points; an amended offer with other points is asked again', async () => {
      await estimates.estimate(offer(1));
      // The customer's name is no part of the key, so this call gets the kept promise.
      await estimates.estimate(offer(1, { cus_name: 'Amended name' }));
      expect(h.maps.distanceRequests).toHaveLength(1);
      await estimates.estimate(offer(1, { to_lat: 22.7 }));
      await estimates.estimate(offer(2));
      expect(h.maps.distanceRequests.map((r) => r.to.lat)).toEqual([22.6, 22.7, 22.6]);
    });

    it('gives a blank distance and fare when the routing fails, logged once; the next offer is asked anew', async () => {
      const logged = captureConsole();
      // Two failures are queued, one for each of the first two offers; the third reaches a working
      // route. The log is limited by its message, so the second failure adds nothing.
      h.maps.failNext('drivingDistance', new Error('routing down'), 2);
      expect(await estimates.estimate(offer(1))).toEqual({});
      expect(await estimates.estimate(offer(2))).toEqual({});
      expect(logged.mock.calls).toEqual([['Offer distance not found:', new Error('routing down')]]);
      expect(await estimates.estimate(offer(3))).toEqual(ESTIMATE);
    });

    // Without a distance there is no fare either, although the tariff is at hand. A missing route
    // arrives as null rather than as an error, yet it is logged under the same message.
    it.each([
      { what: 'the map library cannot load', fail: (s: ScreenHarness) => s.maps.failNext('load', new Error('no library')), logs: ['Offer distance not found:'] },
      { what: 'the service finds no route', fail: (s: ScreenHarness) => void (s.maps.distance = null), logs: ['Offer distance not found:'] },
    ])('is blank when $what', async ({ fail, logs }) => {
      const logged = captureConsole();
      fail(h);
      expect(await estimates.estimate(offer(1))).toEqual({});
      expect(logged.mock.calls.map(([what]) => what)).toEqual(logs);
    });

    it('lacking a part is not kept: asked again, it is worked out afresh; a whole one is kept', async () => {
      captureConsole();
      h.maps.failNext('drivingDistance', new Error('network down'));
      expect(await estimates.estimate(offer(1))).toEqual({});
      expect(await estimates.estimate(offer(1))).toEqual(ESTIMATE);
      expect(await estimates.estimate(offer(1))).toEqual(ESTIMATE);
      // One request failed and one succeeded; the third call was answered from the kept estimate.
      expect(h.maps.distanceRequests).toHaveLength(2);
    });

    it('counts each return of the network, for whoever shows an estimate to ask again; none after the screen goes', () => {
      expect(estimates.retries()).toBe(0);
      h.network.comeBack();
      h.network.comeBack();
      expect(estimates.retries()).toBe(2);
      // Resetting the module destroys the injector, which runs the service's destroy callback and
      // removes its network listener.
      TestBed.resetTestingModule();
      expect(h.network.listening).toBe(0);
    });

    it('is blank without usable points, and asks nothing', async () => {
      expect(await estimates.estimate(offer(1, { from_lat: undefined }))).toEqual({});
      expect(h.maps.distanceRequests).toEqual([]);
    });

    it(`asks the routing service for at most ${ESTIMATES_AT_ONCE} at once, the others in turn`, async () => {
      // Each routing request is left open and its answer collected here, so the length of the list
      // is the number of requests started so far.
      const answers: ReturnType<typeof deferred<number | null>>[] = [];
      vi.spyOn(h.maps, 'drivingDistance').mockImplementation(() => {
        const answer = deferred<number | null>();
        answers.push(answer);
        return answer.promise;
      });
      // Distinct booking ids give distinct keys; with one id the calls would share a single
      // request. With a limit of 3, five are asked and three start.
      const asked = Array.from({ length: ESTIMATES_AT_ONCE + 2 }, (_, i) => estimates.estimate(offer(i + 1)));
      await h.flush();
      expect(answers).toHaveLength(ESTIMATES_AT_ONCE);
      // Finishing one request hands its lane to the next in line, so a fourth starts while the
      // fifth still waits.
      answers[0]?.resolve(12_500);
      await h.flush();
      expect(answers).toHaveLength(ESTIMATES_AT_ONCE + 1);
      // The slice is taken before the fifth request exists, so that one is answered separately
      // after the flush.
      for (const answer of answers.slice(1)) answer.resolve(12_500);
      await h.flush();
      answers.at(-1)?.resolve(12_500);
      expect(await Promise.all(asked)).toEqual(asked.map(() => ESTIMATE));
      expect(answers).toHaveLength(ESTIMATES_AT_ONCE + 2);
    });
  });

  describe('with no tariff kept on the phone', () => {
    beforeEach(() => {
      setUp({});
      estimates.allowMaps();
    });

      it('asks the service for the tariff once when none is kept', async () => {
        // Asked together, both estimates wait on the same tariff promise, so one request serves
        // them.
        expect(await Promise.all([estimates.estimate(offer(1)), estimates.estimate(offer(2))])).toEqual([ESTIMATE, ESTIMATE]);
        expect(h.dispatch.callsOf('location')).toEqual([[4]]);
      });

      it('shows the distance without a fare when the tariff cannot be read', async () => {
        const logged = captureConsole();
        // Rejects on every call, not just the next, so the count below shows that the second offer
        // did not ask again.
        vi.spyOn(h.dispatch, 'location').mockRejectedValue(new Error('offline'));
        expect(await estimates.estimate(offer(1))).toEqual({ distance: '26 km' });
        expect(await estimates.estimate(offer(2))).toEqual({ distance: '26 km' });
        expect(logged.mock.calls).toEqual([['No branch tariff for the offers:', new Error('offline')]]);
        expect(h.dispatch.location).toHaveBeenCalledTimes(1);
        // Back on the network, the service is asked again.
        vi.mocked(h.dispatch.location).mockResolvedValue(BRANCH);
        // The return of the network lifts the block on asking again. The first offer is then
        // worked out afresh, because an estimate without a fare was not kept.
        h.network.comeBack();
        expect(await estimates.estimate(offer(1))).toEqual(ESTIMATE);
        expect(h.dispatch.location).toHaveBeenCalledTimes(2);
      });
  });

  describe('the way to the pickup', () => {
    beforeEach(() => {
      setUp();
      estimates.allowMaps();
    });

    it("is the driving distance from the driver's position to the pickup, in km", async () => {
      h.maps.distance = 3_400;
      expect(await estimates.toPickup(offer(1), { lat: 22.5, lng: 88.3 })).toBe('3 km');
      // The pickup is the destination here, whereas in a trip estimate it is the starting point.
      expect(h.maps.distanceRequests).toEqual([{ from: { lat: 22.5, lng: 88.3 }, to: { lat: 22.55, lng: 88.35 } }]);
    });

    it('is not known without a position, or when the routing fails', async () => {
      const logged = captureConsole();
      // Returns before any routing, so the failure set next is left for the call that has a
      // position.
      expect(await estimates.toPickup(offer(1), undefined)).toBeUndefined();
      h.maps.failNext('drivingDistance', new Error('routing down'));
      expect(await estimates.toPickup(offer(1), { lat: 22.5, lng: 88.3 })).toBeUndefined();
      expect(logged.mock.calls).toEqual([['Offer distance not found:', new Error('routing down')]]);
    });
  });
});
