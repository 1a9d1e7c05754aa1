import { InjectionToken } from '@angular/core';

// The browser's globals, through tokens, so that tests give their own.

/** The page's fetch: every request of the console goes through it (cookies included, same origin). */
export const FETCH = new InjectionToken<typeof fetch>('office fetch', { providedIn: 'root', factory: () => globalThis.fetch.bind(globalThis) });

/** Epoch milliseconds now. */
export const NOW = new InjectionToken<() => number>('office clock', { providedIn: 'root', factory: () => Date.now });

/** Sets a timer and gives back how to clear it. */
export type Timer = (run: () => void, ms: number) => () => void;

export const TIMER = new InjectionToken<Timer>('office timer', {
  providedIn: 'root',
  factory: () => (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
});
