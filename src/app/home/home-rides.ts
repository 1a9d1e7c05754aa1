import { Injectable, inject, signal } from '@angular/core';

import { takenBooking } from '../core/booking';
import { VEHICLE_ACTIVATED, VEHICLE_DEACTIVATED, VEHICLE_NOT_ACTIVE, isActive, statusPlan, takeRefusal } from '../core/home';
import type { Booking } from '../core/records';
import { APP_SHELL } from '../platform/app-shell.port';
import { DIALLER } from '../platform/dialler.port';
import { BranchTariffService } from '../services/branch-tariff.service';
import { DispatchError, DispatchService } from '../services/dispatch.service';
import { NoticeService, SERVICE_UNREACHABLE } from '../services/notice.service';
import { settle } from '../services/settle';
import { StorageService } from '../services/storage.service';
import { TripHandoffService } from '../services/trip-handoff.service';
import { TripListsService } from '../services/trip-lists';
import { VehicleStatusService } from '../services/vehicle-status.service';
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
  /** The office has not activated the vehicle yet. */
  readonly notActive = signal(false);

  private token: string | null = null;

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
      const refusal = error instanceof DispatchError ? takeRefusal(error.status, error.serviceMessage) : undefined;
      if (refusal?.reload) {
        await this.notice.alert(refusal.message);
        this.shell.reload();
        return;
      }
      if (refusal?.message === VEHICLE_NOT_ACTIVE) this.learnNotActive();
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
    const plan = statusPlan(await this.statuses.known());
    this.notActive.set(plan.notActive);
    const { vehicle_id } = await this.lists.user();
    if (!plan.ask || !vehicle_id) return;
    const vehicle = await this.dispatch.vehicle(vehicle_id, 'vehicles');
    if (!vehicle) return;
    this.notActive.set(!isActive(vehicle.vehicle_status));
    await this.statuses.note(vehicle.vehicle_status);
  }

  /**
   * The office changed the vehicle's status while home is shown: the notice follows it, the status
   * is noted for the next opening, and the driver is told once per change.
   */
  async statusChanged(status: string): Promise<void> {
    const active = isActive(status);
    const was = this.notActive();
    this.notActive.set(!active);
    settle(this.statuses.note(status), 'Vehicle status not noted:');
    if (active === !was) return;
    await this.notice.alert(active ? VEHICLE_ACTIVATED : VEHICLE_DEACTIVATED);
  }

  /** The office's first number, from the "not active yet" notice. */
  callOffice(): void {
    this.dialler.dial(this.settings.contactPhoneNumbers[0].dial);
  }

  /** The service refused a take to a vehicle not active: say so on the screen, and read the status again next time. */
  private learnNotActive(): void {
    this.notActive.set(true);
    settle(this.statuses.forget(), 'Vehicle status not forgotten:');
  }
}
