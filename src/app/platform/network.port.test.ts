/*
 * Checks the browser-backed network port through the test document's window: a faked `onLine`
 * getter supplies the state, and dispatched window events stand in for changes.
 */
import { DOCUMENT, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NETWORK } from './network.port';

describe("the phone's network in a browser", () => {
  let online: boolean;
  let window: Window;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    window = TestBed.inject(DOCUMENT).defaultView!;
    online = true;
    // Reads the variable at each call, so a test can flip `online` after injecting the port.
    vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
  });

  afterEach(() => vi.restoreAllMocks());

  it('says whether the browser has a network', () => {
    const network = TestBed.inject(NETWORK);
    expect(network.isOnline()).toBe(true);
    online = false;
    expect(network.isOnline()).toBe(false);
  });

  it.each(['online', 'offline'] as const)('tells each %s event until stopped, and only that one', (type) => {
    const network = TestBed.inject(NETWORK);
    const heard: string[] = [];
    // Both listeners are attached in either case, so a mix-up of the two events would show in
    // `heard`.
    const stops = [network.onOnline(() => heard.push('online')), network.onOffline(() => heard.push('offline'))];
    window.dispatchEvent(new Event(type));
    expect(heard).toEqual([type]);
    stops.forEach((stop) => stop());
    // A listener still attached would make `heard` two entries long.
    window.dispatchEvent(new Event(type));
    expect(heard).toEqual([type]);
  });
});
