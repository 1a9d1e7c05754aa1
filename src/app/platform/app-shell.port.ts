import { ApplicationRef, DOCUMENT, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { onFirstUse } from './on-first-use';

export type PlatformName = 'android' | 'ios' | 'web';

/**
 * The priority of a screen that takes the back button for one of its own steps: above the app's
 * exit-or-back rule, below Ionic's open overlays and menu (99 and up), which close first.
 */
export const SCREEN_STEP_BACK_PRIORITY = 20;

/** The app as the phone sees it: readiness, the hardware back button, coming back, exit and reload. */
export interface AppShellPort {
  readonly platform: PlatformName;
  /** Resolves once the platform reports that it is ready. */
  ready(): Promise<void>;
  /**
   * Registers a hardware back-button handler; higher priorities run instead of lower ones.
   * Gives a way to take the handler away again.
   */
  onBackButton(priority: number, handler: () => void): () => void;
  /** Calls the listener whenever the driver comes back to the app; gives a way to stop. */
  onResume(listener: () => void): () => void;
  exit(): void;
  /** Starts the whole app again at the current route; the local store survives. */
  reload(): void;
}

/**
 * The back button reaches Ionic as a `backbutton` document event, dispatched by Capacitor on
 * a phone; in a browser the same event can be dispatched by hand (or by a test), which is why
 * Ionic's hardware back-button support is switched on for every platform in app.config.ts.
 */
class IonicAppShell implements AppShellPort {
  private readonly ionic = inject(Platform);
  private readonly document = inject(DOCUMENT);
  private readonly appRef = inject(ApplicationRef);
  // Capacitor's code loads when a phone needs the App plugin; a browser never loads it here.
  private readonly app = onFirstUse(() => import('@capacitor/app'));

  // The native shell puts its bridge on `window.Capacitor` before the app loads: no need to
  // load Capacitor itself to tell a phone from a browser.
  readonly platform: PlatformName = !this.ionic.is('capacitor') ? 'web' : this.ionic.is('ios') ? 'ios' : 'android';

  constructor() {
    // Capacitor's Android shell dispatches the `backbutton` document event only while the App
    // plugin has a back-button listener; without one it walks the web view's history instead.
    if (this.platform !== 'web') {
      this.app()
        .then(({ App }) => App.addListener('backButton', () => undefined))
        .catch((e: unknown) => console.error('Back button:', e));
    }
  }

  async ready(): Promise<void> {
    await this.ionic.ready();
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.ionic.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }

  onResume(listener: () => void): () => void {
    if (this.platform !== 'web') {
      const handle = this.app().then(({ App }) => App.addListener('resume', listener));
      handle.catch((e: unknown) => console.error('Resume listener:', e));
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    }
    // A browser tab comes back by becoming visible again.
    const onVisibility = () => {
      if (this.document.visibilityState === 'visible') listener();
    };
    this.document.addEventListener('visibilitychange', onVisibility);
    return () => this.document.removeEventListener('visibilitychange', onVisibility);
  }

  exit(): void {
    if (this.platform !== 'web') {
      this.app()
        .then(({ App }) => App.exitApp())
        .catch((e: unknown) => console.error('Exit failed:', e));
      return;
    }
    // A browser tab cannot close itself: end the app and say so, rather than leave a blank page.
    this.appRef.destroy();
    const notice = this.document.createElement('p');
    notice.className = 'app-closed';
    notice.textContent = 'Vorla Driver is closed.';
    this.document.body.replaceChildren(notice);
  }

  reload(): void {
    this.document.location.reload();
  }
}

export const APP_SHELL = new InjectionToken<AppShellPort>('AppShellPort', {
  providedIn: 'root',
  factory: () => new IonicAppShell(),
});
