/*
 * Prepares the home screen for its tests and supplies records to feed it. `homeHarness` configures
 * the test module and gives position recording a fixed answer, `openHome` renders the screen and
 * lets its startup work settle, and `homeQueries` adds lookups by selector or label to the
 * rendered screen. They are used in that order, because the doubles must be in place before the
 * screen is created.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import type { RecordedPosition } from '../core/position';
import type { Booking, VehicleDuty } from '../core/records';
import { HomePage } from '../home/home.page';
import { DispatchEventsService } from '../services/wire/dispatch-events.service';
import { PositionService } from '../services/device/position.service';
import { FakeDispatchEvents } from './fake-dispatch-events';
import { linesOf } from './dom';
import { aUser } from './records';
import { screenHarness, type RenderedScreen, type ScreenHarness } from './screen-harness';

// The home screen's tests are split by flow; they share this setting of the screen.

export const USER = aUser();
export const KOLKATA = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
export const HERE: RecordedPosition = { lat: 22.55, lng: 88.35, address: KOLKATA };

/**
 * `over` is spread last, so its fields win, even one set to undefined. The phone number pads the
 * key to two digits: 5 gives 9830000005 and 12 gives 9830000012, while a key of 100 makes it
 * eleven digits long.
 */
export const booking = (booking_id: number, over: Partial<Booking> = {}): Booking => ({
  booking_id,
  tarrif: 'Sedan',
  booking_status: 'Offered',
  booking_date: '2026-12-22 02:05:09 PM',
  name: `Trip ${booking_id}`,
  cus_name: `Customer ${booking_id}`,
  cus_mobile: `98300000${String(booking_id).padStart(2, '0')}`,
  booking_from: `Pickup ${booking_id}`,
  booking_to: `Drop ${booking_id}`,
  from_lat: 22.55,
  from_lan: 88.35,
  to_lat: 22.6,
  to_lan: 88.4,
  hills: null,
  ...over,
});

export const duty = (over: Partial<VehicleDuty> = {}): VehicleDuty => ({
  vehicle_duty_id: 3,
  vehicle_id: 7,
  reg_no: 'WB 02 AB 1234',
  status: 'OFF',
  created: '2026-12-22',
  status_date: '2026-12-22 09:00:00 AM',
  lat: 22.59,
  lan: 88.31,
  start_locality: 'Howrah',
  ...over,
});

export const MOMENT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (AM|PM)$/;
export const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** What a test reads of Ionic's sheet element. */
export type SheetElement = HTMLElement & {
  isOpen: boolean;
  breakpoints?: number[];
  initialBreakpoint?: number;
  backdropDismiss: boolean;
  setCurrentBreakpoint(breakpoint: number): Promise<void>;
};

/**
 * Fills the routes of `homeHarness`, `home` included: the screen under test is created by
 * `render`, not by the router.
 */
@Component({ template: '' })
export class OtherScreen {}

export type HomeOptions = Parameters<typeof screenHarness>[0];
export type PositionSpy = ReturnType<typeof homeHarness>['record'];

/** The harness with the routes home opens, a signed-in active vehicle and its position. */
export function homeHarness(options: HomeOptions = {}) {
  // Stored entries merge key by key: passing only `vehicle_status` keeps the user and the push
  // token.
  const h = screenHarness({
    routes: [
      { path: 'home', component: OtherScreen },
      { path: 'start-ride', component: OtherScreen },
      { path: 'user-rides', component: OtherScreen },
    ],
    // An active vehicle asks nothing more; the status cases say otherwise.
    stored: { user: USER, push_notification_token: 'push-tok-1', vehicle_status: 'Active', ...options.stored },
    dispatch: options.dispatch,
    // The event stream without a network: a test emits what the service would send.
    providers: [{ provide: DispatchEventsService, useClass: FakeDispatchEvents }, ...(options.providers ?? [])],
  });
  // Injecting builds the test module, so this comes after `screenHarness` has configured it, and
  // before a screen is rendered that could record a position.
  const record = vi.spyOn(TestBed.inject(PositionService), 'record').mockResolvedValue(HERE);
  return { h, record };
}

export async function openHome(h: ScreenHarness) {
  const screen = h.render(HomePage);
  await h.flush();
  return homeQueries(screen);
}

export function homeQueries(screen: RenderedScreen<HomePage>) {
  // Draws pending changes before each query, so the lookups built on it see the current state.
  const all = (selector: string) => {
    screen.fixture.detectChanges();
    // The sheet is an overlay: the app shows it outside the screen's own element.
    return [...document.querySelectorAll<HTMLElement>(selector)];
  };
  const one = (selector: string) => all(selector)[0] ?? null;
  const button = (label: string) => {
    // Runs of whitespace count as one space and the whole label must match: "Start" does not find
    // "Start ride".
    const found = all('ion-button, button').find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === label);
    if (!found) throw new Error(`no button "${label}" in: ${screen.text()}`);
    return found;
  };
  const has = (label: string) => all('ion-button, button').some((b) => b.textContent?.replace(/\s+/g, ' ').trim() === label);
  const cards = () => all('ion-modal article.card').map(linesOf);
  // Does not draw first, so it shows the state of the last change detection.
  const spinner = () => screen.element.querySelector('.view ion-spinner');
  const sheet = () => one('ion-modal') as SheetElement | null;
  const events = () => screen.ref.injector.get(DispatchEventsService) as FakeDispatchEvents;
  return { ...screen, all, one, button, has, cards, spinner, sheet, events };
}
