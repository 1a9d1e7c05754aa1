import type { AppSettings } from '../app/settings';
import { devSignIn } from './sign-in';

// Development values: the dev stack (`npm start`) serves the app, the dispatch service and the
// stand-ins from one origin, so the addresses are relative and any host or port works.
// A production build replaces this file with one generated from the build's environment
// (scripts/production-settings.mjs); no real key or token is ever written here.
export const environment: AppSettings = {
  production: false,
  signIn: devSignIn,
  dispatchServiceUrl: '',
  dispatchServiceApiKey: 'vorla-dev-key15',
  googleMapsApiKey: 'dev-local-geocoding-key-not-for-release',
  // Leaflet on a plain background, routes from the dev stack's routing stand-in: no internet needed.
  mapEngine: 'open',
  mapTilesUrl: '',
  routingUrl: '',
  geocodingUrl: '/maps/api/geocode/json',
  smsGatewayUrl: '/sms/',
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
