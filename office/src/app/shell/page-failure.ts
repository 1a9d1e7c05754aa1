import { Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router, type NavigationError } from '@angular/router';

import { pageFailure } from '../core/navigation';

export interface FailedPage {
  message: string;
  /** The page that was asked for, opened again by "Try again". */
  url: string;
}

/** The router's error handler: the page stays as it was, and says what went wrong. */
export const reportPageFailure = (error: NavigationError): void => inject(PageFailure).report(error);

/** The page that could not be opened, for the shell to say so; gone once a page opens. */
@Injectable({ providedIn: 'root' })
export class PageFailure {
  private readonly router = inject(Router);
  readonly failed = signal<FailedPage | null>(null);

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.failed.set(null);
    });
  }

  report(error: NavigationError): void {
    this.failed.set({ message: pageFailure(error.error), url: error.url });
  }

  tryAgain(): Promise<boolean> {
    const failed = this.failed();
    return failed ? this.router.navigateByUrl(failed.url) : Promise.resolve(false);
  }
}
