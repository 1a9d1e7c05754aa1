/*
 * Drives PositionService against fakes of the location and settings ports and a fake fetch, so
 * neither a phone nor a network is needed. The first group sets what the permission check sees,
 * then reads the gate value together with how often the settings were opened. In the second group
 * the successful recordings are started without awaiting them, the position is given time to
 * arrive, the geocoding request is answered by hand, and only then is the result awaited. Awaiting
 * earlier would hang, since the recording itself waits for that answer.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PermissionState } from '../../platform/location.port';
import { APP_SETTINGS, settings } from '../../settings';
import { captureConsole } from '../../testing/console';
import { FakeFetch } from '../../testing/fake-fetch';
import { platformFakes } from '../../testing/platform-fakes';
import { PositionService, QUICK_FIX, SETTINGS_MAX_OPENINGS } from './position.service';

const GEOCODER = 'https://geo.test/geocode/json';

describe('PositionService', () => {
  let fakes: ReturnType<typeof platformFakes>;
  let positions: PositionService;
  let http: FakeFetch;

  beforeEach(() => {
    // Built anew for each test, because the assertions compare absolute counts, such as one
    // opening or two checks.
    fakes = platformFakes();
    http = new FakeFetch();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        http.provider,
        ...fakes.providers,
        { provide: APP_SETTINGS, useValue: { ...settings, geocodingUrl: GEOCODER, googleMapsApiKey: 'maps-key-secret' } },
      ],
    });
    positions = TestBed.inject(PositionService);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the permission check', () => {
    // A state of 'prompt' lets the driver go on only for precise location: 'prompt' with 'prompt'
    // goes, while 'denied' with 'prompt' is refused. Approximate location has to be granted to
    // count. 'prompt-with-rationale' is a state of its own and is not treated as 'prompt'.
    it.each<[PermissionState, PermissionState, string]>([
      ['granted', 'granted', 'go'],
      ['prompt', 'prompt', 'go'],
      ['denied', 'granted', 'go'],
      ['denied', 'denied', 'refused'],
      ['denied', 'prompt', 'refused'],
      ['prompt-with-rationale', 'denied', 'refused'],
    ])('precise %s and approximate %s: %s', async (location, coarseLocation, gate) => {
      fakes.location.permissions = { location, coarseLocation };
      expect(await positions.checkPermission()).toBe(gate);
      // A refusal is an answer, not a failed check, so it must not send the driver to the
      // settings.
      expect(fakes.systemSettings.locationSettingsOpened).toBe(0);
    });

    it('opens the settings when asking fails and asks again once they opened', async () => {
      fakes.location.failNext('checkPermissions');
      expect(await positions.checkPermission()).toBe('go');
      expect(fakes.systemSettings.locationSettingsOpened).toBe(1);
      // The first check failed and led to the opening; the second, made by the next turn of the
      // loop, gave the 'go'.
      expect(fakes.location.checks).toBe(2);
    });

    it('stops when the settings report that they did not open', async () => {
      fakes.location.failNext('checkPermissions');
      fakes.systemSettings.opensWith = false;
      expect(await positions.checkPermission()).toBe('stopped');
      expect(fakes.location.checks).toBe(1);
    });

    it('stops and logs when opening the settings fails', async () => {
      const errors = captureConsole();
      fakes.location.failNext('checkPermissions');
      fakes.systemSettings.failNext('openLocationSettings');
      expect(await positions.checkPermission()).toBe('stopped');
      expect(errors.mock.calls).toEqual([['Error opening settings:', new Error('openLocationSettings failed')]]);
    });

    it('spaces repeated openings by a second and gives up after ten', async () => {
      vi.useFakeTimers();
      // Infinity keeps each check failing, so only the bound on openings can end the loop.
      fakes.location.failNext('checkPermissions', undefined, Infinity);
      const gate = positions.checkPermission();
      // Advancing by zero runs the pending promise steps without passing time, which shows that
      // the first opening comes with no delay.
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.systemSettings.locationSettingsOpened).toBe(1);
      await vi.advanceTimersByTimeAsync(999);
      expect(fakes.systemSettings.locationSettingsOpened).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.systemSettings.locationSettingsOpened).toBe(2);
      // Two openings are done after one second, and the other eight need eight more gaps of a
      // second. The check that follows the tenth opening fails too and returns 'stopped', so a
      // minute is more than enough.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await gate).toBe('stopped');
      expect(fakes.systemSettings.locationSettingsOpened).toBe(SETTINGS_MAX_OPENINGS);
    });
  });

  describe('recording a position', () => {
    // Answers the one pending geocoding request and returns its URL for further checks. It matches
    // by prefix because the query changes with the point, and it can be called only once the
    // request has been sent.
    const geocoded = (reply: object) => {
      const req = http.expectOne((r) => r.url.startsWith(GEOCODER));
      expect(req.method).toBe('GET');
      req.answer(reply);
      return req.url;
    };

    it('asks with the given options, then geocodes the point with the key', async () => {
      fakes.location.position = { latitude: 22.5726, longitude: 88.3639, accuracy: 5, timestamp: 0 };
      const done = positions.record(QUICK_FIX);
      // The request goes out only after the position's promise has settled. These two turns of the
      // microtask queue let the recording get that far; without them expectOne would look too
      // early.
      await Promise.resolve();
      await Promise.resolve();
      const url = geocoded({
        status: 'OK',
        results: [{ address_components: [{ long_name: 'Kolkata', short_name: 'Kolkata', types: ['locality'] }] }],
      });
      // The comma between latitude and longitude appears as %2C because the pair is encoded as one
      // query value.
      expect(url).toBe(`${GEOCODER}?latlng=22.5726%2C88.3639&key=maps-key-secret`);
      // The numbers are written out instead of comparing with QUICK_FIX, so a change to that
      // constant shows up here.
      expect(fakes.location.positionRequests).toEqual([{ enableHighAccuracy: true, timeout: 1000, maximumAge: 30000 }]);
      const recorded = await done;
      expect(recorded.lat).toBe(22.5726);
      expect(recorded.lng).toBe(88.3639);
      expect(recorded.address?.locality).toBe('Kolkata');
      expect(recorded.address?.zip).toBe('');
    });

    it('uses the platform defaults when a screen gives no options', async () => {
      const done = positions.record();
      await Promise.resolve();
      await Promise.resolve();
      geocoded({ status: 'ZERO_RESULTS', results: [] });
      expect(await done).toEqual({ lat: 22.5726, lng: 88.3639 });
      // The missing options are passed on as undefined: the service puts no defaults of its own in
      // their place.
      expect(fakes.location.positionRequests).toEqual([undefined]);
    });

    it('fails without the maps key in its message when the geocoder fails', async () => {
      const done = positions.record();
      await Promise.resolve();
      await Promise.resolve();
      http.expectOne((r) => r.url.startsWith(GEOCODER)).answerText('no', 500);
      // Turns the rejection into a value so its whole message can be compared. A recording that
      // wrongly succeeds gives undefined and fails the assertion below.
      const error = await done.then(
        () => undefined,
        (e: unknown) => e as Error,
      );
      expect(error?.message).toBe('Reverse geocoding request failed with status 500');
    });

    it('fails when the geocoder denies the request', async () => {
      const done = positions.record();
      await Promise.resolve();
      await Promise.resolve();
      geocoded({ status: 'REQUEST_DENIED' });
      await expect(done).rejects.toThrow('REQUEST_DENIED');
    });

    describe('a fix kept without its address', () => {
      // The two rows reach the same result by different paths. Status 500 makes the request
      // reject, which recordFix catches; REQUEST_DENIED arrives as a normal reply that is read as
      // a failed outcome. record() throws in both cases.
      it.each([
        ['the geocoder fails', (req: ReturnType<typeof http.expectOne>) => req.answerText('no', 500)],
        ['the geocoder denies the request', (req: ReturnType<typeof http.expectOne>) => req.answer({ status: 'REQUEST_DENIED' })],
      ])('keeps the position alone when %s', async (_, answer) => {
        const done = positions.recordFix({ enableHighAccuracy: true, timeout: 5000, maximumAge: 1000 });
        await Promise.resolve();
        await Promise.resolve();
        answer(http.expectOne((r) => r.url.startsWith(GEOCODER)));
        expect(await done).toEqual({ lat: 22.5726, lng: 88.3639 });
        // The fix without an address also replaces the last recorded position, not just the
        // returned value.
        expect(positions.lastRecorded).toEqual({ lat: 22.5726, lng: 88.3639 });
        expect(fakes.location.positionRequests).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 1000 }]);
      });

      it('fails when the phone gives no position', async () => {
        fakes.location.failNext('getCurrentPosition');
        // Only the address lookup is forgiven: the position is asked for outside the try block, so
        // its failure still reaches the caller.
        await expect(positions.recordFix()).rejects.toThrow();
        http.expectNone(() => true);
      });
    });

    it('fails when the phone gives no position, without asking the geocoder', async () => {
      fakes.location.failNext('getCurrentPosition');
      await expect(positions.record()).rejects.toThrow();
      http.expectNone(() => true);
    });
  });
});
