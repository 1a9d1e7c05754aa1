import { InjectionToken } from '@angular/core';

import { environment } from '../environments/environment';

/** A phone number as the contact screen shows it and as the dialler gets it. */
export interface ContactNumber {
  display: string;
  dial: string;
}

/** Settings fixed when the app is built; the driver configures nothing. */
export interface AppSettings {
  production: boolean;
  /** Scheme and host of the dispatch service, without a trailing slash. */
  dispatchServiceUrl: string;
  dispatchServiceApiKey: string;
  googleMapsApiKey: string;
  /** Base address of the reverse-geocoding web service (`…/geocode/json`). */
  geocodingUrl: string;
  /** Base address of the SMS gateway, ending in a slash. */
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
