import type { Injector } from '@angular/core';

import type { PlatformName } from './platform/app-shell.port';
import { LOCATION } from './platform/location.port';
import { STATUS_BAR } from './platform/status-bar.port';
import { SYSTEM_SETTINGS } from './platform/system-settings.port';
import { logFailure } from './services/device/log-failure';

export const STATUS_BAR_COLOUR = '#087f23';

// The app's start-up work that no first screen waits for. It is loaded apart from the start-up
// bundle, together with the ports it needs, once the app component asks for it.

/** Until the platform is ready the splash fills the whole screen, under the status bar too. */
export function overlayStatusBar(injector: Injector): void {
  logFailure(injector.get(STATUS_BAR).setOverlaysWebView(true), 'Status bar:');
}

/**
 * Each step starts without waiting for the one before it. `gone` tells that the app was torn down
 * meanwhile (a test's app): code that arrives after that finds its injector destroyed.
 */
export function onPlatformReady(injector: Injector, platform: PlatformName, gone: () => boolean): void {
  const statusBar = injector.get(STATUS_BAR);
  logFailure(checkLocationPermission(injector), 'Location permission check failed:');
  logFailure(startPush(injector, platform, gone), 'Push start-up failed:');
  logFailure(statusBar.setBackgroundColor(STATUS_BAR_COLOUR), 'Status bar:');
  logFailure(statusBar.setOverlaysWebView(false), 'Status bar:');
  logFailure(statusBar.setStyle('DARK'), 'Status bar:');
}

/** Push is for a phone and no first screen waits for it: its code loads only then. */
async function startPush(injector: Injector, platform: PlatformName, gone: () => boolean): Promise<void> {
  if (platform === 'web') return;
  const { FcmService } = await import('./services/wire/fcm.service');
  if (gone()) return;
  await injector.get(FcmService).initPush();
}

async function checkLocationPermission(injector: Injector): Promise<void> {
  try {
    await injector.get(LOCATION).checkPermissions();
  } catch {
    try {
      await injector.get(SYSTEM_SETTINGS).openLocationSettings();
    } catch (error) {
      console.error('Error opening settings:', error);
    }
  }
}
