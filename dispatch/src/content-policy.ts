import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The addresses a build of the app talks to, as its build wrote them beside build-kind.json:
 * the settings that name hosts, never a key or token. A bare path, or empty, is the app's own origin.
 */
export interface AppAddresses {
  dispatchServiceUrl: string;
  mapEngine: 'google' | 'open';
  mapTilesUrl: string;
  routingUrl: string;
  geocodingUrl: string;
  smsGatewayUrl: string;
}

export const APP_ADDRESSES_FILE = 'app-hosts.json';

const ADDRESS_FIELDS = ['dispatchServiceUrl', 'mapTilesUrl', 'routingUrl', 'geocodingUrl', 'smsGatewayUrl'] as const;

/** The addresses of the build in `appDir`; undefined when the build wrote none or they are malformed. */
export function readAppAddresses(appDir: string): AppAddresses | undefined {
  let read: unknown;
  try {
    read = JSON.parse(readFileSync(join(appDir, APP_ADDRESSES_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  const value = read as Partial<Record<keyof AppAddresses, unknown>> | null;
  if (typeof value !== 'object' || value === null || (value.mapEngine !== 'google' && value.mapEngine !== 'open')) return undefined;
  const addresses: Partial<AppAddresses> = { mapEngine: value.mapEngine };
  for (const field of ADDRESS_FIELDS) {
    const text = value[field] ?? '';
    if (typeof text !== 'string') return undefined;
    addresses[field] = text;
  }
  return addresses as AppAddresses;
}

/**
 * The CSP source of an address: its scheme and host (a tile template's `{s}.` subdomain becomes
 * `*.`); undefined for the app's own origin, and for what names no usable host.
 */
export function sourceOf(address: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/.exec(address.trim());
  if (!match) return undefined;
  const host = (match[2] ?? '').replace(/^\{[a-z]+\}\./, '*.');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) && !/^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/.test(host)) return undefined;
  return `${match[1]}://${host.toLowerCase()}`;
}

/**
 * What the Maps JavaScript API loads and calls, after Google's guide to an allowlist policy:
 * its scripts (which evaluate code and start workers from blobs), tiles and images, styles and fonts.
 */
const GOOGLE_MAPS = {
  'script-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com', "'unsafe-eval'", 'blob:'],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'blob:'],
  'style-src': ['https://fonts.googleapis.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'frame-src': ['https://*.google.com'],
  'worker-src': ['blob:'],
} as const;

export type Directives = Record<string, string[]>;

/**
 * The policy the app runs under: its own files, the hosts its build talks to and nothing else.
 * Ionic and Leaflet set inline styles, hence 'unsafe-inline' for styles only; scripts come from
 * the app's own origin (and Google's, with that engine). Without the build's addresses, only the
 * app's own origin is allowed.
 */
export function contentPolicy(addresses: AppAddresses | undefined): Directives {
  const add = (list: string[], ...sources: (string | undefined)[]) => {
    for (const source of sources) if (source !== undefined && !list.includes(source)) list.push(source);
  };
  const directives: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'font-src': ["'self'"],
    'frame-src': ["'none'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  if (addresses) {
    const { dispatchServiceUrl, routingUrl, geocodingUrl, smsGatewayUrl, mapTilesUrl } = addresses;
    add(directives['connect-src']!, ...[dispatchServiceUrl, routingUrl, geocodingUrl, smsGatewayUrl].map(sourceOf));
    add(directives['img-src']!, sourceOf(mapTilesUrl));
    if (addresses.mapEngine === 'google') {
      for (const [name, sources] of Object.entries(GOOGLE_MAPS)) {
        const list = directives[name]!;
        if (list[0] === "'none'") list.length = 0;
        add(list, ...sources);
      }
    }
  }
  return directives;
}
