// The takings page's figures: the bars, the totals and the days as the office reads them.
import { amountForm } from '@vorla/core/formats';

import type { OfficeEvent, TakingsDay, TakingsVehicle } from '../api/types';

/** An amount in the app's form, "₹ 1,234.50". */
export function rupees(amount: number): string {
  return `₹ ${amountForm(amount)}`;
}

/** A day "yyyy-MM-dd" as the office reads it, "dd-MM-yyyy"; anything else as it came. */
export function dayShown(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : day;
}

/** The day "yyyy-MM-dd" of a moment in local time. */
export function dayOfMoment(ms: number): string {
  const at = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** A count with its noun: "1 trip", "2 trips". */
export function counted(n: number, noun: string): string {
  return `${n} ${n === 1 ? noun : `${noun}s`}`;
}

/** Trips and amount over the rows. */
export function totals(rows: readonly { trips: number; amount: number }[]): { trips: number; amount: number } {
  return rows.reduce((sum, row) => ({ trips: sum.trips + row.trips, amount: sum.amount + row.amount }), { trips: 0, amount: 0 });
}

export interface Bars {
  labels: string[];
  amounts: number[];
  /** What the chart shows, said in words for a reader that cannot see it. */
  summary: string;
}

/** The bars of the last days' takings, oldest first. */
export function dayBars(days: readonly TakingsDay[]): Bars {
  const sum = totals(days);
  const first = days[0];
  const last = days.at(-1);
  const span = first && last ? ` from ${dayShown(first.day)} to ${dayShown(last.day)}` : '';
  return {
    labels: days.map((d) => dayShown(d.day).slice(0, 5)),
    amounts: days.map((d) => d.amount),
    summary: `Takings by day${span}: ${counted(sum.trips, 'trip')}, ${rupees(sum.amount)} in all.`,
  };
}

/** What names a vehicle in the takings: its registration, else its reference, else its key. */
export function vehicleName(row: Pick<TakingsVehicle, 'vehicle_id' | 'reg_no' | 'ref_no'>): string {
  return row.reg_no || (row.ref_no !== null && row.ref_no !== '' ? String(row.ref_no) : `Vehicle ${row.vehicle_id}`);
}

/** The bars of one day's takings by vehicle, in the order the service gave (the largest first). */
export function vehicleBars(day: string, vehicles: readonly TakingsVehicle[]): Bars {
  const sum = totals(vehicles);
  return {
    labels: vehicles.map(vehicleName),
    amounts: vehicles.map((v) => v.amount),
    summary: `Takings by vehicle on ${dayShown(day)}: ${counted(vehicles.length, 'vehicle')}, ${counted(sum.trips, 'trip')}, ${rupees(sum.amount)} in all.`,
  };
}

/** How the app's total stands against the service's fare, in words. */
export function differenceShown(difference: number | null): string {
  if (difference === null) return 'not worked out';
  if (difference === 0) return 'none';
  return `${rupees(Math.abs(difference))} ${difference > 0 ? 'more' : 'less'}`;
}

/** An amount of record that may be a number, numeric text or nothing. */
export function amountShown(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? rupees(n) : value === null || value === undefined || value === '' ? '—' : String(value);
}

// The service words its fare problems after the record's fields; a dispatcher reads them as sentences.
const FARE_REASONS: Record<string, string> = {
  "total_amount differs from the service's fare": "The phone's total differs from the service's fare.",
  'total_amount is not a number': "The phone's total is not a number.",
  'start_km is not a number': 'The opening reading is not a number.',
  'end_km is not a number': 'The closing reading is not a number.',
  'start_time is not a moment': "The trip's start time cannot be read.",
  'end_time is not a moment': "The trip's end time cannot be read.",
  'hills is not a number': 'The hills charge is not a number.',
  'discount is not a number': 'The discount is not a number.',
  'the branch tariff lacks a rate this trip needs': "The branch's tariff lacks a rate this trip needs.",
};

/** Why a close's fare was not confirmed, in words; a reason not known here as the service gave it. */
export function fareReason(reason: string): string {
  const known = FARE_REASONS[reason];
  if (known) return known;
  const vehicle = /^no vehicle (\S+)$/.exec(reason);
  if (vehicle) return `Vehicle ${vehicle[1]} is not known to the service.`;
  const branch = /^no tariff for branch (.+)$/.exec(reason);
  return branch ? `There is no tariff for branch ${branch[1]}.` : reason;
}

/** Whether an event of the office's stream may change the takings: a trip's close, or a replay that fell short. */
export function changesTakings(event: OfficeEvent): boolean {
  if (event.type === 'reload') return true;
  return event.type === 'booking_amended' && event.payload['booking_status'] === 'End';
}

/** Where the console downloads each spreadsheet file. */
export const exportLinks = {
  days: (to: string) => `/office/api/exports/takings?to=${encodeURIComponent(to)}`,
  vehicles: (day: string) => `/office/api/exports/takings-by-vehicle?day=${encodeURIComponent(day)}`,
  trips: (day: string) => `/office/api/exports/trips?day=${encodeURIComponent(day)}`,
};
