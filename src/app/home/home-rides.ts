import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

import { DEACTIVATED, INACTIVE, notActiveNotice, standingAfter, standingOf } from '../core/account';
import { takenBooking } from '../core/booking';
import { VEHICLE_ACTIVATED, VEHICLE_DEACTIVATED, isActive, statusPlan } from '../core/home';
import { refusalCause, takeRefusal } from '../core/refusals';
import type { Booking } from '../core/records';
import { APP_SHELL } from '../platform/app-shell.port';
import { DIALLER } from '../platform/dialler.port';
import { BranchTariffService } from '../services/trips/branch-tariff.service';
import { DispatchError, DispatchService } from '../services/wire/dispatch.service';
import { NoticeService, SERVICE_UNREACHABLE } from '../services/device/notice.service';
import { logFailure } from '../services/device/log-failure';
import { StorageService } from '../services/device/storage.service';
import { TripHandoffService } from '../services/trips/trip-handoff.service';
import { TripListsService } from '../services/trips/trip-lists';
import { VehicleStatusService } from '../services/trips/vehicle-status.service';
import { APP_SETTINGS } from '../settings';
import { HomeDuty } from './home-duty';

/**
 * The sheet's rides: taking an offer, starting a taken booking, ending a trip; whether the office
 * has activated the vehicle, which the service also says when it refuses a take; and the branch
 * tariff a trip's close needs.
 * Provided by the home screen.
 */
@Injectable()
export class HomeRides {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);
  private readonly notice = inject(NoticeService);
  private readonly shell = inject(APP_SHELL);
  private readonly dialler = inject(DIALLER);
  private readonly handoff = inject(TripHandoffService);
  private readonly lists = inject(TripListsService);
  private readonly duty = inject(HomeDuty);
  private readonly statuses = inject(VehicleStatusService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly tariffs = inject(BranchTariffService);

  /** An offer is being taken: one tap sends one update. */
  readonly taking = signal(false);
  /** Where the vehicle stands with the office (core/account); null while not known. */
  readonly standing = signal<string | null>(null);
  /** The office has not activated the vehicle, or has deactivated it: it takes and starts no trips. */
  readonly notActive = computed(() => {
    const standing = this.standing();
    return standing !== null && !isActive(standing);
  });
  /** The notice shown while not active. */
  readonly notActiveText = computed(() => notActiveNotice(this.standing()));

  private token: string | null = null;
  /** A read of the vehicle under way: another reason to read it waits for the same answer. */
  private reading: Promise<void> | undefined;

  constructor() {
    // Back in the app: the office may have activated or deactivated the vehicle meanwhile.
    const stopListening = this.shell.onResume(() => logFailure(this.readStatus(), 'Vehicle status failed:'));
    inject(DestroyRef).onDestroy(stopListening);
  }

  /** The push registration token a taken booking carries. */
  async readToken(): Promise<void> {
    this.token = await this.storage.read('push_notification_token');
  }

  /** The branch tariff kept on the phone, renewed as home opens, so that a trip closes without a network. */
  renewTariff(): void {
    this.tariffs.renew();
  }

  /** "Take Ride": keep the offer as listed for the trip screens, send it as taken, then start afresh. */
  async takeRide(offer: Booking): Promise<void> {
    if (this.taking()) return;
    this.taking.set(true);
    // What is kept matters only once the trip starts, which writes both again.
    await this.handoff.write(offer, true);
    try {
      await this.dispatch.updateBooking(takenBooking(offer, await this.lists.user(), this.token, this.duty.position));
    } catch (error) {
      const refused = error instanceof DispatchError ? error : undefined;
      // Not active: the vehicle is read first, so that the notice says which.
      if (refusalCause(refused?.status, refused?.serviceMessage) === 'not active') await this.learnNotActive();
      const refusal = refused && takeRefusal(refused.status, refused.serviceMessage, this.standing());
      if (refusal?.reload) {
        await this.notice.alert(refusal.message);
        this.shell.reload();
        return;
      }
      this.taking.set(false);
      await this.notice.alert(refusal?.message ?? SERVICE_UNREACHABLE);
      return;
    }
    this.shell.reload();
  }

  /** "Start Trip": the trip screens read the booking and its points from the store. */
  startRide(booking: Booking): Promise<void> {
    return this.lists.open(booking, true, '/start-ride');
  }

  /** "End Trip": the end screen reads the booking; the route points stay as they are. */
  endRide(booking: Booking): Promise<void> {
    return this.lists.open(booking, false, '/end-ride');
  }

  /**
   * Whether the office has activated the vehicle: from the splash's or sign-in's read of it in
   * this run, else from the store; the vehicle is read again only while it was not "Active".
   */
  async loadStatus(): Promise<void> {
    const known = await this.statuses.known();
    this.standing.set(known.status);
    if (statusPlan(known).ask) await this.readStatus();
  }

  /**
   * Reads the vehicle's standing from the service: as home opens after a reload, at "Go Online", on
   * coming back to the app. A failed read leaves the standing as it was.
   */
  readStatus(): Promise<void> {
    this.reading ??= this.readVehicle().finally(() => (this.reading = undefined));
    return this.reading;
  }

  /**
   * The office changed the vehicle's status while home is shown: the notice follows it, the status
   * is noted for the next opening, and the driver is told once per change.
   */
  async statusChanged(status: string): Promise<void> {
    const active = isActive(status);
    const was = this.notActive();
    const standing = standingAfter(this.standing(), status);
    this.standing.set(standing);
    logFailure(this.statuses.noteStanding(standing), 'Vehicle status not noted:');
    if (active === !was) return;
    await this.notice.alert(active ? VEHICLE_ACTIVATED : VEHICLE_DEACTIVATED);
  }

  /** The office's first number, from the "not active yet" notice. */
  callOffice(): void {
    this.dialler.dial(this.settings.contactPhoneNumbers[0].dial);
  }

  private async readVehicle(): Promise<void> {
    const { vehicle_id } = await this.lists.user();
    if (!vehicle_id) return;
    const vehicle = await this.dispatch.vehicle(vehicle_id, 'vehicles');
    if (!vehicle) return;
    this.standing.set(standingOf(vehicle));
    await this.statuses.note(vehicle);
  }

  /**
   * The service refused a take to a vehicle not active: the vehicle is read for the exact notice;
   * without an answer, one thought active has been deactivated.
   */
  private async learnNotActive(): Promise<void> {
    const before = this.standing();
    if (before === null) this.standing.set(INACTIVE);
    else if (isActive(before)) this.standing.set(DEACTIVATED);
    await this.readStatus().catch((error: unknown) => console.error('Vehicle status failed:', error));
  }
}
