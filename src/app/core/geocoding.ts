import type { Address } from './records';

/** The JSON of the public geocoding web service, as far as the app reads it. */
export interface GeocodeReply {
  status?: string;
  results?: { address_components?: { long_name?: string; short_name?: string; types?: string[] }[] }[];
}

/** What a reverse-geocoding answer means to the app. */
export type GeocodeOutcome = { kind: 'address'; address: Address } | { kind: 'none' } | { kind: 'failed'; reason: string };

const PARTS: [keyof Address, string, 'long_name' | 'short_name'][] = [
  ['country_code', 'country', 'short_name'],
  ['country_name', 'country', 'long_name'],
  ['zip', 'postal_code', 'long_name'],
  ['administrative_area', 'administrative_area_level_1', 'long_name'],
  ['sub_administrative_area', 'administrative_area_level_2', 'long_name'],
  ['locality', 'locality', 'long_name'],
  ['sub_locality', 'sublocality', 'long_name'],
];

/** Maps the first address of an answer; a component the geocoder does not supply is empty text. */
export function readGeocodeReply(reply: GeocodeReply): GeocodeOutcome {
  if (reply.status === 'ZERO_RESULTS') return { kind: 'none' };
  if (reply.status !== 'OK') return { kind: 'failed', reason: reply.status ?? 'no status' };
  const first = reply.results?.[0];
  if (!first) return { kind: 'none' };
  const components = first.address_components ?? [];
  const address: Address = {};
  for (const [field, type, form] of PARTS) {
    address[field] = components.find((c) => c.types?.includes(type))?.[form] ?? '';
  }
  return { kind: 'address', address };
}
