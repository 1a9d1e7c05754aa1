import { InjectionToken } from '@angular/core';

// Plain on purpose (Angular only, no plugin): the office console injects the same token as the
// app, so both apps' tests answer requests through one fake shape.

/** The browser's `fetch`, as a token so tests can answer requests themselves. */
export const FETCH = new InjectionToken<typeof fetch>('FETCH', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});
