import {
  ApplicationRef,
  Component,
  type ComponentRef,
  type Provider,
  type Type,
  ViewChild,
  ViewContainerRef,
  provideZonelessChangeDetection,
} from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type Routes, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { vi } from 'vitest';

import { DispatchService } from '../services/wire/dispatch.service';
import { MAP_ENGINE_LOADER } from '../services/device/maps-loader.service';
import { NoticeService } from '../services/device/notice.service';
import { SmsService } from '../services/wire/sms.service';
import { FakeDispatch } from './fake-dispatch';
import { FakeFetch } from './fake-fetch';
import { FakeMapEngine } from './fake-map-engine';
import { FakeNavigation } from './fake-navigation';
import { FakeNotice } from './fake-notice';
import { FakeSms } from './fake-sms';
import { platformFakes } from './platform-fakes';

type DispatchRecords = Partial<Pick<FakeDispatch, 'vehicles' | 'dutyRecords' | 'bookingLists' | 'totals' | 'locations' | 'createReply'>>;

export interface ScreenHarnessOptions {
  /** Routes for a screen that reads the router (the app shell); none by default. */
  routes?: Routes;
  /** Providers placed after the harness's own, so each one replaces the provider of its token. */
  providers?: Provider[];
  /** Records the dispatch double holds from the start. */
  dispatch?: DispatchRecords;
  /** Local store entries from the start, each value as the app writes it (stored as JSON). */
  stored?: Record<string, unknown>;
}

export interface RenderedScreen<T> {
  /** The fixture of the outlet that holds the screen; destroying it destroys the screen. */
  fixture: ComponentFixture<unknown>;
  /** The screen as the outlet holds it: its change detector is the one Ionic detaches. */
  ref: ComponentRef<T>;
  /** The screen's component instance. */
  page: T;
  element: HTMLElement;
  /** The screen's text after a change detection pass. */
  text(): string;
}

/** The page lifecycle hooks Ionic calls on a screen it shows or moves away from. */
interface PageHooks {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
}

/**
 * Holds a screen as Ionic's router outlet does: in a view container, so that detaching the
 * screen's view takes it out of the change detection of the app.
 */
@Component({ template: '<ng-container #slot />' })
class ScreenOutlet {
  @ViewChild('slot', { read: ViewContainerRef, static: true }) slot!: ViewContainerRef;
}

/** Turns of the event loop a flush lets pass: enough for a screen's chained awaits and the timers they start. */
const TURNS = 10;

/** One turn: microtasks run out, then the timers due now (also under fake timers, without moving the clock). */
async function turn(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Configures TestBed for a screen test: zoneless, a router, a fake of every platform port, the
 * dispatch, notice and SMS doubles, a fake map engine, a recording navigation and a `fetch` that
 * sends nothing. Screens are held in a view container as the router outlet holds them, and
 * `enter`/`leave` move to and from a screen the way the outlet does.
 * Call it in `beforeEach`, before anything is injected.
 */
export function screenHarness(options: ScreenHarnessOptions = {}) {
  const { providers: platformProviders, ...platform } = platformFakes();
  const dispatch = Object.assign(new FakeDispatch(), options.dispatch);
  const notice = new FakeNotice();
  const sms = new FakeSms();
  const nav = new FakeNavigation();
  const maps = new FakeMapEngine();
  const http = new FakeFetch();
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.store.entries.set(key, JSON.stringify(value));

  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(options.routes ?? []),
      http.provider,
      ...platformProviders,
      { provide: DispatchService, useValue: dispatch },
      { provide: NoticeService, useValue: notice },
      { provide: SmsService, useValue: sms },
      { provide: NavController, useValue: nav },
      { provide: MAP_ENGINE_LOADER, useValue: () => maps.load() },
      ...(options.providers ?? []),
    ],
  });

  const fixtures: ComponentFixture<unknown>[] = [];
  const detectChanges = () => {
    for (const fixture of fixtures) if (!fixture.componentRef.hostView.destroyed) fixture.detectChanges();
  };

  /** Creates the screen in an outlet and runs its first change detection; settles nothing (see `flush`). */
  function render<T>(screen: Type<T>): RenderedScreen<T> {
    const fixture = TestBed.createComponent(ScreenOutlet);
    fixtures.push(fixture);
    const ref = fixture.componentInstance.slot.createComponent(screen);
    fixture.detectChanges();
    const element = ref.location.nativeElement as HTMLElement;
    const text = () => {
      fixture.detectChanges();
      return element.textContent ?? '';
    };
    return { fixture, ref, page: ref.instance, element, text };
  }

  /**
   * The outlet shows the screen: its view is attached again, the enter hooks run and the view is
   * marked for a check, in Ionic's order; then pending work settles.
   */
  async function enter(screen: RenderedScreen<unknown>): Promise<void> {
    const hooks = screen.page as PageHooks;
    screen.ref.changeDetectorRef.reattach();
    hooks.ionViewWillEnter?.();
    hooks.ionViewDidEnter?.();
    screen.ref.changeDetectorRef.markForCheck();
    await flush();
  }

  /**
   * The outlet moves away from the screen as Ionic does: its view is detached first, then the
   * leave hooks run and the view is marked for a check, which a detached view never gets. A change
   * the screen makes on leaving shows only if the screen draws it itself.
   */
  async function leave(screen: RenderedScreen<unknown>): Promise<void> {
    const hooks = screen.page as PageHooks;
    screen.ref.changeDetectorRef.detach();
    hooks.ionViewWillLeave?.();
    hooks.ionViewDidLeave?.();
    screen.ref.changeDetectorRef.markForCheck();
    await flush();
  }

  /** Settles pending work: promises, timers due now, Angular's pending tasks and change detection. */
  async function flush(): Promise<void> {
    for (let i = 0; i < TURNS; i++) {
      await turn();
      detectChanges();
    }
    // Work a test holds on purpose (an unanswered request) keeps Angular busy: do not wait for it.
    await Promise.race([TestBed.inject(ApplicationRef).whenStable(), turn()]);
    detectChanges();
  }

  return { ...platform, dispatch, notice, sms, nav, maps, http, render, enter, leave, flush };
}

export type ScreenHarness = ReturnType<typeof screenHarness>;
