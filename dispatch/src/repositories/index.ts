import type { Store } from '../db/types';
import { AssignmentRepository } from './assignments';
import { BookingRepository } from './bookings';
import { DutyRepository } from './duties';
import { FareMismatchRepository } from './fare-mismatches';
import { LocationRepository } from './locations';
import { OfficeRepository } from './office';
import { SignInRepository } from './sign-in';
import { TakingsRepository } from './takings';
import { VehicleRepository } from './vehicles';

export interface Repositories {
  vehicles: VehicleRepository;
  duties: DutyRepository;
  bookings: BookingRepository;
  locations: LocationRepository;
  fareMismatches: FareMismatchRepository;
  signIn: SignInRepository;
  office: OfficeRepository;
  takings: TakingsRepository;
  assignments: AssignmentRepository;
}

export function repositories(store: Store): Repositories {
  const locations = new LocationRepository(store);
  return {
    vehicles: new VehicleRepository(store),
    duties: new DutyRepository(store),
    bookings: new BookingRepository(store, locations),
    locations,
    fareMismatches: new FareMismatchRepository(store),
    signIn: new SignInRepository(store),
    office: new OfficeRepository(store),
    takings: new TakingsRepository(store),
    assignments: new AssignmentRepository(store),
  };
}

/** The largest key a table holds; a larger one in a path names no record. */
export const MAX_KEY = 2 ** 31 - 1;

/** A path or query key (already checked to be digits) as a number, or undefined past any stored key. */
export function keyOf(text: string): number | undefined {
  const n = Number(text);
  return n <= MAX_KEY ? n : undefined;
}
