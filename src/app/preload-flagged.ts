import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { BehaviorSubject, type Observable, filter, of, switchMap, take } from 'rxjs';

/**
 * Fetches the screens marked `data: { preload: true }` once the first screen is up, so that
 * the screen the app goes to next is there when it is needed; every other screen loads on
 * first use. A first screen whose own start-up work must not share the phone with that
 * fetch holds it back until it lets it go.
 */
@Injectable({ providedIn: 'root' })
export class PreloadFlagged implements PreloadingStrategy {
  private readonly open = new BehaviorSubject(true);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    return this.open.pipe(
      filter(Boolean),
      take(1),
      switchMap(() => load()),
    );
  }

  /** Holds the preloads back; the call returned lets them go (once; later calls do nothing). */
  hold(): () => void {
    this.open.next(false);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.open.next(true);
    };
  }
}
