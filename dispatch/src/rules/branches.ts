import { boundExceeded, RATE_KIND_LABELS, rateKindOf, type RateBounds } from '@vorla/core/rate-bounds';

import { RATE_FIELDS } from '../schemas/locations';

const RATES = new Set(RATE_FIELDS);

const list = (names: string[]) => names.join(', ');

/**
 * What is wrong with a branch as the office sends it, every fault at once, or undefined: a new
 * branch (`whole`) names itself and all 32 rates; a change of tariff names some rates. A rate is
 * a whole number of rupees or kilometres from 0 up. `ratesOnly` refuses the name too, for a
 * command that changes rates alone. With `bounds`, a rate above its kind's bound is refused too.
 */
export function branchFault(body: unknown, whole: boolean, ratesOnly = false, bounds?: RateBounds): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return `a branch must be a JSON object: its name and its ${RATE_FIELDS.length} rates`;
  const doc = body as Record<string, unknown>;
  const faults: string[] = [];
  const name = doc['name'];
  if (!ratesOnly && (whole || name !== undefined) && (typeof name !== 'string' || name.trim() === '' || name.length > 200)) faults.push('name must be the branch\'s name (1 to 200 characters)');
  const unknown = Object.keys(doc).filter((key) => (ratesOnly || key !== 'name') && !RATES.has(key));
  if (unknown.length > 0) faults.push(`not rates of a branch: ${list(unknown)}`);
  if (whole) {
    const missing = RATE_FIELDS.filter((rate) => !(rate in doc));
    if (missing.length > 0) faults.push(`missing rates: ${list(missing)}`);
  }
  const bad = RATE_FIELDS.filter((rate) => rate in doc && !(Number.isSafeInteger(doc[rate]) && (doc[rate] as number) >= 0));
  if (bad.length > 0) faults.push(`${list(bad)} must be ${bad.length === 1 ? 'a whole number' : 'whole numbers'} from 0 up`);
  if (bounds) faults.push(...Object.values(boundFaults(doc, bounds)));
  if (!whole && faults.length === 0 && !RATE_FIELDS.some((rate) => rate in doc) && (ratesOnly || name === undefined)) faults.push('a change of tariff must name at least one rate');
  return faults.length > 0 ? faults.join('; ') : undefined;
}

/** Each rate of the record above its kind's bound, with the refusal that names it and the bound. */
export function boundFaults(doc: Readonly<Record<string, unknown>>, bounds: RateBounds): Record<string, string> {
  const faults: Record<string, string> = {};
  for (const rate of RATE_FIELDS) {
    const value = doc[rate];
    if (typeof value !== 'number') continue;
    const bound = boundExceeded(rate, value, bounds);
    const kind = rateKindOf(rate);
    if (bound !== undefined && kind !== undefined) faults[rate] = `${rate} must be at most ${bound} (${RATE_KIND_LABELS[kind]})`;
  }
  return faults;
}
