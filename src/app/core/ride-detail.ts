// What the ride detail shows of one completed trip: the stored fields as received (the billing type
// in the words every screen uses), and the bill's lines worked out afresh from the booking and the
// branch tariff by the close's own rule.

import { billingLabel } from './billing';
import { durationForm } from './end-ride';
import { difference } from './fare-rules';
import { type BookingForBreakdown, type RideBreakdown, rideBreakdown } from './fare-breakdown';
import { amountForm, displayMoment, toNumber } from './formats';
import type { Tariff } from './tariff';

export const TARIFF_UNREACHABLE = 'The tariff could not be loaded, so the fare breakdown is blank.';
export const TARIFF_NOT_FOUND = "No tariff was found for this vehicle's branch, so the fare breakdown is blank.";

/** One line of the detail list: its label and its value, each already in its shown form. */
export interface DetailRow {
  label: string;
  value: string;
}

export interface RideDetailView {
  cusName: string;
  rideFare: string;
  bookedOn: string;
  /** The figure beside "Trip Route": driven km and the trip's duration. */
  routeFigure: string;
  from: string;
  to: string;
  travelling: DetailRow[];
  breakdown: DetailRow[];
  total: DetailRow;
}

export type RideDetailBooking = BookingForBreakdown & {
  cus_name?: unknown;
  total_amount?: unknown;
  booking_date?: unknown;
  booking_from?: unknown;
  booking_to?: unknown;
};

/** A stored field as the service sent it; what is not text or a number shows nothing. */
export function asReceived(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A distance or a duration as plain decimal text, unrounded; no value shows nothing. */
export function plainFigure(value: number | undefined): string {
  return value !== undefined && Number.isFinite(value) ? String(value) : '';
}

/** A duration in minutes as the bill writes it, "1 h 05 min"; none shows nothing. */
export function durationShown(minutes: number | undefined): string {
  return minutes !== undefined && Number.isFinite(minutes) ? durationForm(minutes) : '';
}

/** The rows of the sheet; without a tariff (not yet, or not to be had) the priced lines are blank. */
export function rideDetailView(booking: RideDetailBooking, tariff?: Tariff): RideDetailView {
  const b: RideBreakdown = rideBreakdown(booking, tariff);
  const driven = difference(toNumber(booking.end_km), toNumber(booking.start_km));
  return {
    cusName: asReceived(booking.cus_name),
    rideFare: `₹ ${asReceived(booking.total_amount)}`,
    bookedOn: displayMoment(booking.booking_date),
    routeFigure: `${plainFigure(driven)} km (${durationShown(b.diffMins)})`,
    from: asReceived(booking.booking_from),
    to: asReceived(booking.booking_to),
    travelling: [
      { label: 'Start Time', value: displayMoment(booking.start_time) },
      { label: 'End Time', value: displayMoment(booking.end_time) },
      { label: 'Start Km', value: asReceived(booking.start_km) },
      { label: 'End Km', value: asReceived(booking.end_km) },
      { label: 'Billing Type', value: billingLabel(booking.booking_type) },
    ],
    breakdown: [
      { label: `Basic ${plainFigure(b.base_km)} Kilometer`, value: amountForm(b.base) },
      { label: `${plainFigure(b.fair_km)} Kilometer`, value: amountForm(b.fair_amount) },
      { label: `Extra Waiting Time ${amountForm(b.wt_hrs)}`, value: amountForm(b.wt) },
      { label: 'AC Charges', value: amountForm(b.ac) },
      // Without a tariff the hills charge is shown as the booking holds it.
      { label: 'Hills Charges', value: amountForm(tariff === undefined ? booking.hills : b.hills) },
      { label: 'Discount', value: `(-) ${amountForm(b.discount)}` },
    ],
    total: { label: 'Total', value: amountForm(booking.total_amount) },
  };
}
