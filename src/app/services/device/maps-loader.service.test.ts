/*
 * Checks how the shared load of the map library starts, is joined by further callers, gives up and
 * is tried again. The service runs unchanged, but its injected loader pushes a promise settled by
 * hand onto `loads`, so a test picks an outcome by index and reads the array's length as the
 * number of attempts. Fake timers drive the time-out, and `watch` turns a call into a state that
 * can be read without blocking. A test therefore calls the service, settles or times out the load,
 * and then asks `now()`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeMapEngine } from '../../testing/fake-map-engine';
import { MAP_ENGINE_LOADER, MAP_LIBRARY_TIMEOUT_MS, MapsLoaderService } from './maps-loader.service';
import type { MapEngine } from './maps/map-engine';

/** A load the test finishes when it wants. */
function pendingLoad() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` only tells the compiler so.
  let finish!: (engine: unknown) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<MapEngine>((resolve, reject) => {
    // Widened to `unknown` so that a test can also finish a load with `{}` or `undefined`.
    finish = resolve as (engine: unknown) => void;
    fail = reject;
  });
  return { promise, finish, fail };
}

describe('MapsLoaderService', () => {
  let loads: ReturnType<typeof pendingLoad>[];
  let loader: MapsLoaderService;
  const engine = new FakeMapEngine();

  beforeEach(() => {
    // Has to come before the first call, because the service sets its time-out with the global
    // `setTimeout`; with the real one the time-out tests would wait 15 seconds.
    vi.useFakeTimers();
    loads = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: MAP_ENGINE_LOADER,
          useValue: () => {
            const load = pendingLoad();
            loads.push(load);
            return load.promise;
          },
        },
      ],
    });
    loader = TestBed.inject(MapsLoaderService);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Watches a call from the moment it is made; `now()` tells where it stands once due timers have run. */
  function watch(call: Promise<MapEngine>) {
    let settled: MapEngine | Error | 'pending' = 'pending';
    // Both handlers are attached at once, so a rejection counts as handled even when the test
    // reads it much later.
    call.then(
      (value) => (settled = value),
      (error: Error) => (settled = error),
    );
    return {
      async now() {
        // Advancing by 0 ms moves no clock but lets queued promise callbacks run, which the
        // service's chain of `then`, `catch` and `finally` needs before its result shows.
        await vi.advanceTimersByTimeAsync(0);
        return settled;
      },
    };
  }

  describe('loading once', () => {
    it('loads the library on the first call and serves every later call from it', async () => {
      const first = watch(loader.loadGoogleMap());
      expect(loader.loaded).toBeNull();
      loads[0]!.finish(engine);
      expect(await first.now()).toBe(engine);
      expect(await watch(loader.loadGoogleMap()).now()).toBe(engine);
      expect(loader.loaded).toBe(engine);
      expect(loads).toHaveLength(1);
    });

    it('lets callers that come while the load is under way share it', async () => {
      const calls = [watch(loader.loadGoogleMap()), watch(loader.loadGoogleMap())];
      // Goes through the same method as the two calls above, so it is a third caller that must not
      // start a load of its own.
      loader.preload();
      expect(loads).toHaveLength(1);
      loads[0]!.finish(engine);
      for (const call of calls) expect(await call.now()).toBe(engine);
    });
  });

  describe('giving up', () => {
    it('gives up a load after 15 s with "Google Maps SDK Not Available", and a later call tries again', async () => {
      const first = watch(loader.loadGoogleMap());
      // At 14,999 ms the call must still be pending; the single millisecond added below reaches
      // 15,000 and rejects it.
      await vi.advanceTimersByTimeAsync(MAP_LIBRARY_TIMEOUT_MS - 1);
      expect(await first.now()).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      const failure = await first.now();
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe('Google Maps SDK Not Available');

      // Made only after `now()` has let the service clear its `loading` promise; a call before
      // that would share the failed load instead of starting the second one.
      const second = watch(loader.loadGoogleMap());
      expect(loads).toHaveLength(2);
      loads[1]!.finish(engine);
      expect(await second.now()).toBe(engine);
    });

    it('keeps a load that finishes after its time-out for the next call', async () => {
      const first = watch(loader.loadGoogleMap());
      await vi.advanceTimersByTimeAsync(MAP_LIBRARY_TIMEOUT_MS);
      expect(await first.now()).toBeInstanceOf(Error);
      loads[0]!.finish(engine);
      // Lets the service store the late engine. Its `resolve` no longer has an effect on the call
      // already rejected, but the stored engine answers the next call, so the count stays at one
      // load.
      await vi.advanceTimersByTimeAsync(0);
      expect(await watch(loader.loadGoogleMap()).now()).toBe(engine);
      expect(loads).toHaveLength(1);
    });

    it.each([
      ['fails', (load: ReturnType<typeof pendingLoad>) => load.fail(new Error('script did not load'))],
      ['leaves no usable library', (load: ReturnType<typeof pendingLoad>) => load.finish({})],
      ['leaves nothing at all', (load: ReturnType<typeof pendingLoad>) => load.finish(undefined)],
    ])('fails with "Google Maps SDK Not Available" when the load %s, and a later call tries again', async (_case, end) => {
      const first = watch(loader.loadGoogleMap());
      end(loads[0]!);
      const failure = await first.now();
      expect((failure as Error).message).toBe('Google Maps SDK Not Available');
      // An unusable value is refused before it is stored, so neither `{}` nor `undefined` can be
      // served to later callers.
      expect(loader.loaded).toBeNull();

      const second = watch(loader.loadGoogleMap());
      loads[1]!.finish(engine);
      expect(await second.now()).toBe(engine);
    });

    it('starts a load in the background whose failure stays quiet and leaves the next call to try again', async () => {
      // A rejection left unhandled here would fail the run.
      loader.preload();
      loads[0]!.fail(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
      const next = watch(loader.loadGoogleMap());
      expect(loads).toHaveLength(2);
      loads[1]!.finish(engine);
      expect(await next.now()).toBe(engine);
    });
  });
});
