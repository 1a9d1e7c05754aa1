import { numberOf, type Doc } from '../db/json';
import type { BranchTariff } from '../db/records';
import { serviceFareOf } from './fare-input';

/** The most the app's total may be off the service's fare and still agree: half a paisa. */
export const FARE_TOLERANCE = 0.005;

export type ServiceFare = { fare: number } | { problem: string };

export interface FareCheck {
  service_fare: number | null;
  fare_agrees: 0 | 1;
  fare_problem: string | null;
}

/** The app's total against the service's fare, or the reason there is no fare to hold it against. */
export function fareCheckOf(appTotal: unknown, service: ServiceFare): FareCheck {
  if ('problem' in service) return { service_fare: null, fare_agrees: 0, fare_problem: service.problem };
  const total = numberOf(appTotal);
  if (total === null) return { service_fare: service.fare, fare_agrees: 0, fare_problem: 'total_amount is not a number' };
  return { service_fare: service.fare, fare_agrees: Math.abs(total - service.fare) <= FARE_TOLERANCE ? 1 : 0, fare_problem: null };
}

/**
 * Prices a close on the service, with the tariff of the closing vehicle's branch (the app prices
 * by the signed-in vehicle's branch, never one named in the booking), and holds the app's total
 * against it. `stored` is the booking as it was before the close.
 */
export async function checkFare(tariffOf: BranchTariffOf, stored: Doc, close: Doc, vehicleId: number): Promise<FareCheck> {
  return fareCheckOf(close['total_amount'], await priceClose(tariffOf, stored, close, vehicleId));
}

/** Where the check finds the rates of a vehicle's branch. */
export type BranchTariffOf = (vehicleId: number) => Promise<BranchTariff>;

async function priceClose(tariffOf: BranchTariffOf, stored: Doc, close: Doc, vehicleId: number): Promise<ServiceFare> {
  const branch = await tariffOf(vehicleId);
  if ('noVehicle' in branch) return { problem: `no vehicle ${vehicleId}` };
  if ('noBranch' in branch) return { problem: `no tariff for branch ${branch.noBranch}` };
  return serviceFareOf(stored, close, branch.tariff);
}
