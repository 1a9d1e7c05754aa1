/*
 * Asks for location permission and reads the current position through Capacitor's Geolocation
 * plugin. The three calls share one loader, so whichever comes first triggers the import and the
 * later ones reuse the module. Permission answers pass through as the plugin gives them, while a
 * position is flattened. No call checks the permission on behalf of another, so that order is up
 * to the caller.
 */
import { InjectionToken } from '@angular/core';

import { onFirstUse } from './on-first-use';

export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** Precise (`location`) and approximate (`coarseLocation`) permission states. */
export interface LocationPermissions {
  location: PermissionState;
  coarseLocation: PermissionState;
}

/**
 * Both `timeout` and `maximumAge` are in milliseconds.
 */
export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface LocationPort {
  checkPermissions(): Promise<LocationPermissions>;
  requestPermissions(): Promise<LocationPermissions>;
  /** Without options, the platform's defaults apply. */
  getCurrentPosition(options?: Partial<PositionOptions>): Promise<Position>;
}

/** The app component checks the permission at start-up: the plugin loads then, not with the app. */
class CapacitorLocation implements LocationPort {
  private readonly plugin = onFirstUse(() => import('@capacitor/geolocation'));

  async checkPermissions(): Promise<LocationPermissions> {
    return (await this.plugin()).Geolocation.checkPermissions();
  }
  async requestPermissions(): Promise<LocationPermissions> {
    return (await this.plugin()).Geolocation.requestPermissions();
  }
  async getCurrentPosition(options?: Partial<PositionOptions>): Promise<Position> {
    const { coords, timestamp } = await (await this.plugin()).Geolocation.getCurrentPosition(options);
    // The plugin nests the coordinates under `coords`; only these four values go on, so altitude,
    // speed and heading are dropped here.
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
  }
}

export const LOCATION = new InjectionToken<LocationPort>('LocationPort', {
  providedIn: 'root',
  factory: () => new CapacitorLocation(),
});
