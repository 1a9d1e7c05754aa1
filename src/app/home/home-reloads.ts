import { DestroyRef, Injectable, Injector, effect, inject, signal, type Signal } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';

import { APP_SHELL } from '../platform/app-shell.port';

/**
 * Home starts afresh rather than refreshing in place: on a pull-down, on every push message while
 * it exists, and whenever it is left. Provided by the home screen.
 */
@Injectable()
export class HomeReloads {
  private readonly shell = inject(APP_SHELL);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private held: Signal<boolean> = signal(false);
  /** A push message came while the reload was held. */
  private readonly due = signal(false);

  constructor() {
    effect(() => {
      if (this.due() && !this.held()) {
        this.due.set(false);
        this.shell.reload();
      }
    });
  }

  /**
   * A push message's reload waits while `held` is true: the offer alert the same offer opened
   * from the event stream would be gone with the reload, and not come back.
   */
  holdPushReloadsWhile(held: Signal<boolean>): void {
    this.held = held;
  }

  /** The pull-down. */
  reload(): void {
    this.shell.reload();
  }

  /** Every received push message starts the app afresh while this screen exists. */
  listenForPush(): void {
    // A browser receives no push messages; the push code is for a phone only.
    if (this.shell.platform === 'web') return;
    let stop: (() => void) | undefined;
    let destroyed = false;
    this.destroyRef.onDestroy(() => {
      destroyed = true;
      stop?.();
    });
    import('../services/wire/fcm.service').then(
      ({ FcmService }) => {
        if (!destroyed) stop = this.injector.get(FcmService).onMessageReceived(() => this.onPush());
      },
      (error: unknown) => console.error('Push listener not added:', error),
    );
  }

  private onPush(): void {
    if (this.held()) this.due.set(true);
    else this.shell.reload();
  }

  /**
   * The app starts afresh at the route being opened. The router moves the address there before
   * it shows the new screen; if its navigation is still under way, the reload waits for its end.
   */
  reloadAtDestination(): void {
    if (!this.router.currentNavigation()) {
      this.shell.reload();
      return;
    }
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
        take(1),
      )
      .subscribe(() => this.shell.reload());
  }
}
