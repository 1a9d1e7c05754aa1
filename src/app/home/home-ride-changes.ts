import { Injectable, inject, signal } from '@angular/core';

import { CANCELLED_BY_OFFICE } from '../core/customer-texts';
import type { Booking, Key } from '../core/records';
import { changedMark, markChanged, marksOfTaken, readChangedRides, rideChangeText, rideChanges, type ChangedRides } from '../core/ride-change';
import { logFailure } from '../services/device/log-failure';
import { StorageService } from '../services/device/storage.service';
import { TripListsService } from '../services/trips/trip-lists';
import { HomeAlerts } from './home-alerts';

/**
 * Taken rides the office changes: the change is told at once (a driver on the way would drive to
 * the old place) and marked on the ride's card until it starts. The marks are kept on the phone,
 * since leaving home starts the app afresh. Provided by the home screen.
 */
@Injectable()
export class HomeRideChanges {
  private readonly storage = inject(StorageService);
  private readonly lists = inject(TripListsService);
  private readonly alerts = inject(HomeAlerts);

  readonly marks = signal<ChangedRides>({});

  constructor() {
    this.storage.read('changedRides').then(
      (kept) => this.marks.update((marks) => ({ ...readChangedRides(kept), ...marks })),
      (error: unknown) => console.error('Ride changes not read:', error),
    );
  }

  /** A booking the vehicle holds, as the service now has it: compared with the copy listed, before the lists take it. */
  amended(booking: Booking): void {
    const id = String(booking.booking_id);
    const held = this.lists.lists.upcoming().find((b) => String(b.booking_id) === id);
    if (booking.booking_status !== 'Booked') {
      // Started, ended or handed back: its mark is done with.
      if (this.marks()[id]) this.keep(Object.fromEntries(Object.entries(this.marks()).filter(([k]) => k !== id)));
      return;
    }
    if (!held) return;
    const changes = rideChanges(held, booking);
    if (changes.length === 0) return;
    const taken = [...this.lists.lists.upcoming()];
    this.keep(marksOfTaken(markChanged(this.marks(), booking.booking_id, changes), taken));
    this.alerts.rideChanged(rideChangeText(changes));
  }

  /** The office cancelled a booking: the driver holding it is told as the card leaves. */
  cancelled(bookingId: Key): void {
    const id = String(bookingId);
    const held = [...this.lists.lists.upcoming(), ...this.lists.lists.ongoing()].some((b) => String(b.booking_id) === id);
    if (this.marks()[id]) this.keep(Object.fromEntries(Object.entries(this.marks()).filter(([k]) => k !== id)));
    if (held) this.alerts.rideChanged(CANCELLED_BY_OFFICE);
  }

  /** The mark of a taken ride's card, if the office changed it. */
  mark(booking: Booking): string | undefined {
    return changedMark(this.marks(), booking.booking_id);
  }

  private keep(marks: ChangedRides): void {
    this.marks.set(marks);
    logFailure(this.storage.write('changedRides', marks), 'Ride changes not kept:');
  }
}
