// The highest sane value of each kind of tariff rate: a slip of the keyboard (an hour's waiting
// at 99,999,999,999,999 rupees) is refused before any trip is priced with it.
import type { RateValue } from './tariff';

export type RateBounds = Readonly<Record<RateValue, number>>;

export const RATE_KINDS: readonly RateValue[] = ['basic_km', 'basic_amt', 'per_km', 'ext'];

/** What each kind of rate is, as a refusal names it. */
export const RATE_KIND_LABELS: Readonly<Record<RateValue, string>> = {
  basic_km: 'basic kilometres',
  basic_amt: 'basic amount in rupees',
  per_km: 'rupees per kilometre',
  ext: 'waiting rupees per hour',
};

/** The development and default bounds; a branch's real rates sit far below them. */
export const DEFAULT_RATE_BOUNDS: RateBounds = { basic_km: 1000, basic_amt: 100000, per_km: 1000, ext: 10000 };

/** The kind of a rate field ("l_mini_ext" is a waiting rate), or undefined for any other name. */
export function rateKindOf(name: string): RateValue | undefined {
  const match = /^[lo]_(?:mini|sedan|suv|len)_(basic_km|basic_amt|per_km|ext)$/.exec(name);
  return match ? (match[1] as RateValue) : undefined;
}

/** The bound a rate's value goes beyond, or undefined when it is within it (or no rate at all). */
export function boundExceeded(name: string, value: number, bounds: RateBounds): number | undefined {
  const kind = rateKindOf(name);
  if (kind === undefined) return undefined;
  return value > bounds[kind] ? bounds[kind] : undefined;
}

/**
 * Reads bounds written as "kind=number" pairs, comma-separated ("ext=5000,per_km=200"); a kind
 * not named keeps its default. Undefined when the text names another kind or no whole number from 1 up.
 */
export function parseRateBounds(text: string, defaults: RateBounds = DEFAULT_RATE_BOUNDS): RateBounds | undefined {
  const bounds: Record<RateValue, number> = { ...defaults };
  if (text.trim() === '') return bounds;
  for (const part of text.split(',')) {
    const match = /^\s*(basic_km|basic_amt|per_km|ext)\s*=\s*(\d{1,15})\s*$/.exec(part);
    if (!match) return undefined;
    const n = Number(match[2]);
    if (!Number.isSafeInteger(n) || n < 1) return undefined;
    bounds[match[1] as RateValue] = n;
  }
  return bounds;
}
