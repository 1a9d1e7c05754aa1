import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  PendingTasks,
  type Type,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, map, switchMap, take, timer } from 'rxjs';

import { isExitRoute, pathOf } from './core/routes';
import { APP_SHELL } from './platform/app-shell.port';
import { LOCATION } from './platform/location.port';
import { STATUS_BAR } from './platform/status-bar.port';
import { SYSTEM_SETTINGS } from './platform/system-settings.port';
import { whenIdle } from './platform/when-idle';

export const BACK_BUTTON_PRIORITY = 10;
export const EXIT_WINDOW_MS = 2000;
export const STATUS_BAR_COLOUR = '#087f23';
/** How long after the first screen is shown the code that no screen needs at once starts to load. */
export const PRELOAD_DELAY_MS = 3000;
const IDLE_TIMEOUT_MS = 2000;
/** The side menu comes at the latest this long after home is shown. */
const MENU_IDLE_TIMEOUT_MS = 500;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements OnInit {
  private readonly shell = inject(APP_SHELL);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly location = inject(LOCATION);
  private readonly systemSettings = inject(SYSTEM_SETTINGS);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);

  /** Back presses counted on an exit route; 1 shows the exit hint, 2 exits. */
  protected readonly tap = signal(0);

  private readonly path = toSignal(
    this.router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      map((e) => pathOf(e.urlAfterRedirects)),
    ),
    { initialValue: pathOf(this.router.url) },
  );

  /** The side menu exists only on the home screen. */
  protected readonly menuShown = computed(() => this.path() === '/home');

  /** The side menu's component: its code is not part of the start-up bundle. */
  protected readonly sideMenu = signal<Type<unknown> | null>(null);
  private sideMenuLoading = false;

  constructor() {
    // The menu loads once home is in and the page is quiet, so it does not delay home's first draw.
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd && pathOf(e.urlAfterRedirects) === '/home'),
        takeUntilDestroyed(),
      )
      .subscribe(() => whenIdle(() => this.loadSideMenu(), MENU_IDLE_TIMEOUT_MS));
    this.shell.onBackButton(BACK_BUTTON_PRIORITY, () => this.onBackButton());
    this.shell.ready().then(
      () => this.onPlatformReady(),
      (error: unknown) => console.error('App start failed:', error),
    );
    // Once the first screen is shown and the page has a quiet moment, kept trip closes go out.
    const injector = inject(Injector);
    const shown = this.router.events.pipe(filter((e) => e instanceof NavigationEnd));
    shown.pipe(take(1)).subscribe(() => whenIdle(() => sendKeptTripCloses(injector), IDLE_TIMEOUT_MS));
    // The map library and the alert's code load in the background too, but only a few seconds later:
    // the first screen and the one after it (home, for a driver signed in) are not kept waiting by them.
    shown
      .pipe(
        take(1),
        switchMap(() => timer(PRELOAD_DELAY_MS)),
      )
      .subscribe(() =>
        whenIdle(() => {
          preloadMaps(injector);
          preloadAlerts(injector);
        }, IDLE_TIMEOUT_MS),
      );
  }

  ngOnInit(): void {
    // Set back once the platform is ready; until then the splash fills the whole screen.
    if (this.shell.platform === 'android') this.logFailure(this.statusBar.setOverlaysWebView(true), 'Status bar:');
  }

  private onBackButton(): void {
    if (!isExitRoute(this.router.url)) {
      this.nav.back();
      return;
    }
    this.tap.update((t) => t + 1);
    if (this.tap() === 2) {
      this.shell.exit();
      return;
    }
    // Never cancelled: a press after the window starts a new count.
    setTimeout(() => this.tap.set(0), EXIT_WINDOW_MS);
  }

  private loadSideMenu(): void {
    if (this.sideMenuLoading || this.sideMenu()) return;
    this.sideMenuLoading = true;
    // The app is not stable until the menu is in: whoever waits for stability sees it.
    const done = this.pendingTasks.add();
    import('./components/drawer/drawer.component')
      .then(
        (m) => this.sideMenu.set(m.DrawerComponent),
        // Home works without its menu; the next way to home tries again.
        (error: unknown) => console.error('Side menu not loaded:', error),
      )
      .finally(() => {
        this.sideMenuLoading = false;
        done();
      });
  }

  /** Each step starts without waiting for the one before it. */
  private onPlatformReady(): void {
    this.logFailure(this.checkLocationPermission(), 'Location permission check failed:');
    this.logFailure(this.startPush(), 'Push start-up failed:');
    this.logFailure(this.statusBar.setBackgroundColor(STATUS_BAR_COLOUR), 'Status bar:');
    this.logFailure(this.statusBar.setOverlaysWebView(false), 'Status bar:');
    this.logFailure(this.statusBar.setStyle('DARK'), 'Status bar:');
  }

  /** Push is for a phone and no first screen waits for it: its code loads only then, after start-up. */
  private async startPush(): Promise<void> {
    if (this.shell.platform === 'web') return;
    const { FcmService } = await import('./services/fcm.service');
    await this.injector.get(FcmService).initPush();
  }

  private async checkLocationPermission(): Promise<void> {
    try {
      await this.location.checkPermissions();
    } catch {
      try {
        await this.systemSettings.openLocationSettings();
      } catch (error) {
        console.error('Error opening settings:', error);
      }
    }
  }

  private logFailure(work: Promise<unknown>, label: string): void {
    work.catch((error: unknown) => console.error(label, error));
  }
}

/** The map library loads ahead of the first map; neither its code nor the loader's is in the first load. */
function preloadMaps(injector: Injector): void {
  import('./services/maps-loader.service').then(
    ({ MapsLoaderService }) => injector.get(MapsLoaderService).preload(),
    (error: unknown) => console.error('Map loader not loaded:', error),
  );
}

/** The alert's code loads ahead of the first message, which may come when there is no network. */
function preloadAlerts(injector: Injector): void {
  import('./services/notice.service').then(
    ({ NoticeService }) => injector.get(NoticeService).preload(),
    (error: unknown) => console.error('Alerts not loaded:', error),
  );
}

/** Trips closed without a network go out now and whenever it comes back; the code loads only now. */
function sendKeptTripCloses(injector: Injector): void {
  import('./services/trip-close.service')
    .then(({ TripCloseService }) => injector.get(TripCloseService).start())
    .catch((error: unknown) => console.error('Trip close sender not started:', error));
}
