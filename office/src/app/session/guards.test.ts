/*
 * Runs two of the route guards against a stubbed session load and checks where a visitor ends up.
 * Each helper sets up a fresh injector, calls its guard once and gives back `true` when the page
 * opens, or else the redirect as plain URL text. No real navigation takes place, so the manager
 * cases call `navigated()` by hand to follow the message through its life.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { convertToParamMap, provideRouter, Router, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';

import type { OfficeSession } from '../api/types';
import { managerOnly, signedOut } from './guards';
import { SentAway } from './sent-away';
import { SessionService } from './session.service';

const SIGNED_IN: OfficeSession = { name: 'Asha', role: 'manager', csrf: 'token' };

describe('the sign-in page', () => {
  async function guard(session: () => Promise<OfficeSession | null>, next?: string): Promise<string | true> {
    // The guards ask the session service for nothing but `load`, so the stub has only that. The
    // router is the real one, since they build and parse their redirects with it; its route list
    // can be empty because nothing is navigated to.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: SessionService, useValue: { load: session } }] });
    const route = { queryParamMap: convertToParamMap(next === undefined ? {} : { next }) } as ActivatedRouteSnapshot;
    // The guards call `inject()` before their first `await`, so the injection context has to
    // surround the call itself, not the wait for its answer.
    const answer = await TestBed.runInInjectionContext(() => signedOut(route, {} as RouterStateSnapshot));
    if (answer === true) return true;
    return TestBed.inject(Router).serializeUrl(answer as ReturnType<Router['parseUrl']>);
  }

  // Name, session load, `next` and expected answer. A load that rejects counts as signed out, so
  // the sign-in page still opens instead of the navigation failing.
  const cases: [string, () => Promise<OfficeSession | null>, string | undefined, string | true][] = [
    ['signed out', async () => null, '/vehicles', true],
    ['when the service cannot say', () => Promise.reject(new TypeError('Failed to fetch')), undefined, true],
    ['signed in', async () => SIGNED_IN, undefined, '/board'],
    ['signed in, headed elsewhere', async () => SIGNED_IN, '/orders/12', '/orders/12'],
    ['signed in, headed off the console', async () => SIGNED_IN, '//evil.example/', '/board'],
  ];
  it.each(cases)('%s', async (_case, session, next, opened) => {
    expect(await guard(session, next)).toBe(opened);
  });
});

describe('a manager\'s page', () => {
  async function open(session: () => Promise<OfficeSession | null>, title: string) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: SessionService, useValue: { load: session } }] });
    const route = { routeConfig: { path: 'tariffs', title } } as ActivatedRouteSnapshot;
    const answer = await TestBed.runInInjectionContext(() => managerOnly(route, {} as RouterStateSnapshot));
    const sentAway = TestBed.inject(SentAway);
    return { opened: answer === true ? true : TestBed.inject(Router).serializeUrl(answer as ReturnType<Router['parseUrl']>), sentAway };
  }

  it('opens for a manager and says nothing', async () => {
    const { opened, sentAway } = await open(async () => SIGNED_IN, 'Tariffs · Vorla office');
    expect([opened, sentAway.message()]).toEqual([true, null]);
  });

  // A rejected load gives a null session, which has no manager role, so it takes the same way out
  // as a dispatcher.
  it.each<[string, () => Promise<OfficeSession | null>]>([
    ['a dispatcher', async () => ({ ...SIGNED_IN, role: 'dispatcher' })],
    ['a browser whose session cannot be read', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('sends %s to the board, told why until the next page opens', async (_who, session) => {
    const { opened, sentAway } = await open(session, 'Tariffs · Vorla office');
    expect(opened).toBe('/board');
    const told = 'The Tariffs page is for managers only, so the board opened instead. Ask a manager for a change there.';
    expect(sentAway.message()).toBe(told);
    // The redirect's own navigation ends first and only uses up the fresh mark, so the message
    // survives it; the second end clears the text.
    sentAway.navigated();
    expect(sentAway.message()).toBe(told);
    sentAway.navigated();
    expect(sentAway.message()).toBeNull();
  });
});
