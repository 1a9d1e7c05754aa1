import { InjectionToken } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** Precise (`location`) and approximate (`coarseLocation`) permission states. */
export interface LocationPermissions {
  location: PermissionState;
  coarseLocation: PermissionState;
}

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

class CapacitorLocation implements LocationPort {
  checkPermissions(): Promise<LocationPermissions> {
    return Geolocation.checkPermissions();
  }
  requestPermissions(): Promise<LocationPermissions> {
    return Geolocation.requestPermissions();
  }
  async getCurrentPosition(options?: Partial<PositionOptions>): Promise<Position> {
    const { coords, timestamp } = await Geolocation.getCurrentPosition(options);
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
  }
}

export const LOCATION = new InjectionToken<LocationPort>('LocationPort', {
  providedIn: 'root',
  factory: () => new CapacitorLocation(),
});
