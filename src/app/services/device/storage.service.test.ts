/*
 * Checks StorageService over a fake key-value store, mainly that its operations take effect in the
 * order they were issued. Tests slow the fake down, make it fail or edit its entries directly,
 * then look at what a later read gives. The raw text methods and the typed read and write share
 * one queue, so both kinds appear here. Preparing the store is tested apart because it runs
 * outside that queue.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { platformFakes } from '../../testing/platform-fakes';
import { StorageService } from './storage.service';

describe('StorageService', () => {
  let fakes: ReturnType<typeof platformFakes>;
  let storage: StorageService;

  beforeEach(() => {
    fakes = platformFakes();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
    storage = TestBed.inject(StorageService);
  });

  afterEach(() => vi.restoreAllMocks());

  it('stores, reads, removes and clears texts by key', async () => {
    // These methods store text as given, so the inner quotes belong to the value: '"1"' is the
    // JSON text of a string.
    await storage.setStorage('a', '"1"');
    await storage.setStorage('b', '"2"');
    expect(await storage.getStorage('a')).toBe('"1"');
    await storage.removeStorage('a');
    expect(await storage.getStorage('a')).toBeNull();
    await storage.clearStorage();
    expect(await storage.getStorage('b')).toBeNull();
  });

  it('lets a read issued after an unawaited slow write see the written value', async () => {
    fakes.store.setDelayMs = 20;
    // Deliberately not awaited. The write takes 20 ms, and the read below sees its value only
    // because it queues behind it.
    void storage.write('user', { vehicle_id: 9 });
    expect(await storage.read('user')).toEqual({ vehicle_id: 9 });
  });

  it('applies writes to one key in the order they were issued', async () => {
    fakes.store.setDelayMs = 5;
    void storage.setStorage('k', '"first"');
    void storage.setStorage('k', '"second"');
    expect(await storage.getStorage('k')).toBe('"second"');
  });

  it('goes on serving after an operation fails', async () => {
    fakes.store.failNext('set');
    // The caller still gets the rejection; only the queue's own copy of the promise swallows it,
    // which lets the next write run.
    await expect(storage.setStorage('k', '"lost"')).rejects.toThrow();
    await storage.setStorage('k', '"kept"');
    expect(await storage.getStorage('k')).toBe('"kept"');
  });

  it('reads the conventions of each key on a fresh installation', async () => {
    expect(await storage.read('user')).toEqual({});
    expect(await storage.read('rideDetails')).toEqual({});
    expect(await storage.read('location')).toEqual({});
    // Unlike the three object keys, an absent token reads as null, so callers can tell that there
    // is none.
    expect(await storage.read('push_notification_token')).toBeNull();
  });

  it('reads a damaged entry as absent and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set directly on the fake, since write() goes through JSON.stringify and could not produce
    // broken text.
    fakes.store.entries.set('user', '{not json');
    expect(await storage.read('user')).toEqual({});
    expect(log).toHaveBeenCalledWith(expect.stringContaining('"user" is damaged'));
  });

  describe('preparing the store ahead of its first use', () => {
    it('loads the store\'s code once, changes no entry, and holds no operation back meanwhile', async () => {
      await storage.setStorage('a', '"1"');
      // This promise never settles. If prepare() joined the queue, the read below would wait for
      // it forever and the test would time out.
      const prepare = vi.fn(() => new Promise<void>(() => undefined));
      // The method is optional on the store, so it is added here for this test.
      Object.assign(fakes.store, { prepare });
      storage.prepare();
      expect(prepare).toHaveBeenCalledTimes(1);
      expect(await storage.getStorage('a')).toBe('"1"');
      expect([...fakes.store.entries]).toEqual([['a', '"1"']]);
    });

    it('logs a failed preparation, and the store goes on serving', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      Object.assign(fakes.store, { prepare: () => Promise.reject(new Error('chunk missing')) });
      storage.prepare();
      // Awaiting these operations also gives the rejected preparation time to reach its catch
      // handler before the log is checked.
      await storage.setStorage('a', '"1"');
      expect(await storage.getStorage('a')).toBe('"1"');
      expect(log).toHaveBeenCalledWith('Local store not prepared:', expect.any(Error));
    });

    it('does nothing for a store that has no code to load', async () => {
      // With no prepare method the optional call skips the rest of the chain, including .catch, so
      // nothing is called on undefined.
      expect(() => storage.prepare()).not.toThrow();
      await storage.setStorage('a', '"1"');
      expect(await storage.getStorage('a')).toBe('"1"');
    });
  });

  it('writes values as JSON, a token as a JSON string', async () => {
    await storage.write('push_notification_token', 'tok');
    // Looks at the raw entry: the quotes show that even a plain string is stored as JSON, as
    // read() expects.
    expect(fakes.store.entries.get('push_notification_token')).toBe('"tok"');
  });
});
