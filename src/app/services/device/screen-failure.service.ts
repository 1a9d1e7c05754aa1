import { Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router, type NavigationError } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { retryMove, screenFailure } from '../../core/screen-failure';

export interface FailedScreen {
  message: string;
  /** The screen that was asked for, opened again by "Try again". */
  url: string;
}

/** The router's error handler: the screen shown stays, and the root says what went wrong. */
export const reportScreenFailure = (error: NavigationError): void => inject(ScreenFailureService).report(error);

/** The screen that could not be opened (its code not fetched, offline), for the root to say so; gone once a screen opens. */
@Injectable({ providedIn: 'root' })
export class ScreenFailureService {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  readonly failed = signal<FailedScreen | null>(null);

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.failed.set(null);
    });
  }

  report(error: NavigationError): void {
    console.error('Screen not opened:', error.error instanceof Error ? error.error.message : error.error);
    this.failed.set({ message: screenFailure(error.error), url: error.url });
  }

  /**
   * Opens the screen asked for again. Ionic forgets a failed navigation's direction, so it is given
   * again: the screens that start a stack as its root, any other on top of the one shown.
   */
  tryAgain(): Promise<boolean> {
    const failed = this.failed();
    if (!failed) return Promise.resolve(false);
    return retryMove(failed.url) === 'root' ? this.nav.navigateRoot(failed.url) : this.nav.navigateForward(failed.url);
  }

  dismiss(): void {
    this.failed.set(null);
  }
}
