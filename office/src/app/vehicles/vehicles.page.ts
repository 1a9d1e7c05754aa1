import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';

import { mobileNumberProblem, tenDigitMobile } from '@vorla/core/mobile-number';
import { isLogged } from '@vorla/core/vehicle';

import { LiveRead } from '../api/live-read';
import { OfficeApi, messageOf } from '../api/office-api';
import type { OfficeVehicle } from '../api/types';
import {
  EVERY_VEHICLE,
  actionDone,
  applyVehicleEvent,
  deactivateQuestion,
  dutyLabel,
  dutyMarkers,
  filterVehicles,
  isActive,
  positionLabel,
  signInClearedText,
  vehicleName,
  type HeldRide,
  type SignInCleared,
  type VehicleAction,
  type VehicleFilter,
} from '../core/vehicles';
import { LiveStatusComponent } from '../live/live-status.component';
import { OfficeEventsService } from '../live/office-events.service';
import { MapComponent } from '../map/map.component';

interface Message {
  text: string;
  error: boolean;
}

/** Every vehicle with its duty and last position, its activation and sign-out, and the ones on duty on a live map. */
@Component({
  selector: 'office-vehicles',
  imports: [LiveStatusComponent, MapComponent],
  templateUrl: './vehicles.page.html',
  styleUrl: './vehicles.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VehiclesPage implements OnInit, OnDestroy {
  private readonly api = inject(OfficeApi);
  protected readonly events = inject(OfficeEventsService);

  private readonly reader = new LiveRead<readonly OfficeVehicle[]>(() => this.api.get<OfficeVehicle[]>('/vehicles'));
  protected readonly vehicles = this.reader.value;
  protected readonly loading = this.reader.loading;
  protected readonly failure = this.reader.failure;
  protected readonly filter = signal<VehicleFilter>(EVERY_VEHICLE);
  /** The vehicle whose action is on its way: its buttons wait. */
  protected readonly busy = signal<number | null>(null);
  protected readonly message = signal<Message | null>(null);
  /** The number typed to lift its sign-in bounds (a driver not registered yet has no row). */
  protected readonly heldNumber = signal('');
  protected readonly heldSubmitted = signal(false);
  protected readonly heldProblem = computed(() => (this.heldSubmitted() ? mobileNumberProblem(this.heldNumber()) : undefined));
  /** A number's bounds being lifted: the buttons that do it wait. */
  protected readonly clearing = signal(false);

  protected readonly shown = computed(() => filterVehicles(this.vehicles() ?? [], this.filter()));
  protected readonly markers = computed(() => dutyMarkers(this.vehicles() ?? []));
  protected readonly onDuty = computed(() => this.markers().length);

  protected readonly name = vehicleName;
  protected readonly duty = dutyLabel;
  protected readonly position = positionLabel;
  protected readonly active = isActive;
  protected readonly signedIn = (v: OfficeVehicle) => isLogged(v.logged);

  private stop: (() => void) | undefined;

  ngOnInit(): void {
    this.stop = this.reader.follow(this.events, (event) => {
      const list = this.vehicles();
      // No list to change (its read failed, or is under way): a read brings the change.
      if (!list) {
        void this.load();
        return;
      }
      const next = applyVehicleEvent(list, event);
      if (next === null) void this.load();
      else if (next !== list) this.vehicles.set(next);
    });
    void this.load();
  }

  /** Reads the list again (the service's answer replaces it). */
  protected load(): Promise<void> {
    return this.reader.read();
  }

  ngOnDestroy(): void {
    this.stop?.();
  }


  /** A deactivation asked about first: the vehicle holds rides, named in the question. */
  protected readonly asking = signal<{ vehicle: OfficeVehicle; question: string } | null>(null);

  /** Deactivates, after asking when the vehicle holds rides. */
  protected async deactivate(vehicle: OfficeVehicle): Promise<void> {
    if (this.busy() !== null) return;
    this.busy.set(vehicle.vehicle_id);
    this.message.set(null);
    let question: string | null;
    try {
      question = deactivateQuestion(vehicle, await this.api.get<HeldRide[]>(`/vehicles/${vehicle.vehicle_id}/rides`));
    } catch (error) {
      this.message.set({ text: `${vehicleName(vehicle)}: its rides could not be read (${messageOf(error)}); nothing was changed.`, error: true });
      return;
    } finally {
      this.busy.set(null);
    }
    if (question === null) await this.act(vehicle, 'deactivate');
    else this.asking.set({ vehicle, question });
  }

  protected async answer(yes: boolean): Promise<void> {
    const asked = this.asking();
    this.asking.set(null);
    if (asked && yes) await this.act(asked.vehicle, 'deactivate');
  }

  protected async act(vehicle: OfficeVehicle, action: VehicleAction): Promise<void> {
    if (this.busy() !== null) return;
    this.busy.set(vehicle.vehicle_id);
    this.message.set(null);
    try {
      const record = await this.api.post<Partial<OfficeVehicle>>(`/vehicles/${vehicle.vehicle_id}/${action}`);
      // The answer is the stored record; the duty and position are the list's own.
      this.vehicles.update((list) => list?.map((v) => (v.vehicle_id === vehicle.vehicle_id ? { ...v, ...record, duty_today: v.duty_today, last_position: v.last_position } : v)) ?? list);
      this.message.set({ text: actionDone(action, vehicle), error: false });
    } catch (error) {
      this.message.set({ text: `${vehicleName(vehicle)}: ${messageOf(error)}`, error: true });
    } finally {
      this.busy.set(null);
    }
  }

  /** Lifts a number's sign-in bounds for the day, from a vehicle's row or the typed number. */
  protected async clearSignIn(mobile: string, vehicle?: OfficeVehicle): Promise<void> {
    if (this.clearing()) return;
    if (!vehicle) {
      this.heldSubmitted.set(true);
      if (this.heldProblem() !== undefined) return;
    }
    this.clearing.set(true);
    this.message.set(null);
    try {
      const answer = await this.api.post<SignInCleared>('/sign-in/clear', { mobile_no: tenDigitMobile(mobile) ?? mobile });
      this.message.set({ text: signInClearedText(answer), error: false });
      if (!vehicle) {
        this.heldNumber.set('');
        this.heldSubmitted.set(false);
      }
    } catch (error) {
      this.message.set({ text: `${vehicle ? vehicleName(vehicle) : mobile}: ${messageOf(error)}`, error: true });
    } finally {
      this.clearing.set(false);
    }
  }

  protected narrow(change: Partial<VehicleFilter>): void {
    this.filter.update((filter) => ({ ...filter, ...change }));
  }
}
