import { InjectionToken } from '@angular/core';

import { environment } from '../environments/environment';

/** A phone number as the contact screen shows it and as the dialler gets it. */
export interface ContactNumber {
  display: string;
  dial: string;
}

export type MapEngineName = 'google' | 'open';

/**
 * Who makes and checks the sign-in code. `phone`: the app draws it, sends its SMS and binds the
 * vehicle itself. `service`: the dispatch service does, and answers a session token the app sends
 * with every request; the app then sends no SMS at all.
 */
export type SignInMode = 'service' | 'phone';

/** Settings fixed when the app is built; the driver configures nothing. */
export interface AppSettings {
  production: boolean;
  signIn: SignInMode;
  /** Scheme and host of the dispatch service, no trailing slash; empty: the app's own origin. */
  dispatchServiceUrl: string;
  dispatchServiceApiKey: string;
  googleMapsApiKey: string;
  /** Which map library draws the maps: Google's, or Leaflet with an OSRM-style routing service. */
  mapEngine: MapEngineName;
  /** Tile address template of the open engine (`…/{z}/{x}/{y}.png`); empty: a plain background. */
  mapTilesUrl: string;
  /** Base address of the open engine's routing service (`…/route/v1/driving/…`); empty: the app's origin. */
  routingUrl: string;
  /** The reverse-geocoding web service (`…/geocode/json`); a bare path is on the app's origin. */
  geocodingUrl: string;
  /** Base address of the SMS gateway, ending in a slash; a bare path is on the app's origin. Empty in `service` sign-in. */
  smsGatewayUrl: string;
  smsGatewayToken: string;
  companyWebAddress: string;
  tripEndCallNumbers: readonly [string, string];
  contactPhoneNumbers: readonly [ContactNumber, ContactNumber, ContactNumber];
  contactMailAddress: string;
  referralCode: string;
}

export const settings: AppSettings = environment;

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => settings,
});
