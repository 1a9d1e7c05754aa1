import { InjectionToken } from '@angular/core';

// The browser's clock and timers, through tokens, so that tests give their own. Its fetch is the
// app's FETCH ('@vorla/platform/fetch'): every request of the console goes through it, cookies
// included, same origin.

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
