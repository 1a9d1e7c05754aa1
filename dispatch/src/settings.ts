import { isIP } from 'node:net';
import type { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import { DEFAULT_RATE_BOUNDS, parseRateBounds, type RateBounds } from '@vorla/core/rate-bounds';
import { envSchema } from 'env-schema';

import { DEFAULT_ADDRESS_SHARE } from './plugins/app/connections';

/** Development values; the app's development build carries the same ones. */
export const DEV_DEFAULTS = {
  DISPATCH_API_KEY: 'vorla-dev-key15',
  ADMIN_KEY: 'vorla-dev-admin-key-local',
  SMS_GATEWAY_TOKEN: '0123456789abcdef0123456789abcdef',
  PUSH_TOKEN: 'vorla-dev-push-server-key',
  /** The password of the development office account "office" (a manager); never made in production. */
  OFFICE_DEV_PASSWORD: 'vorla-office-dev',
} as const;

/** What the service's SMS name, as the app's development build does. */
export const SMS_TEXT_DEFAULTS = { companyWebAddress: 'https://vorla.example', tripEndCallNumbers: ['0332 2345678', '9830012345'] } as const;

/**
 * `phone`: the app's own protocol (one shared key, the code made on the phone, SMS from the
 * phone). `service`: the service makes, sends and checks the code and answers a session per phone.
 */
export const SIGN_IN_MODES = ['phone', 'service'] as const;
export type SignInMode = (typeof SIGN_IN_MODES)[number];

export interface Settings {
  /** The address `start` listens on: loopback unless a phone on the network is to reach it. */
  host: string;
  port: number;
  apiKey: string;
  adminKey: string;
  smsGatewayToken: string;
  databaseUrl: string;
  dataDir: string;
  production: boolean;
  /** The SMS, geocoding and routing stand-ins; never part of a production deployment. */
  standIns: boolean;
  logLevel: string;
  signIn: SignInMode;
  /** The gateway the service sends its SMS through; empty: the stand-in of this process. */
  smsGatewayUrl: string;
  /** What the service's SMS texts name: the app's `companyWebAddress` and `tripEndCallNumbers`. */
  companyWebAddress: string;
  tripEndCallNumbers: readonly [string, string];
  /** Sign-in requests one address may make to each sign-in endpoint in a quarter of an hour. */
  signInTriesPerAddress: number;
  /** How long an offer the office sends to one vehicle first rings there alone, in seconds. */
  offerFirstSeconds?: number;
  /** The bounds of the service's sign-in beyond one address's (see `SignInBounds`). */
  signInBounds: SignInBounds;
  /** The share of the connection cap, in percent, that one client address may hold (a trusted proxy's aside). */
  connectionShare: number;
  /** PEM files of the certificate and its key: both set, the service speaks HTTPS itself. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** Which proxies' X-Forwarded-* headers name the client; false: those headers are ignored. */
  trustProxy: TrustProxy;
  /** The push provider's send endpoint; empty: the stand-in of this process, or none in production. */
  pushUrl: string;
  /** The provider's server key; empty when no provider is configured. */
  pushToken: string;
  /** The password the development seed gives the office account "office". */
  officeDevPassword: string;
  /** The highest value of each kind of tariff rate a change may set. */
  rateBounds: RateBounds;
  /** The office's place search: Google's APIs, an open (Nominatim or Photon) service, or none. */
  placesEngine: PlacesEngine;
  /** The open engine's search endpoint; empty: the stand-in of this process. */
  placesUrl: string;
  /** Google's server-side key for the Places and Geocoding APIs; never sent to a browser. */
  placesApiKey: string;
  /** Where the branch works: searches prefer places within its radius. */
  placesArea: { lat: number; lng: number; km: number };
}

/** How far the service's sign-in codes go before they wait. */
export interface SignInBounds {
  /** Sign-in requests one network (an IPv4 /24, an IPv6 /64: a carrier's NAT) may make to each endpoint in a quarter of an hour. */
  triesPerNetwork: number;
  /** Codes one number may be sent in a day, and wrong codes tried for it: then only the office lifts it. */
  codesPerDay: number;
  wrongCodesPerDay: number;
  /** Across the service, per minute: wrong codes, and codes sent to numbers with no vehicle; past either, new codes wait. */
  wrongCodesPerMinute: number;
  newNumberCodesPerMinute: number;
}

/** The bounds as the service runs without settings of its own. */
export const SIGN_IN_BOUNDS: SignInBounds = { triesPerNetwork: 150, codesPerDay: 10, wrongCodesPerDay: 20, wrongCodesPerMinute: 30, newNumberCodesPerMinute: 10 };

export const PLACES_ENGINES = ['google', 'open'] as const;
export type PlacesEngine = (typeof PLACES_ENGINES)[number] | 'off';
/** Central Kolkata, 30 km around. */
export const DEFAULT_PLACES_AREA = '22.5726,88.3639,30';

/** Fastify's `trustProxy`: whoever connects, or the proxies' addresses and ranges. */
export type TrustProxy = boolean | string[];

/**
 * Keys a guesser must not find: the app's key at least 15 characters (as its build takes);
 * the admin key, which rewrites money, is longer. The SMS token's form is checked
 * in every mode.
 */
export const PRODUCTION_KEY_LENGTHS = { DISPATCH_API_KEY: 15, ADMIN_KEY: 24 } as const;

/** The settings a customer reads (the web address in the sign-in SMS, the numbers in the end-of-trip SMS): no default in production. */
export const CUSTOMER_SETTINGS = ['COMPANY_WEB_ADDRESS', 'TRIP_END_CALL_NUMBERS'] as const;
const CUSTOMER_PLACEHOLDERS: Record<(typeof CUSTOMER_SETTINGS)[number], string> = {
  COMPANY_WEB_ADDRESS: SMS_TEXT_DEFAULTS.companyWebAddress,
  TRIP_END_CALL_NUMBERS: SMS_TEXT_DEFAULTS.tripEndCallNumbers.join(','),
};
/** Compared as the SMS shows them: the numbers trimmed, the address without a closing slash. */
const asShown = (key: (typeof CUSTOMER_SETTINGS)[number], value: string) =>
  key === 'COMPANY_WEB_ADDRESS' ? value.replace(/\/+$/, '').toLowerCase() : value.split(',').map((part) => part.trim()).join(',');

interface Env {
  HOST: string;
  PORT: number;
  DISPATCH_API_KEY: string;
  ADMIN_KEY: string;
  SMS_GATEWAY_TOKEN: string;
  DATABASE_URL: string;
  VORLA_DATA_DIR: string;
  NODE_ENV: string;
  LOG_LEVEL: string;
  SIGN_IN: SignInMode;
  SMS_GATEWAY_URL: string;
  COMPANY_WEB_ADDRESS: string;
  TRIP_END_CALL_NUMBERS: string;
  SIGN_IN_TRIES_PER_ADDRESS: number;
  OFFER_FIRST_SECONDS: number;
  SIGN_IN_TRIES_PER_NETWORK: number;
  SIGN_IN_CODES_PER_DAY: number;
  SIGN_IN_WRONG_CODES_PER_DAY: number;
  SIGN_IN_WRONG_CODES_PER_MINUTE: number;
  SIGN_IN_NEW_NUMBER_CODES_PER_MINUTE: number;
  CONNECTION_SHARE_PER_ADDRESS: number;
  TLS_CERT_FILE: string;
  TLS_KEY_FILE: string;
  TRUST_PROXY: string;
  PUSH_URL: string;
  PUSH_TOKEN: string;
  OFFICE_DEV_PASSWORD: string;
  TARIFF_RATE_BOUNDS: string;
  PLACES_ENGINE?: (typeof PLACES_ENGINES)[number];
  PLACES_URL: string;
  PLACES_API_KEY: string;
  PLACES_AREA: string;
}

const schema = {
  type: 'object',
  properties: {
    HOST: { type: 'string', default: '127.0.0.1' },
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8100 },
    DISPATCH_API_KEY: { type: 'string', minLength: 8, default: DEV_DEFAULTS.DISPATCH_API_KEY },
    ADMIN_KEY: { type: 'string', minLength: 8, default: DEV_DEFAULTS.ADMIN_KEY },
    SMS_GATEWAY_TOKEN: { type: 'string', pattern: '^[0-9a-fA-F]{32}$', default: DEV_DEFAULTS.SMS_GATEWAY_TOKEN },
    // The database is named: without one, PostgreSQL's client would take the user's name for it.
    DATABASE_URL: { type: 'string', pattern: '^(|postgres(ql)?://[^/?#]+/[^/?#]+([?#].*)?)$', default: '' },
    VORLA_DATA_DIR: { type: 'string', minLength: 1, default: 'data' },
    NODE_ENV: { type: 'string', default: 'development' },
    LOG_LEVEL: { type: 'string', enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], default: 'warn' },
    // Stays `phone` until the app speaks `service`.
    SIGN_IN: { type: 'string', enum: SIGN_IN_MODES, default: 'service' },
    SMS_GATEWAY_URL: { type: 'string', pattern: '^(|https?://.+/)$', default: '' },
    COMPANY_WEB_ADDRESS: { type: 'string', pattern: '^https?://[^\\s/]+\\S*$', default: SMS_TEXT_DEFAULTS.companyWebAddress },
    TRIP_END_CALL_NUMBERS: { type: 'string', pattern: '^[^,]+,[^,]+$', default: SMS_TEXT_DEFAULTS.tripEndCallNumbers.join(',') },
    SIGN_IN_TRIES_PER_ADDRESS: { type: 'integer', minimum: 1, maximum: 100000, default: 30 },
    OFFER_FIRST_SECONDS: { type: 'integer', minimum: 1, maximum: 600, default: 30 },
    SIGN_IN_TRIES_PER_NETWORK: { type: 'integer', minimum: 1, maximum: 100000, default: SIGN_IN_BOUNDS.triesPerNetwork },
    SIGN_IN_CODES_PER_DAY: { type: 'integer', minimum: 1, maximum: 1000, default: SIGN_IN_BOUNDS.codesPerDay },
    SIGN_IN_WRONG_CODES_PER_DAY: { type: 'integer', minimum: 1, maximum: 1000, default: SIGN_IN_BOUNDS.wrongCodesPerDay },
    SIGN_IN_WRONG_CODES_PER_MINUTE: { type: 'integer', minimum: 1, maximum: 100000, default: SIGN_IN_BOUNDS.wrongCodesPerMinute },
    SIGN_IN_NEW_NUMBER_CODES_PER_MINUTE: { type: 'integer', minimum: 1, maximum: 100000, default: SIGN_IN_BOUNDS.newNumberCodesPerMinute },
    CONNECTION_SHARE_PER_ADDRESS: { type: 'integer', minimum: 1, maximum: 100, default: DEFAULT_ADDRESS_SHARE },
    TLS_CERT_FILE: { type: 'string', default: '' },
    TLS_KEY_FILE: { type: 'string', default: '' },
    TRUST_PROXY: { type: 'string', default: '' },
    PUSH_URL: { type: 'string', pattern: '^(|https?://[^/?#]+.*)$', default: '' },
    PUSH_TOKEN: { type: 'string', pattern: '^[A-Za-z0-9_:.-]{16,4096}$', default: DEV_DEFAULTS.PUSH_TOKEN },
    OFFICE_DEV_PASSWORD: { type: 'string', minLength: 12, default: DEV_DEFAULTS.OFFICE_DEV_PASSWORD },
    TARIFF_RATE_BOUNDS: { type: 'string', default: '' },
    PLACES_ENGINE: { type: 'string', enum: PLACES_ENGINES },
    PLACES_URL: { type: 'string', pattern: '^(|https?://[^/?#]+.*)$', default: '' },
    PLACES_API_KEY: { type: 'string', pattern: '^([A-Za-z0-9_-]{20,200})?$', default: '' },
    PLACES_AREA: { type: 'string', pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*,\\s*-?\\d+(\\.\\d+)?\\s*,\\s*\\d+(\\.\\d+)?\\s*$', default: DEFAULT_PLACES_AREA },
  },
} as const;

/** What each setting must be, as a refusal says it (the schema's rule, in words). */
const RULES: Record<keyof typeof schema.properties, string> = {
  HOST: 'an IP address (0.0.0.0: every interface) or localhost',
  PORT: 'a whole number from 0 to 65535',
  DISPATCH_API_KEY: 'at least 8 characters long',
  ADMIN_KEY: 'at least 8 characters long',
  SMS_GATEWAY_TOKEN: '32 hexadecimal characters',
  DATABASE_URL: 'a postgres:// or postgresql:// address naming its database (postgres://user:password@host:5432/vorla)',
  VORLA_DATA_DIR: 'a folder',
  NODE_ENV: 'text',
  LOG_LEVEL: `one of ${schema.properties.LOG_LEVEL.enum.join(', ')}`,
  SIGN_IN: `one of ${SIGN_IN_MODES.join(', ')}`,
  SMS_GATEWAY_URL: 'an http:// or https:// address ending in a slash',
  COMPANY_WEB_ADDRESS: 'an http:// or https:// web address',
  TRIP_END_CALL_NUMBERS: 'two phone numbers, comma-separated',
  SIGN_IN_TRIES_PER_ADDRESS: 'a whole number from 1 to 100000',
  OFFER_FIRST_SECONDS: 'a whole number of seconds from 1 to 600',
  SIGN_IN_TRIES_PER_NETWORK: 'a whole number from 1 to 100000',
  SIGN_IN_CODES_PER_DAY: 'a whole number from 1 to 1000',
  SIGN_IN_WRONG_CODES_PER_DAY: 'a whole number from 1 to 1000',
  SIGN_IN_WRONG_CODES_PER_MINUTE: 'a whole number from 1 to 100000',
  SIGN_IN_NEW_NUMBER_CODES_PER_MINUTE: 'a whole number from 1 to 100000',
  CONNECTION_SHARE_PER_ADDRESS: 'a whole number from 1 to 100 (percent of the connection cap)',
  TLS_CERT_FILE: 'a PEM certificate file',
  TLS_KEY_FILE: 'a PEM private key file',
  PUSH_URL: 'the push provider\'s send endpoint, an http:// or https:// address',
  PUSH_TOKEN: 'the push provider\'s server key: 16 or more letters, digits, ".", "_", ":" or "-"',
  OFFICE_DEV_PASSWORD: 'at least 12 characters long',
  TARIFF_RATE_BOUNDS: 'comma-separated kind=bound pairs of basic_km, basic_amt, per_km, ext, each a whole number from 1 up (ext=5000,per_km=200)',
  PLACES_ENGINE: `one of ${PLACES_ENGINES.join(', ')}`,
  PLACES_URL: 'the place search endpoint, an http:// or https:// address (Nominatim\'s /search or Photon\'s /api)',
  PLACES_API_KEY: 'a Google API key: 20 to 200 letters, digits, "_" or "-"',
  PLACES_AREA: 'the branch\'s centre and radius: latitude,longitude,kilometres (22.5726,88.3639,30)',
  TRUST_PROXY: 'true or a comma-separated list of proxy addresses or CIDR ranges (or loopback, linklocal, uniquelocal)',
};

/** The refusal of a setting: its name and its rule, never its value. */
export function settingRule(name: keyof typeof RULES, production: boolean): string {
  if (production && name in PRODUCTION_KEY_LENGTHS) {
    return `In production, ${name} must be at least ${PRODUCTION_KEY_LENGTHS[name as keyof typeof PRODUCTION_KEY_LENGTHS]} characters long`;
  }
  return `${name} must be ${RULES[name]}`;
}

function isSetting(name: string): name is keyof typeof RULES {
  return name in RULES;
}

/** Reads and checks the settings; a bad one stops the service before it serves anything. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const data: Record<string, string> = {};
  for (const key of Object.keys(schema.properties)) {
    const value = env[key];
    // An empty variable means "not set", as a shell's `VAR= cmd` would suggest.
    if (value !== undefined && value !== '') data[key] = value;
  }
  let read: Env;
  try {
    read = envSchema<Env>({ schema, data, dotenv: false });
  } catch (error) {
    // The schema's own words ("env/PORT must be <= 65535") are the validator's, not the operator's.
    const name = ((error as { errors?: { instancePath?: string }[] }).errors?.[0]?.instancePath ?? '').slice(1);
    if (isSetting(name)) throw new Error(settingRule(name, data['NODE_ENV'] === 'production'), { cause: error });
    throw error;
  }
  const production = read.NODE_ENV === 'production';
  if (read.HOST !== 'localhost' && isIP(read.HOST) === 0) {
    throw new Error(settingRule('HOST', production));
  }
  if (read.DATABASE_URL !== '' && !URL.canParse(read.DATABASE_URL)) throw new Error(settingRule('DATABASE_URL', production));
  if (read.PUSH_URL !== '' && !URL.canParse(read.PUSH_URL)) throw new Error(settingRule('PUSH_URL', production));
  if (read.ADMIN_KEY === read.DISPATCH_API_KEY) {
    throw new Error('ADMIN_KEY must differ from DISPATCH_API_KEY');
  }
  if (production) {
    const devValues = (['DISPATCH_API_KEY', 'ADMIN_KEY', 'SMS_GATEWAY_TOKEN'] as const).filter((key) => read[key] === DEV_DEFAULTS[key]);
    if (devValues.length) throw new Error(`In production, ${devValues.join(', ')} must be set to values of your own, not the development defaults`);
    // Messages name the setting and the rule, never the value.
    for (const [key, min] of Object.entries(PRODUCTION_KEY_LENGTHS) as [keyof typeof PRODUCTION_KEY_LENGTHS, number][]) {
      if (read[key].length < min) throw new Error(settingRule(key, true));
    }
  }
  if (production) {
    // Customers read these in their SMS: a placeholder must never reach them.
    const unset = CUSTOMER_SETTINGS.filter((key) => data[key] === undefined || asShown(key, read[key]) === asShown(key, CUSTOMER_PLACEHOLDERS[key]));
    if (unset.length) throw new Error(`In production, ${unset.join(', ')} must be set to the company's own, not the development placeholders: customers read ${unset.length === 1 ? 'it' : 'them'} in their SMS`);
  }
  if (production && read.SIGN_IN === 'service' && read.SMS_GATEWAY_URL === '') {
    throw new Error('In production with SIGN_IN=service, SMS_GATEWAY_URL must be set: the service sends the sign-in codes');
  }
  if ((read.TLS_CERT_FILE === '') !== (read.TLS_KEY_FILE === '')) {
    throw new Error('Set both TLS_CERT_FILE and TLS_KEY_FILE (the certificate and its private key), or neither');
  }
  const pushTokenGiven = data['PUSH_TOKEN'] !== undefined;
  if (production && (read.PUSH_URL === '') !== !pushTokenGiven) {
    throw new Error('In production, set both PUSH_URL and PUSH_TOKEN (the push provider\'s send endpoint and server key), or neither: then no push message is sent');
  }
  if (production && pushTokenGiven && read.PUSH_TOKEN === DEV_DEFAULTS.PUSH_TOKEN) {
    throw new Error('In production, PUSH_TOKEN must be set to a value of your own, not the development default');
  }
  const rateBounds = parseRateBounds(read.TARIFF_RATE_BOUNDS, DEFAULT_RATE_BOUNDS);
  if (!rateBounds) throw new Error(settingRule('TARIFF_RATE_BOUNDS', production));
  const places = placesOf(read, data, production);
  const [firstCall = '', secondCall = ''] = read.TRIP_END_CALL_NUMBERS.split(',').map((part) => part.trim());
  if (firstCall === '' || secondCall === '') throw new Error(settingRule('TRIP_END_CALL_NUMBERS', production));
  return {
    host: read.HOST,
    port: read.PORT,
    apiKey: read.DISPATCH_API_KEY,
    adminKey: read.ADMIN_KEY,
    smsGatewayToken: read.SMS_GATEWAY_TOKEN,
    databaseUrl: read.DATABASE_URL,
    dataDir: resolve(read.VORLA_DATA_DIR),
    production,
    standIns: !production,
    logLevel: read.LOG_LEVEL,
    signIn: read.SIGN_IN,
    smsGatewayUrl: read.SMS_GATEWAY_URL,
    companyWebAddress: read.COMPANY_WEB_ADDRESS,
    tripEndCallNumbers: [firstCall, secondCall],
    signInTriesPerAddress: read.SIGN_IN_TRIES_PER_ADDRESS,
    offerFirstSeconds: read.OFFER_FIRST_SECONDS,
    signInBounds: {
      triesPerNetwork: read.SIGN_IN_TRIES_PER_NETWORK,
      codesPerDay: read.SIGN_IN_CODES_PER_DAY,
      wrongCodesPerDay: read.SIGN_IN_WRONG_CODES_PER_DAY,
      wrongCodesPerMinute: read.SIGN_IN_WRONG_CODES_PER_MINUTE,
      newNumberCodesPerMinute: read.SIGN_IN_NEW_NUMBER_CODES_PER_MINUTE,
    },
    connectionShare: read.CONNECTION_SHARE_PER_ADDRESS,
    tlsCertFile: read.TLS_CERT_FILE === '' ? '' : resolve(read.TLS_CERT_FILE),
    tlsKeyFile: read.TLS_KEY_FILE === '' ? '' : resolve(read.TLS_KEY_FILE),
    trustProxy: parseTrustProxy(read.TRUST_PROXY),
    pushUrl: read.PUSH_URL,
    // Production without a provider: no key, so nothing is sent.
    pushToken: production && !pushTokenGiven ? '' : read.PUSH_TOKEN,
    officeDevPassword: read.OFFICE_DEV_PASSWORD,
    rateBounds,
    ...places,
  };
}

/**
 * The place search. Unset, development searches its stand-in (or PLACES_URL); production searches
 * PLACES_URL when it is set and none otherwise: the console then takes typed addresses and points
 * set on the map. An engine named without what it needs stops the start.
 */
function placesOf(read: Env, data: Record<string, string>, production: boolean): Pick<Settings, 'placesEngine' | 'placesUrl' | 'placesApiKey' | 'placesArea'> {
  if (read.PLACES_URL !== '' && !URL.canParse(read.PLACES_URL)) throw new Error(settingRule('PLACES_URL', production));
  const [lat = 0, lng = 0, km = 0] = read.PLACES_AREA.split(',').map((part) => Number(part.trim()));
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || km <= 0 || km > 500) throw new Error(settingRule('PLACES_AREA', production));
  const area = { lat, lng, km };
  const engine = read.PLACES_ENGINE;
  if (engine === 'google') {
    if (data['PLACES_API_KEY'] === undefined) throw new Error('With PLACES_ENGINE=google, PLACES_API_KEY must be set: the server-side key of the Places and Geocoding APIs');
    if (read.PLACES_URL !== '') throw new Error('With PLACES_ENGINE=google, leave PLACES_URL unset: it names the open engine\'s service');
    return { placesEngine: 'google', placesUrl: '', placesApiKey: read.PLACES_API_KEY, placesArea: area };
  }
  if (engine === 'open' && production && read.PLACES_URL === '') throw new Error('In production with PLACES_ENGINE=open, PLACES_URL must be set: the stand-in is not served there');
  const off = engine === undefined && production && read.PLACES_URL === '';
  return { placesEngine: off ? 'off' : 'open', placesUrl: read.PLACES_URL, placesApiKey: '', placesArea: area };
}

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(item: string): boolean {
  if (PROXY_RANGE_NAMES.has(item)) return true;
  const [address = '', prefix, ...more] = item.split('/');
  const family = isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * A list names the proxies (addresses, CIDR ranges, or loopback, linklocal, uniquelocal); `true`
 * trusts whoever connects, for a service nothing but its proxy can reach. Unset or `false`: the
 * headers are ignored. No hop count: Fastify cannot check the nearest peer with one and ignores it.
 */
export function parseTrustProxy(value: string): TrustProxy {
  const text = value.trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  const items = text.split(',').map((item) => item.trim());
  if (items.every(isProxyAddress)) return items;
  throw new Error(settingRule('TRUST_PROXY', false));
}

/** The sign-in mode, with what `phone` mode lets any holder of the app do. */
export function signInLines(settings: Pick<Settings, 'signIn' | 'production'>): string[] {
  if (settings.signIn === 'service') return ['  Sign-in:        service (the service sends the codes and gives each phone its own session)'];
  const mode = "  Sign-in:        phone (the app's own protocol: the phones are trusted with the app's key)";
  if (!settings.production) return [mode];
  return [
    mode,
    '  WARNING: in phone sign-in anyone holding the app holds its key: they can sign in as any vehicle,',
    "  close other drivers' trips and send SMS through the gateway. Use SIGN_IN=service unless every",
    '  copy of the app and the address of this service stay within a fleet you trust.',
  ];
}

/** How `npm start` shows a key or token: whether it is the development default, never its value. */
export function describeSecret(name: keyof typeof DEV_DEFAULTS, value: string): string {
  return value === DEV_DEFAULTS[name] ? '(development default, see README)' : '(set)';
}

type Interfaces = ReturnType<typeof networkInterfaces>;

const ALL_INTERFACES = new Set(['0.0.0.0', '::']);

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

function urlOf(host: string, port: number, scheme: string): string {
  return `${scheme}://${isIP(host) === 6 ? `[${host}]` : host}:${port}/`;
}

/**
 * Where the stack can be opened: on this computer, and from a phone on the same network (no
 * `lan` while it listens on loopback; every outward IPv4 address while it listens on all).
 */
export function listeningAddresses(host: string, port: number, interfaces: Interfaces, scheme: 'http' | 'https' = 'http'): { local: string; lan?: string[] } {
  const everywhere = ALL_INTERFACES.has(host);
  const local = urlOf(everywhere ? '127.0.0.1' : host, port, scheme);
  if (isLoopback(host)) return { local };
  if (!everywhere) return { local, lan: [local] };
  const outward = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal);
  return { local, lan: outward.map((i) => urlOf(i.address, port, scheme)) };
}
