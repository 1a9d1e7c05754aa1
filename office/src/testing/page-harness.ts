import { type Provider, type Type, provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type Routes, provideRouter } from '@angular/router';
import { FETCH } from '@vorla/platform/fetch';

import { APP_HOSTS } from '../app/map/map-tiles';
import { FakeClock, FakeTimers } from './fake-clock';
import { type Answer, FakeFetch, json } from './fake-fetch';
import { FakeOfficeEvents } from './fake-office-events';

export interface PageHarnessOptions {
  /** The fake service: answers every request but the app hosts' (see `appHosts`). None by default. */
  answer?: Answer;
  /** What the app's build publishes at its root; null when it publishes nothing (404). Its requests are not kept in `sent`. */
  appHosts?: unknown;
  /** Where the clock stands. */
  now?: Date;
  routes?: Routes;
  /** Placed after the harness's own, so each one replaces the provider of its token. */
  providers?: Provider[];
}

export interface RenderedPage<T> {
  fixture: ComponentFixture<T>;
  /** The page's host element. */
  host: HTMLElement;
  /** The one element the selector finds; throws when there is none. */
  find<E extends HTMLElement = HTMLElement>(selector: string): E;
  /** The text of the first element the selector finds, its spaces folded; undefined when none. */
  text(selector: string): string | undefined;
  /** Types into a field (or chooses in a select) as a person does, then settles. */
  type(selector: string, value: string): Promise<void>;
  /** Lets the fake service answer and the page draw what it said (see `settle`). */
  settle(): Promise<void>;
}

/** Rounds a settle lets pass: enough for a page's chained requests and the drawing after them, and bounded. */
const ROUNDS = 5;

/**
 * Configures TestBed for an office page: zoneless, a router, a `fetch` that answers from the
 * test's fake service, a clock standing still, timers that wait for the test, and an event
 * stream the test drives. Call it before anything is injected.
 */
export function pageHarness(options: PageHarnessOptions = {}) {
  const appHosts = options.appHosts === undefined ? { mapTilesUrl: '' } : options.appHosts;
  const service = options.answer ?? (() => undefined);
  const http = new FakeFetch((sent) => service(sent));
  const hostsAnswer = () => (appHosts === null ? json({}, 404) : json(appHosts));
  const fetch: typeof globalThis.fetch = (input, init) => (input === APP_HOSTS ? Promise.resolve(hostsAnswer()) : http.fetch(input, init));
  const clock = new FakeClock(options.now ?? new Date(2026, 2, 9, 15, 0, 0));
  const timers = new FakeTimers();
  const events = new FakeOfficeEvents();

  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(options.routes ?? []),
      { provide: FETCH, useValue: fetch },
      clock.provider,
      timers.provider,
      events.provider,
      ...(options.providers ?? []),
    ],
  });

  /** Creates the page, gives it its inputs and settles. */
  async function render<T>(page: Type<T>, inputs: Record<string, unknown> = {}): Promise<RenderedPage<T>> {
    const fixture = TestBed.createComponent(page);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    const host = fixture.nativeElement as HTMLElement;
    const settle = () => settleFixture(fixture);
    const find = <E extends HTMLElement = HTMLElement>(selector: string): E => {
      const element = host.querySelector<E>(selector);
      if (!element) throw new Error(`no ${selector}`);
      return element;
    };
    const rendered: RenderedPage<T> = {
      fixture,
      host,
      find,
      text: (selector) => host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim(),
      type: async (selector, value) => {
        const field = find<HTMLInputElement | HTMLSelectElement>(selector);
        field.value = value;
        field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input'));
        await settle();
      },
      settle,
    };
    await settle();
    return rendered;
  }

  return { http, clock, timers, events, render };
}

/** Lets promises and timers due now run, then draws, a bounded number of rounds. */
export async function settleFixture(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let round = 0; round < ROUNDS; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    await fixture.whenStable();
  }
}

export type PageHarness = ReturnType<typeof pageHarness>;
