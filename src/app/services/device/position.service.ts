import { Injectable, inject } from '@angular/core';

import { readGeocodeReply, type GeocodeOutcome, type GeocodeReply } from '../../core/geocoding';
import type { RecordedPosition } from '../../core/position';
import { LOCATION, type PositionOptions } from '../../platform/location.port';
import { SYSTEM_SETTINGS } from '../../platform/system-settings.port';
import { APP_SETTINGS } from '../../settings';
import { HttpJson } from '../wire/http';

/** Options of the splash and home screens: a cached fix up to 30 s old, or a fresh one within 1 s. */
export const QUICK_FIX: PositionOptions = { enableHighAccuracy: true, timeout: 1000, maximumAge: 30000 };

export type LocationGate = 'go' | 'refused' | 'stopped';

/** Repeated openings of the location settings are spaced and bounded, so a phone whose location stays off does not spin. */
export const SETTINGS_RETRY_GAP_MS = 1000;
export const SETTINGS_MAX_OPENINGS = 10;

@Injectable({ providedIn: 'root' })
export class PositionService {
  private readonly location = inject(LOCATION);
  private readonly systemSettings = inject(SYSTEM_SETTINGS);
  private readonly http = inject(HttpJson);
  private readonly settings = inject(APP_SETTINGS);
  private last: RecordedPosition = {};

  /** The position (and address) last recorded by a screen of this run; empty before the first. */
  get lastRecorded(): RecordedPosition {
    return this.last;
  }

  /**
   * The screens' permission check: go on when precise location is granted or not yet asked, or
   * approximate location is granted; when asking fails, open the location settings and ask again.
   */
  async checkPermission(): Promise<LocationGate> {
    for (let openings = 0; ; openings++) {
      try {
        const states = await this.location.checkPermissions();
        const precise = states.location === 'granted' || states.location === 'prompt';
        return precise || states.coarseLocation === 'granted' ? 'go' : 'refused';
      } catch {
        if (openings >= SETTINGS_MAX_OPENINGS) return 'stopped';
        if (openings > 0) await delay(SETTINGS_RETRY_GAP_MS);
        try {
          if (!(await this.systemSettings.openLocationSettings())) return 'stopped';
        } catch (error) {
          console.error('Error opening settings:', error);
          return 'stopped';
        }
      }
    }
  }

  /** Opens the location settings at the driver's request; tells whether they opened. */
  async openLocationSettings(): Promise<boolean> {
    try {
      return await this.systemSettings.openLocationSettings();
    } catch (error) {
      console.error('Error opening settings:', error);
      return false;
    }
  }

  /**
   * Asks for the position once and reverse-geocodes it. The position counts only once the
   * geocoder has answered; an answer without an address keeps the position alone.
   */
  async record(options?: PositionOptions): Promise<RecordedPosition> {
    const position = await this.location.getCurrentPosition(options);
    const lat = position.latitude;
    const lng = position.longitude;
    const outcome = readGeocodeReply(await this.geocode(lat, lng));
    if (outcome.kind === 'failed') throw new Error(`Reverse geocoding failed: ${outcome.reason}`);
    this.last = outcome.kind === 'address' ? { lat, lng, address: outcome.address } : { lat, lng };
    return this.last;
  }

  /**
   * The position now, with its address when the geocoder gives one: a fix is kept even when its
   * address cannot be looked up (no network), since an older place with an address is further off.
   */
  async recordFix(options?: PositionOptions): Promise<RecordedPosition> {
    const position = await this.location.getCurrentPosition(options);
    const lat = position.latitude;
    const lng = position.longitude;
    let outcome: GeocodeOutcome;
    try {
      outcome = readGeocodeReply(await this.geocode(lat, lng));
    } catch {
      outcome = { kind: 'none' };
    }
    this.last = outcome.kind === 'address' ? { lat, lng, address: outcome.address } : { lat, lng };
    return this.last;
  }

  private geocode(lat: number, lng: number): Promise<GeocodeReply> {
    const key = encodeURIComponent(this.settings.googleMapsApiKey);
    const url = `${this.settings.geocodingUrl}?latlng=${encodeURIComponent(`${lat},${lng}`)}&key=${key}`;
    return this.http.request<GeocodeReply>('GET', url, { label: 'Reverse geocoding request' });
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
