import type { Key, Location } from './records';

/** The branch record last read from the service, kept so that a trip can be priced without network. */
export interface KeptTariff {
  location_id: string;
  record: Location;
}

/** The kept record of this branch; one kept for another branch (the vehicle moved) does not price. */
export function keptTariffOf(kept: Partial<KeptTariff> | null | undefined, locationId: Key | undefined): Location | undefined {
  if (locationId === undefined || !kept?.record || typeof kept.record !== 'object') return undefined;
  return kept.location_id === String(locationId) ? kept.record : undefined;
}

export function keptTariff(locationId: Key, record: Location): KeptTariff {
  return { location_id: String(locationId), record };
}
