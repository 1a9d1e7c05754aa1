/*
 * Answers dispatch service calls from arrays and replies that a test fills in. The service methods
 * hand their name, arguments and a reply function to answer(), which logs the call, takes a queued
 * failure and settles at once or, under holdAll, when release() runs. The reply function reads or
 * changes the records only as a call succeeds, so a failed call leaves them as they were. Records
 * passed in and replies given out are cloned, so later changes to the caller's objects do not
 * reach the log or the stored records.
 */
import type { Booking, CreateReply, Key, Location, Vehicle, VehicleDuty } from '../core/records';
import type { CodeReply, RegistrationReply, SessionReply } from '../core/session';
import type { BookingCountWord, BookingListWord, DispatchService, VehicleResource } from '../services/wire/dispatch.service';
import { FailsOnDemand, type MethodOf } from './fails-on-demand';

/**
 * Mapping over keyof keeps just the public members; a class with private members could not
 * otherwise be implemented by an unrelated class.
 */
type Public<T> = { [K in keyof T]: T[K] };

/** An in-memory dispatch service: records a test sets up, a log of calls, and failures on demand. */
export class FakeDispatch extends FailsOnDemand<MethodOf<DispatchService>> implements Public<DispatchService> {
  vehicles: Vehicle[] = [];
  dutyRecords: VehicleDuty[] = [];
  /**
   * offers() reads the 'Book' list, bookings() the one under the word it is asked for; a list not
   * set counts as empty.
   */
  bookingLists: Partial<Record<BookingListWord | 'Book', Booking[]>> = {};
  totals: Partial<Record<BookingCountWord, number | null>> = {};
  locations: Location[] = [];
  /**
   * Its vehicle_id is also the id createVehicle() stores the new record under; without one, the
   * reply is still given but nothing is stored.
   */
  createReply: CreateReply = { vehicle_id: 100 };
  /** Service sign-in's answers. */
  codeReply: CodeReply | null = { resend_after: 30 };
  sessionReply: SessionReply | null = null;
  registrationReply: RegistrationReply | null = null;
  /** Every call in order, as `name args…`. */
  readonly calls: { name: string; args: unknown[] }[] = [];
  private held: (() => void)[] = [];
  /**
   * Clearing it lets later calls settle at once, but those already held still wait for release(),
   * which leaves this flag alone.
   */
  holdAll = false;

  /** Answers every call held while `holdAll` was set. */
  release(): void {
    const held = this.held;
    // Emptied before the calls are answered, so a call held from here on waits for the next
    // release().
    this.held = [];
    for (const go of held) go();
  }

  callsOf(name: keyof DispatchService): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  vehiclesByDevice(deviceId: string): Promise<Vehicle[]> {
    return this.answer('vehiclesByDevice', [deviceId], () => this.vehicles.filter((v) => v.device_id === deviceId));
  }

  vehiclesByMobile(mobile: string): Promise<Vehicle[]> {
    return this.answer('vehiclesByMobile', [mobile], () => this.vehicles.filter((v) => v.mobile_no === mobile));
  }

  vehicle(vehicleId: Key, resource: VehicleResource = 'vehicles'): Promise<Vehicle | undefined> {
    // Keys are compared as text, so 7 finds a record stored under '7'. The resource is logged but
    // does not affect the search.
    return this.answer('vehicle', [vehicleId, resource], () => this.vehicles.find((v) => String(v.vehicle_id) === String(vehicleId)));
  }

  updateVehicle(vehicle: Vehicle, resource: VehicleResource = 'vehicles'): Promise<void> {
    return this.answer('updateVehicle', [structuredClone(vehicle), resource], () => {
      // Ids are compared strictly here, and an id that matches no record changes nothing while the
      // call still succeeds.
      this.vehicles = this.vehicles.map((v) => (v.vehicle_id === vehicle.vehicle_id ? structuredClone(vehicle) : v));
    });
  }

  createVehicle(vehicle: Vehicle): Promise<CreateReply> {
    return this.answer('createVehicle', [structuredClone(vehicle)], () => {
      if (this.createReply.vehicle_id) this.vehicles.push({ ...structuredClone(vehicle), vehicle_id: this.createReply.vehicle_id });
      return this.createReply;
    });
  }

  duties(status: 'ON' | 'OFF', day: string, vehicleId: Key): Promise<VehicleDuty[]> {
    // 'ON' gives every duty whose status is not 'OFF', including one with no status; the day is
    // only logged.
    return this.answer('duties', [status, day, vehicleId], () =>
      this.dutyRecords.filter((d) => String(d.vehicle_id) === String(vehicleId) && (status === 'OFF' ? d.status === 'OFF' : d.status !== 'OFF')),
    );
  }

  updateDuty(duty: VehicleDuty): Promise<void> {
    return this.answer('updateDuty', [structuredClone(duty)], () => {
      this.dutyRecords = this.dutyRecords.map((d) => (d.vehicle_duty_id === duty.vehicle_duty_id ? structuredClone(duty) : d));
    });
  }

  createDuty(duty: VehicleDuty): Promise<CreateReply> {
    return this.answer('createDuty', [structuredClone(duty)], () => {
      // Numbered by count: with two duties stored, the new one gets id 3.
      const id = this.dutyRecords.length + 1;
      this.dutyRecords.push({ ...structuredClone(duty), vehicle_duty_id: id });
      return { vehicle_duty_id: id };
    });
  }

  offers(day: string, tarrif: string): Promise<Booking[]> {
    return this.answer('offers', [day, tarrif], () => (this.bookingLists.Book ?? []).filter((b) => b.tarrif === tarrif));
  }

  bookings(word: BookingListWord, day: string, vehicleId: Key): Promise<Booking[]> {
    // Neither day nor vehicle filters the list; a test checks them through callsOf().
    return this.answer('bookings', [word, day, vehicleId], () => this.bookingLists[word] ?? []);
  }

  bookingTotal(word: BookingCountWord, day: string, vehicleId: Key): Promise<number | null> {
    return this.answer('bookingTotal', [word, day, vehicleId], () => this.totals[word] ?? null);
  }

  updateBooking(booking: Booking): Promise<void> {
    // Only logged: the booking lists stay as the test set them.
    return this.answer('updateBooking', [structuredClone(booking)], () => undefined);
  }

  handBack(bookingId: Key, vehicleId: Key): Promise<void> {
    return this.answer('handBack', [bookingId, vehicleId], () => {
      this.bookingLists.Booked = (this.bookingLists.Booked ?? []).filter((b) => String(b.booking_id) !== String(bookingId));
    });
  }

  location(locationId: Key): Promise<Location | undefined> {
    return this.answer('location', [locationId], () => this.locations.find((l) => String(l.location_id) === String(locationId)));
  }

  requestCode(mobile: string): Promise<CodeReply | null> {
    return this.answer('requestCode', [mobile], () => this.codeReply);
  }

  openSession(body: Record<string, unknown>): Promise<SessionReply | null> {
    return this.answer('openSession', [structuredClone(body)], () => this.sessionReply);
  }

  registerWithTicket(vehicle: Vehicle, ticket: string): Promise<RegistrationReply | null> {
    return this.answer('registerWithTicket', [structuredClone(vehicle), ticket], () => this.registrationReply);
  }

  endSession(): Promise<void> {
    return this.answer('endSession', [], () => undefined);
  }

  private answer<T>(name: MethodOf<DispatchService>, args: unknown[], reply: () => T): Promise<T> {
    // Logged before the outcome is known, so failed and held calls appear too.
    this.calls.push({ name, args });
    // A call held and answered later fails as the failures stood when it was made.
    const error = this.takeFailure(name);
    // The reply function runs when settle() is called, not when the service method is, and not at
    // all if a failure was taken.
    const settle = (): Promise<T> => (error ? Promise.reject(error) : Promise.resolve(structuredClone(reply())));
    if (!this.holdAll) return settle();
    return new Promise<T>((resolve, reject) =>
      this.held.push(() => {
        // Settling here makes a held call answer from the records as they stand at release: a
        // vehicle added while vehicle() is held is found.
        settle().then(resolve, reject);
      }),
    );
  }
}
