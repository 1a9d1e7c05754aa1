/*
 * Sets the status bar's colour, overlay and text style through Capacitor's plugin on a phone, and
 * does nothing in a browser. The token's factory picks the implementation from the app shell's
 * platform, so callers need no platform check of their own.
 */
import { InjectionToken, inject } from '@angular/core';
import type { Style } from '@capacitor/status-bar';

import { APP_SHELL } from './app-shell.port';
import { onFirstUse } from './on-first-use';

/**
 * As in the plugin, the name describes the background: DARK gives light text for a dark bar.
 */
export type StatusBarStyle = 'DARK' | 'LIGHT' | 'DEFAULT';

export interface StatusBarPort {
  setBackgroundColor(color: string): Promise<void>;
  setOverlaysWebView(overlay: boolean): Promise<void>;
  setStyle(style: StatusBarStyle): Promise<void>;
}

/** The app component sets the bar at start-up: the plugin loads then, not with the app. */
class CapacitorStatusBar implements StatusBarPort {
  private readonly plugin = onFirstUse(() => import('@capacitor/status-bar'));

  async setBackgroundColor(color: string): Promise<void> {
    return (await this.plugin()).StatusBar.setBackgroundColor({ color });
  }
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    return (await this.plugin()).StatusBar.setOverlaysWebView({ overlay });
  }
  async setStyle(style: StatusBarStyle): Promise<void> {
    const plugin = await this.plugin();
    // The plugin's `Style` values exist only once the module has loaded, since the import at the
    // top is type-only and vanishes at run time; hence the table is built here.
    const styles: Record<StatusBarStyle, Style> = { DARK: plugin.Style.Dark, LIGHT: plugin.Style.Light, DEFAULT: plugin.Style.Default };
    return plugin.StatusBar.setStyle({ style: styles[style] });
  }
}

/** A browser has no status bar to colour. */
class NoStatusBar implements StatusBarPort {
  /**
   * Resolves at once, so callers can await it just as on a phone.
   */
  setBackgroundColor(): Promise<void> {
    return Promise.resolve();
  }
  setOverlaysWebView(): Promise<void> {
    return Promise.resolve();
  }
  setStyle(): Promise<void> {
    return Promise.resolve();
  }
}

export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBarPort', {
  providedIn: 'root',
  // Chosen once, when the token is first injected; the instance then serves the whole app.
  factory: () => (inject(APP_SHELL).platform === 'web' ? new NoStatusBar() : new CapacitorStatusBar()),
});
