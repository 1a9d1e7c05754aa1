import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SCREEN_UNREACHABLE } from '../../core/screen-failure';
import { captureConsole } from '../../testing/console';
import { ScreenFailureService, reportScreenFailure } from './screen-failure.service';

@Component({ selector: 'app-stub', template: '' })
class StubScreen {}

/**
 * A function, so that each load gets its own rejection; a promise rejected when the module loads
 * would count as unhandled.
 */
const notFetched = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-X.js'));

describe('a screen that could not be opened', () => {
  afterEach(() => vi.restoreAllMocks());

  function setUp() {
    // Loads per screen: the first call sees 0 and rejects, the second sees 1 and gives the
    // component.
    const fetched = { 'user-rides': 0, home: 0 };
    const moves: string[] = [];
    // The code of a screen comes only from its second fetch on, as after the network is back.
    const lazy = (name: keyof typeof fetched) => () => (fetched[name]++ === 0 ? notFetched() : Promise.resolve(StubScreen));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(
          [
            { path: 'contact-us', component: StubScreen },
            { path: 'user-rides', loadComponent: lazy('user-rides') },
            { path: 'home', loadComponent: lazy('home') },
          ],
          withNavigationErrorHandler(reportScreenFailure),
          withRouterConfig({ resolveNavigationPromiseOnError: true }),
        ),
        {
          provide: NavController,
          useFactory: () => {
            const router = TestBed.inject(Router);
            return {
              // The comma expression records the move first and returns the router's promise,
              // which is what tryAgain() hands back.
              navigateForward: (url: string) => (moves.push(`forward ${url}`), router.navigateByUrl(url)),
              navigateRoot: (url: string) => (moves.push(`root ${url}`), router.navigateByUrl(url)),
            };
          },
        },
      ],
    });
    return { router: TestBed.inject(Router), screens: TestBed.inject(ScreenFailureService), moves };
  }

  it.each([
    ['/user-rides', 'forward /user-rides'],
    ['/home', 'root /home'],
  ])('%s: the screen shown stays, says why, and "Try again" opens it once its code comes, the way it was asked', async (url, move) => {
    const errors = captureConsole();
    const { router, screens, moves } = setUp();
    // A screen has to be open first, or there would be none to stay on when the next navigation
    // fails.
    expect(await router.navigateByUrl('/contact-us')).toBe(true);
    // Resolves to false instead of rejecting because of resolveNavigationPromiseOnError in the
    // router configuration.
    expect(await router.navigateByUrl(url)).toBe(false);
    expect(router.url).toBe('/contact-us');
    expect(screens.failed()).toEqual({ message: SCREEN_UNREACHABLE, url });
    expect(errors).toHaveBeenCalledWith('Screen not opened:', expect.stringContaining('Failed to fetch'));
    expect(await screens.tryAgain()).toBe(true);
    // The direction follows from the URL: '/home' starts a stack and is opened as root,
    // '/user-rides' goes on top of the screen shown.
    expect(moves).toEqual([move]);
    expect(router.url).toBe(url);
    // Nothing dismissed the notice; the NavigationEnd of the successful retry cleared it.
    expect(screens.failed()).toBeNull();
  });

  it('"Try again" with nothing failed opens nothing; a dismissed notice is gone', async () => {
    captureConsole();
    const { router, screens, moves } = setUp();
    expect(await screens.tryAgain()).toBe(false);
    await router.navigateByUrl('/user-rides');
    expect(screens.failed()).not.toBeNull();
    screens.dismiss();
    expect(screens.failed()).toBeNull();
    // The failed navigation above went straight to the router, so it leaves no entry; a move here
    // would mean that tryAgain() or dismiss() had navigated.
    expect(moves).toEqual([]);
  });
});
