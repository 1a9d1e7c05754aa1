import { DOCUMENT, InjectionToken, inject } from '@angular/core';

import { APP_SHELL } from './app-shell.port';
import { onFirstUse } from './on-first-use';

/** One buzz of the offer's pattern, and how often it comes again. */
const BUZZ_MS = 500;
const REPEAT_MS = 1500;

/** Vibrates the phone in a repeated pattern until stopped. */
export interface HapticsPort {
  start(): void;
  stop(): void;
}

/** Repeats a buzz until stopped; each kind of phone gives its own buzz. */
abstract class RepeatedBuzz implements HapticsPort {
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    if (this.timer !== undefined) return;
    this.buzz();
    this.timer = setInterval(() => this.buzz(), REPEAT_MS);
  }

  stop(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.still();
  }

  protected abstract buzz(): void;
  protected still(): void {
    // Each buzz ends by itself.
  }
}

/** The plugin's code loads with the first offer, not with the app. */
class CapacitorHaptics extends RepeatedBuzz {
  private readonly plugin = onFirstUse(() => import('@capacitor/haptics'));

  protected buzz(): void {
    this.plugin()
      .then(({ Haptics }) => Haptics.vibrate({ duration: BUZZ_MS }))
      .catch((error: unknown) => console.warn('Vibration failed:', error));
  }
}

class WebVibration extends RepeatedBuzz {
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator;

  protected buzz(): void {
    this.navigator?.vibrate?.([BUZZ_MS, 200, BUZZ_MS]);
  }

  protected override still(): void {
    this.navigator?.vibrate?.(0);
  }
}

export const HAPTICS = new InjectionToken<HapticsPort>('HapticsPort', {
  providedIn: 'root',
  factory: () => (inject(APP_SHELL).platform === 'web' ? new WebVibration() : new CapacitorHaptics()),
});
