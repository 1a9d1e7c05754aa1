import { Injectable, InjectionToken, inject } from '@angular/core';

import { APP_SETTINGS } from '../../settings';
import type { MapEngine } from './maps/map-engine';

/** A load of the map library not finished by then is given up; a later call tries again. */
export const MAP_LIBRARY_TIMEOUT_MS = 15_000;
export const MAP_LIBRARY_UNAVAILABLE = 'Google Maps SDK Not Available';

/** Loads the engine the settings choose. Its code, and its library's, are fetched only now. */
export const MAP_ENGINE_LOADER = new InjectionToken<() => Promise<MapEngine>>('MapEngineLoader', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(APP_SETTINGS);
    return async () =>
      settings.mapEngine === 'google'
        ? (await import('./maps/google-engine')).googleEngine(settings.googleMapsApiKey)
        : (await import('./maps/open-engine')).openEngine({ tilesUrl: settings.mapTilesUrl, routingUrl: settings.routingUrl });
  },
});

function isEngine(value: unknown): value is MapEngine {
  const engine = value as Partial<MapEngine> | null | undefined;
  return typeof engine?.createMap === 'function' && typeof engine.drivingDistance === 'function';
}

/** The map library, loaded once for the whole app and shared by every screen that shows a map. */
@Injectable({ providedIn: 'root' })
export class MapsLoaderService {
  private readonly loadEngine = inject(MAP_ENGINE_LOADER);
  private engine: MapEngine | null = null;
  private loading: Promise<MapEngine> | null = null;

  /** The engine when it is loaded already; null before that. */
  get loaded(): MapEngine | null {
    return this.engine;
  }

  /**
   * Yields the map engine, loading it on the first call. Calls made while a load is under way
   * share it. A load that fails, takes longer than 15 s or leaves no usable library fails with
   * "Google Maps SDK Not Available".
   */
  loadGoogleMap(): Promise<MapEngine> {
    if (this.engine) return Promise.resolve(this.engine);
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /** Starts the load in the background, so the first map needs not wait for it. */
  preload(): void {
    this.loadGoogleMap().catch(() => {
      // The screen that shows a map tries again.
    });
  }

  private load(): Promise<MapEngine> {
    return new Promise<MapEngine>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(MAP_LIBRARY_UNAVAILABLE)), MAP_LIBRARY_TIMEOUT_MS);
      let attempt: Promise<MapEngine>;
      try {
        attempt = this.loadEngine();
      } catch (error) {
        attempt = Promise.reject(error);
      }
      attempt
        .then((engine) => {
          if (!isEngine(engine)) throw new Error('The map library loaded without a usable engine');
          // Kept also when it comes after the time-out: the next call has it at once.
          this.engine = engine;
          resolve(engine);
        })
        .catch((error: unknown) => reject(new Error(MAP_LIBRARY_UNAVAILABLE, { cause: error })))
        .finally(() => clearTimeout(timer));
    });
  }
}
