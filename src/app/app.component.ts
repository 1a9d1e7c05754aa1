import {
  ChangeDetectionStrategy,
  DOCUMENT,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  PendingTasks,
  type Type,
  ViewChild,
  ViewContainerRef,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { backMove, pathOf } from './core/routes';
import { APP_SHELL } from './platform/app-shell.port';
import { NETWORK } from './platform/network.port';
import { ScreenFailureService } from './services/device/screen-failure.service';
import { onFirstUse } from './platform/on-first-use';
import { preloadPageTransition } from './platform/page-transition';
import { whenIdle } from './platform/when-idle';

export const BACK_BUTTON_PRIORITY = 10;
export const EXIT_WINDOW_MS = 2000;
/** How long after the first screen is shown the code that no screen needs at once starts to load. */
export const PRELOAD_DELAY_MS = 3000;
const IDLE_TIMEOUT_MS = 2000;
/** The side menu comes at the latest this long after home is shown. */
const MENU_IDLE_TIMEOUT_MS = 500;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.component.html',
})
export class AppComponent implements OnInit {
  private readonly shell = inject(APP_SHELL);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  private readonly network = inject(NETWORK);
  /** A screen that could not be opened, said over the one shown. */
  protected readonly screens = inject(ScreenFailureService);

  /** Back presses counted on an exit route; 1 shows the exit hint, 2 exits. */
  protected readonly tap = signal(0);

  private readonly path = signal(pathOf(this.router.url));

  /** The side menu exists only on the home screen. */
  private readonly menuShown = computed(() => this.path() === '/home');

  /** The side menu's component: its code is not part of the start-up bundle. */
  private readonly sideMenu = signal<Type<unknown> | null>(null);
  // A plain container rather than NgComponentOutlet, whose code would be in the start-up bundle.
  @ViewChild('menuHost', { read: ViewContainerRef, static: true }) private menuHost?: ViewContainerRef;
  @ViewChild(IonRouterOutlet, { static: true }) private outlet?: IonRouterOutlet;
  private readonly menuPlaced = effect(() => {
    const menu = this.menuShown() ? this.sideMenu() : null;
    this.menuHost?.clear();
    if (menu) this.menuHost?.createComponent(menu);
  });
  private sideMenuLoading = false;
  private cancelMenuLoad = () => undefined as void;
  private firstShown = false;

  /** The start-up work no first screen waits for, loaded apart from the start-up bundle. */
  private readonly startUp = onFirstUse(() => import('./app-start'));

  constructor() {
    this.followNavigations();
    this.shell.onBackButton(BACK_BUTTON_PRIORITY, () => this.onBackButton());
    this.startWhenReady();
  }

  ngOnInit(): void {
    // Set back once the platform is ready.
    if (this.shell.platform === 'android') {
      this.startUp()
        .then((m) => (this.destroyRef.destroyed ? undefined : m.overlayStatusBar(this.injector)))
        .catch((error: unknown) => console.error('Status bar:', error));
    }
  }

  // Plain callbacks rather than rxjs pipelines and timers: this runs before the first screen,
  // and every operator used here is code in the start-up bundle.
  /** Keeps the current path, brings the side menu with home, and starts the background work once the first screen is in. */
  private followNavigations(): void {
    const navigations = this.router.events.subscribe((e) => {
      if (!(e instanceof NavigationEnd)) return;
      const path = pathOf(e.urlAfterRedirects);
      this.path.set(path);
      if (path === '/home') this.loadSideMenuWhenIdle();
      if (this.firstShown) return;
      this.firstShown = true;
      this.afterFirstScreen();
    });
    // A home opened without a network could not fetch the menu's code: it comes with the network.
    const stopNetwork = this.network.onOnline(() => {
      if (this.menuShown()) this.loadSideMenu();
    });
    this.destroyRef.onDestroy(() => {
      this.cancelMenuLoad();
      navigations.unsubscribe();
      stopNetwork();
    });
  }

  /** The menu loads once home is in and the page is quiet, so it does not delay home's first draw. */
  private loadSideMenuWhenIdle(): void {
    this.cancelMenuLoad();
    this.cancelMenuLoad = whenIdle(() => this.loadSideMenu(), MENU_IDLE_TIMEOUT_MS);
  }

  private afterFirstScreen(): void {
    const injector = this.injector;
    const destroyRef = this.destroyRef;
    // Once the first screen is shown and the page has a quiet moment, kept trip closes go out,
    // and the next screen's transition is fetched while there is a network.
    const document = this.document;
    destroyRef.onDestroy(
      whenIdle(() => {
        sendKeptTripCloses(injector, destroyRef);
        preloadPageTransition(document).catch((error: unknown) => console.error('Page transition not loaded:', error));
      }, IDLE_TIMEOUT_MS),
    );
    // The map library and the alert's code load in the background too, but only a few seconds later:
    // the first screen and the one after it (home, for a driver signed in) are not kept waiting by them.
    let cancelPreload = () => undefined as void;
    const preload = setTimeout(() => {
      cancelPreload = whenIdle(() => {
        preloadMaps(injector, destroyRef);
        preloadAlerts(injector, destroyRef);
      }, IDLE_TIMEOUT_MS);
    }, PRELOAD_DELAY_MS);
    destroyRef.onDestroy(() => {
      clearTimeout(preload);
      cancelPreload();
    });
  }

  /** The platform's start-up steps, once it reports ready; their code is not in the start-up bundle. */
  private startWhenReady(): void {
    this.shell
      .ready()
      .then(() => this.startUp())
      .then((m) => (this.destroyRef.destroyed ? undefined : m.onPlatformReady(this.injector, this.shell.platform, () => this.destroyRef.destroyed)))
      .catch((error: unknown) => console.error('App start failed:', error));
  }

  protected tryAgain(): void {
    this.screens.tryAgain().catch((error: unknown) => console.error('Navigation failed:', error));
  }

  private onBackButton(): void {
    const move = backMove(this.router.url, this.outlet?.canGoBack() ?? false);
    if (move === 'back') {
      this.nav.back();
      return;
    }
    if (move === 'home') {
      this.nav.navigateRoot('/home', { animationDirection: 'back' }).catch((error: unknown) => console.error('Navigation failed:', error));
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
}

// The code these load may come after the app is gone (a test's app is torn down): its injector is
// then destroyed and nothing is left to start.

/** The map library loads ahead of the first map; neither its code nor the loader's is in the first load. */
function preloadMaps(injector: Injector, app: DestroyRef): void {
  import('./services/device/maps-loader.service').then(
    ({ MapsLoaderService }) => {
      if (!app.destroyed) injector.get(MapsLoaderService).preload();
    },
    (error: unknown) => console.error('Map loader not loaded:', error),
  );
}

/** The alert's code loads ahead of the first message, which may come when there is no network. */
function preloadAlerts(injector: Injector, app: DestroyRef): void {
  import('./services/device/notice.service').then(
    ({ NoticeService }) => {
      if (!app.destroyed) injector.get(NoticeService).preload();
    },
    (error: unknown) => console.error('Alerts not loaded:', error),
  );
}

/** Trips closed without a network go out now and whenever it comes back; the code loads only now. */
function sendKeptTripCloses(injector: Injector, app: DestroyRef): void {
  import('./services/trips/trip-close.service')
    .then(({ TripCloseService }) => {
      if (!app.destroyed) injector.get(TripCloseService).start();
    })
    .catch((error: unknown) => console.error('Trip close sender not started:', error));
}
