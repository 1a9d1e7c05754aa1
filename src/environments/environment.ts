import type { AppSettings } from '../app/settings';

// Development values: everything points at the dev stack on loopback (`npm start`).
// A production build replaces this file with one generated from the build's environment
// (scripts/production-settings.mjs); no real key or token is ever written here.
export const environment: AppSettings = {
  production: false,
  dispatchServiceUrl: 'http://127.0.0.1:8100',
  dispatchServiceApiKey: 'vorla-dev-key15',
  googleMapsApiKey: 'dev-local-geocoding-key-not-for-release',
  geocodingUrl: 'http://127.0.0.1:8100/maps/api/geocode/json',
  smsGatewayUrl: 'http://127.0.0.1:8100/sms/',
  smsGatewayToken: '0123456789abcdef0123456789abcdef',
  companyWebAddress: 'https://vorla.example',
  tripEndCallNumbers: ['0332 2345678', '9830012345'],
  contactPhoneNumbers: [
    { display: '+91 9830012345', dial: '+919830012345' },
    { display: '0332 2345678', dial: '03322345678' },
    { display: '0332 2345679', dial: '03322345679' },
  ],
  contactMailAddress: 'support@vorla.example',
  referralCode: 'VRLA2026',
};
