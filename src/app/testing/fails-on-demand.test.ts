/*
 * Checks the queue of failures behind `failNext`, first across nine fakes and then in detail on
 * single ones. Each case arms one failure and hands back a call, which is made twice: the first
 * must reject with the very error given, the second must go through.
 */
import { describe, expect, it } from 'vitest';

import { FakeAppShell } from './fake-app-shell';
import { FakeDevice } from './fake-device';
import { FakeDispatch } from './fake-dispatch';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLocation } from './fake-location';
import { FakeNavigation } from './fake-navigation';
import { FakePush } from './fake-push';
import { FakeStatusBar } from './fake-status-bar';
import { FakeSystemSettings } from './fake-system-settings';

/** Arms one failure of one method and returns a call of that method. */
type Case = [string, () => () => Promise<unknown>];

/**
 * One shared instance, so that `toBe` proves the error arrives as it was given, neither wrapped
 * nor copied.
 */
const boom = new Error('boom');

/**
 * The second call has to settle too, which is why the app shell case fires readiness while arming:
 * without it `ready()` would stay pending and the test would time out.
 */
const cases: Case[] = [
  ['app shell ready', () => { const f = new FakeAppShell(); f.failNext('ready', boom); f.fireReady(); return () => f.ready(); }],
  ['device getInfo', () => { const f = new FakeDevice(); f.failNext('getInfo', boom); return () => f.getInfo(); }],
  ['dispatch vehiclesByDevice', () => { const f = new FakeDispatch(); f.failNext('vehiclesByDevice', boom); return () => f.vehiclesByDevice('p'); }],
  ['key-value store get', () => { const f = new FakeKeyValueStore(); f.failNext('get', boom); return () => f.get('k'); }],
  ['location getCurrentPosition', () => { const f = new FakeLocation(); f.failNext('getCurrentPosition', boom); return () => f.getCurrentPosition(); }],
  ['navigation navigateRoot', () => { const f = new FakeNavigation(); f.failNext('navigateRoot', boom); return () => f.navigateRoot('/home'); }],
  ['push register', () => { const f = new FakePush(); f.failNext('register', boom); return () => f.register(); }],
  ['status bar setStyle', () => { const f = new FakeStatusBar(); f.failNext('setStyle', boom); return () => f.setStyle('DARK'); }],
  ['system settings openLocationSettings', () => { const f = new FakeSystemSettings(); f.failNext('openLocationSettings', boom); return () => f.openLocationSettings(); }],
];

describe('failNext', () => {
  it.each(cases)('makes the next %s call reject with the given error, and the one after succeed', async (_, arm) => {
    // Arming inside the test gives each case a fresh fake with exactly one failure queued.
    const call = arm();
    await expect(call()).rejects.toBe(boom);
    // The fakes answer with different things (undefined, null, an array, an object), so this asks
    // only that the call resolves.
    await expect(call()).resolves.not.toBeInstanceOf(Error);
  });

  it('fails only the named method, in the order failures were asked for, each as many times as asked', async () => {
    const store = new FakeKeyValueStore();
    const second = new Error('second');
    store.failNext('get');
    // The queue for `get` is now one default failure, then `second` with 2 left: the first read
    // uses up the default, the next two use up `second`, and the fourth finds nothing queued.
    store.failNext('get', second, 2);
    await store.set('k', 'v');
    await expect(store.get('k')).rejects.toThrow('get failed');
    await expect(store.get('k')).rejects.toBe(second);
    await expect(store.get('k')).rejects.toBe(second);
    expect(await store.get('k')).toBe('v');
  });

  it('with Infinity fails every call from then on', async () => {
    const location = new FakeLocation();
    // Passing undefined picks the default error, and Infinity less one is still Infinity, so the
    // entry never leaves the queue.
    location.failNext('checkPermissions', undefined, Infinity);
    for (let i = 0; i < 20; i++) await expect(location.checkPermissions()).rejects.toThrow('checkPermissions failed');
  });
});
