// The tariff form: what a manager types into a branch's 32 rates, and what of it may be saved.
import { boundExceeded, type RateBounds } from '@vorla/core/rate-bounds';

import type { Branch } from '../api/types';

export type RateSet = 'l' | 'o';
export type RateClass = 'mini' | 'sedan' | 'suv' | 'len';
export type RateValue = 'basic_km' | 'basic_amt' | 'per_km' | 'ext';

export const RATE_SETS: readonly { set: RateSet; label: string }[] = [
  { set: 'l', label: 'Local' },
  { set: 'o', label: 'Outstation' },
];
export const RATE_CLASSES: readonly { cls: RateClass; label: string }[] = [
  { cls: 'mini', label: 'Mini' },
  { cls: 'sedan', label: 'Sedan, Eeco' },
  { cls: 'suv', label: 'SUV' },
  { cls: 'len', label: 'Innova' },
];
export const RATE_VALUES: readonly { value: RateValue; label: string }[] = [
  { value: 'basic_km', label: 'Basic km' },
  { value: 'basic_amt', label: 'Basic amount (₹)' },
  { value: 'per_km', label: 'Per km (₹)' },
  { value: 'ext', label: 'Waiting per hour (₹)' },
];

/** The 32 rate fields, local before outstation, class by class. */
export const RATE_NAMES: readonly string[] = RATE_SETS.flatMap(({ set }) => RATE_CLASSES.flatMap(({ cls }) => RATE_VALUES.map(({ value }) => `${set}_${cls}_${value}`)));

export const NOT_A_RATE = 'Enter a whole number from 0 up.';
export const NOTHING_CHANGED = 'Nothing to save: no rate was changed.';
export const TARIFF_SAVED = 'Saved. The new rates apply to the next trips closed.';

/** The rate a text gives, or undefined when it is not a whole number from 0 up. */
export function rateOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A branch's rates as the form shows them at first: a rate the record lacks shows empty. */
export function rateTexts(branch: Branch): Record<string, string> {
  const record = branch as unknown as Record<string, unknown>;
  return Object.fromEntries(
    RATE_NAMES.map((name) => {
      const value = record[name];
      return [name, typeof value === 'number' || typeof value === 'string' ? String(value) : ''];
    }),
  );
}

export type TariffChange = { faults: Record<string, string> } | { change: Record<string, number> } | { unchanged: true };

let grouped: Intl.NumberFormat | undefined;
/** A rate as the review and the faults write it, grouped the Indian way: 1,00,000. */
export const rateShown = (n: number) => (grouped ??= new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 })).format(n);

/** The fault of a rate above its kind's bound. */
export function overBound(bound: number): string {
  return `At most ${rateShown(bound)}.`;
}

/** What the form may send: every wrong rate's fault (with bounds, one above its bound too), else the rates that differ from the record. */
export function tariffChange(branch: Branch, texts: Readonly<Record<string, string>>, bounds?: RateBounds): TariffChange {
  const record = branch as unknown as Record<string, unknown>;
  const faults: Record<string, string> = {};
  const change: Record<string, number> = {};
  for (const name of RATE_NAMES) {
    const rate = rateOf(texts[name] ?? '');
    const bound = rate === undefined || bounds === undefined ? undefined : boundExceeded(name, rate, bounds);
    if (rate === undefined) faults[name] = NOT_A_RATE;
    else if (bound !== undefined) faults[name] = overBound(bound);
    else if (rate !== record[name]) change[name] = rate;
  }
  if (Object.keys(faults).length > 0) return { faults };
  return Object.keys(change).length > 0 ? { change } : { unchanged: true };
}

/** A rate's name in words: "Local Mini Waiting per hour (₹)". */
export function rateLabel(name: string): string {
  const [set, cls, ...value] = name.split('_');
  const words = [
    RATE_SETS.find((s) => s.set === set)?.label,
    RATE_CLASSES.find((c) => c.cls === cls)?.label,
    RATE_VALUES.find((v) => v.value === value.join('_'))?.label,
  ];
  return words.every((w) => w !== undefined) ? words.join(' ') : name;
}

/** One rate of a change as the manager reviews it before saving: its old and new values. */
export interface ChangeLine {
  rate: string;
  label: string;
  from: string;
  to: string;
}

/** The change's rates in the form's order, each with what it was and what it becomes. */
export function changeLines(branch: Branch, change: Readonly<Record<string, number>>): ChangeLine[] {
  const record = branch as unknown as Record<string, unknown>;
  return RATE_NAMES.filter((name) => name in change).map((name) => {
    const old = record[name];
    return {
      rate: name,
      label: rateLabel(name),
      from: typeof old === 'number' ? rateShown(old) : typeof old === 'string' && old !== '' ? old : 'none',
      to: rateShown(change[name] as number),
    };
  });
}

/** The service's refusal as the manager reads it: each rate it names in words. */
export function refusalShown(message: string): string {
  return message.replace(/\b[lo]_(?:mini|sedan|suv|len)_(?:basic_km|basic_amt|per_km|ext)\b/g, (name) => rateLabel(name));
}
