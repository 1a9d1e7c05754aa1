/*
 * Checks that the browser's app shell turns the document's visibility changes into resume calls,
 * and that the function returned by onResume ends them. The tests drive this with a faked
 * visibility state and a hand-sent event.
 */
import { DOCUMENT, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_SHELL } from './app-shell.port';

describe('the app shell in a browser', () => {
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    visibility = 'visible';
    // The property is read-only, so its getter is mocked; it reads the variable at each call and
    // follows later changes.
    vi.spyOn(TestBed.inject(DOCUMENT), 'visibilityState', 'get').mockImplementation(() => visibility);
  });

  afterEach(() => vi.restoreAllMocks());

  function turn(state: DocumentVisibilityState) {
    // Set before the event is sent, because a listener reads the state while the event is being
    // handled.
    visibility = state;
    TestBed.inject(DOCUMENT).dispatchEvent(new Event('visibilitychange'));
  }

  it('reports coming back when the tab becomes visible again, and stops when asked', () => {
    const listener = vi.fn();
    const stop = TestBed.inject(APP_SHELL).onResume(listener);
    turn('hidden');
    expect(listener).not.toHaveBeenCalled();
    turn('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    turn('hidden');
    turn('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
