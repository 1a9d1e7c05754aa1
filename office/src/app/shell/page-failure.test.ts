/*
 * Checks how a failed navigation is worded and how it is recovered from. The first test feeds
 * errors straight to the wording function; the second runs a real router whose lazy page fails
 * once, then follows the report through to the retry.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';

import { PAGE_UNREACHABLE, pageFailure } from '../core/navigation';
import { PageFailure, reportPageFailure } from './page-failure';

@Component({ selector: 'office-stub', template: '' })
class StubPage {}

describe('a page that could not be opened', () => {
  // Both wordings of a failed module import give the same message. Another Error adds its own
  // text, and a thrown value that is not an Error gets the general sentence.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/office/chunk-X.js'), PAGE_UNREACHABLE],
    [new TypeError('Importing a module script failed.'), PAGE_UNREACHABLE],
    [new Error('The guard failed.'), 'The page could not be opened: The guard failed.'],
    ['nothing', 'The page could not be opened. Try again.'],
  ])('%s reads %j', (error, message) => {
    expect(pageFailure(error)).toBe(message);
  });

  it('is reported with the page asked for, the page stays, and "Try again" opens it once its code comes', async () => {
    // Counts loads of the vehicles page: the first rejects and the second gives the component, so
    // the retry can succeed.
    let fetches = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(
          [
            { path: 'board', component: StubPage },
            { path: 'vehicles', loadComponent: () => (fetches++ === 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(StubPage)) },
          ],
          withNavigationErrorHandler(reportPageFailure),
          withRouterConfig({ resolveNavigationPromiseOnError: true }),
        ),
      ],
    });
    const router = TestBed.inject(Router);
    const pages = TestBed.inject(PageFailure);
    expect(await router.navigateByUrl('/board')).toBe(true);
    // The promise resolves to false rather than rejecting because of
    // resolveNavigationPromiseOnError.
    expect(await router.navigateByUrl('/vehicles?q=1')).toBe(false);
    expect(router.url).toBe('/board');
    expect(pages.failed()).toEqual({ message: PAGE_UNREACHABLE, url: '/vehicles?q=1' });
    expect(await pages.tryAgain()).toBe(true);
    expect(router.url).toBe('/vehicles?q=1');
    // The completed navigation clears the report; tryAgain itself does not.
    expect(pages.failed()).toBeNull();
  });
});
