import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';

import { DirectionComponent } from '../../components/direction/direction.component';
import { startedBooking } from '../../core/booking';
import { startedDuty } from '../../core/duty';
import { quotedFor } from '../../core/estimate';
import { readTariff } from '../../core/fare';
import { dayForm, toNumber } from '../../core/formats';
import type { RecordedPosition } from '../../core/position';
import type { Booking, UserDetails, VehicleDuty } from '../../core/records';
import {
  ESTIMATE_NO_DISTANCE,
  ESTIMATE_NO_TARIFF,
  START_KM_REQUIRED,
  keptLastEndKm,
  lastReadingLine,
  openingOf,
  readingOf,
  shownEstimate,
  startFailure,
  startReadingQuestion,
  tripPoints,
  type Opening,
  type ShownEstimate,
} from '../../core/start-ride';
import { START_NOT_ACTIVE } from '../../core/home';
import { startNotActive } from '../../core/refusals';
import { BranchTariffService } from '../../services/trips/branch-tariff.service';
import { DispatchService } from '../../services/wire/dispatch.service';
import { drivingMetres } from '../../services/device/driving-distance';
import { RequestError } from '../../services/wire/http';
import { MapsLoaderService } from '../../services/device/maps-loader.service';
import { NoticeService } from '../../services/device/notice.service';
import { PositionService } from '../../services/device/position.service';
import { logFailure } from '../../services/device/log-failure';
import { StorageService } from '../../services/device/storage.service';
import { APP_SETTINGS } from '../../settings';

type StartState = 'idle' | 'asking' | 'sending' | 'started';

/** How long a start waits for the vehicle's last closing reading before it goes by the one kept here. */
export const LAST_READING_WAIT_MS = 3000;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Starts a taken trip: the opening reading, then the booking "Start" and the duty "ON DUTY". */
@Component({
  selector: 'app-start-ride',
  imports: [DirectionComponent, IonButton, IonContent, IonInput, IonModal, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './start-ride.page.html',
  styleUrl: './start-ride.page.scss',
})
export class StartRidePage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly storage = inject(StorageService);
  private readonly dispatch = inject(DispatchService);
  private readonly tariffs = inject(BranchTariffService);
  private readonly positions = inject(PositionService);
  private readonly maps = inject(MapsLoaderService);
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly changes = inject(ChangeDetectorRef);
  private readonly settings = inject(APP_SETTINGS);

  private readonly startField = viewChild<IonInput>('startField');

  protected readonly openModal = signal(false);
  protected readonly cusName = signal('');
  protected readonly from = signal('');
  protected readonly to = signal('');
  protected readonly km = signal<number | undefined>(undefined);
  protected readonly fair = signal<number | undefined>(undefined);
  /** Why the estimate is blank, with a way to ask again. */
  protected readonly estimateNote = signal<string | undefined>(undefined);
  protected readonly start_km = signal<string | number>('');
  protected readonly submited = signal(false);
  /** Where the phone is, for the cab on the map. */
  protected readonly driverAt = signal<{ lat?: number; lng?: number } | undefined>(undefined);
  /** A start under way or done: one tap sends one start record. */
  protected readonly startState = signal<StartState>('idle');
  protected readonly loader = computed(() => this.estimating() || this.startState() === 'sending');
  protected readonly required = computed(() => this.submited() && readingOf(this.start_km()) === undefined);
  protected readonly requiredText = START_KM_REQUIRED;
  /** The closing reading of the vehicle's last trip, when one is known. */
  protected readonly lastEndKm = signal<number | undefined>(undefined);
  protected readonly lastReading = computed(() => lastReadingLine(this.lastEndKm()));

  private readonly estimating = signal(false);
  private userDetails: Partial<UserDetails> = {};
  private rideDetails: Partial<Booking> = {};
  private position: RecordedPosition = {};
  /** The start's moment and place, fixed at the first press and sent again by every later try. */
  private opening: Opening | undefined;
  /** The store entries, read once; a start waits for them so that it names its booking. */
  private stored: Promise<void> = Promise.resolve();
  /** The last closing reading as looked up; a start compares its reading with it. */
  private lastKnown: Promise<number | undefined> = Promise.resolve(undefined);
  /** A reading the driver confirmed against the last close: a try sent again does not ask again. */
  private confirmedReading: number | undefined;

  ngOnInit(): void {
    this.stored = this.readStore();
    this.lastKnown = this.stored.then(() => this.readLastEndKm());
    logFailure(this.initialise(), 'Start ride initialisation failed:');
  }

  ionViewWillEnter(): void {
    if (this.outlet) this.outlet.swipeGesture = false;
    this.showSheet(true);
  }

  ionViewWillLeave(): void {
    // The sheet is an overlay above every screen: it must not stay over the next one.
    this.showSheet(false);
  }

  /** "Start Trip": the booking started with the reading, the day's duty marked busy, then the driver's trips. */
  async startTrip(): Promise<void> {
    this.submited.set(true);
    if (this.startState() !== 'idle') return;
    const reading = readingOf(this.start_km());
    if (reading === undefined) return;
    this.startState.set('asking');
    await this.stored;
    if (!(await this.readingConfirmed(reading))) {
      // "Change": back to the field, nothing sent.
      this.startState.set('idle');
      logFailure(this.startField()?.setFocus() ?? Promise.resolve(), 'Start field not focused:');
      return;
    }
    this.startState.set('sending');
    const now = new Date();
    const booking = this.rideDetails;
    const opening = (this.opening = openingOf(this.opening, now, this.position));
    const record = startedBooking(booking, this.userDetails, reading, opening.position, opening.at);
    // The duty lookup goes first, and the booking update right after it without waiting; the
    // duty follows the booking, so its answer is used only once the start is accepted.
    const duties = this.dispatch.duties('ON', dayForm(now), booking.vehicle_id ?? this.userDetails.vehicle_id ?? 0).catch((error: unknown) => {
      console.error('Duty lookup failed:', error);
      return [];
    });
    try {
      await this.dispatch.updateBooking(record);
    } catch (error) {
      this.startState.set('idle');
      const refused = error instanceof RequestError ? error : undefined;
      // A vehicle the office has not activated, or has deactivated, keeps the trip but cannot start it.
      await this.notice.alert(startNotActive(refused?.status, refused?.serviceMessage) ? START_NOT_ACTIVE : startFailure(refused?.status ?? 0));
      return;
    }
    // Stays set: the trip is started, and coming back here must not start it again.
    this.startState.set('started');
    logFailure(this.markBusy(duties), 'Duty not marked busy:');
    // My Trip takes this screen's place: back from there does not come here again.
    logFailure(this.nav.navigateForward('/user-rides', { replaceUrl: true }), 'Navigation failed:');
  }

  /** The fare and distance estimate; asked again by "Try again" after a failure. */
  protected async estimate(): Promise<void> {
    const points = tripPoints(this.rideDetails);
    if (!points || this.estimating()) return;
    this.estimating.set(true);
    this.estimateNote.set(undefined);
    try {
      const shown = await this.priced(points);
      this.km.set(shown.km);
      this.fair.set(shown.fair);
      this.estimateNote.set(shown.note);
    } finally {
      this.estimating.set(false);
    }
  }

  /** A reading that follows the last close passes; one below it or far above it is asked about. */
  private async readingConfirmed(reading: number): Promise<boolean> {
    if (this.confirmedReading === reading) return true;
    const question = startReadingQuestion(reading, await this.lastReadingForStart());
    if (!question) return true;
    const confirmed = await this.notice.ask(question, 'Confirm', 'Change');
    if (confirmed) this.confirmedReading = reading;
    return confirmed;
  }

  /** The last reading as looked up, or the one kept here when the lookup is slow. */
  private async lastReadingForStart(): Promise<number | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), LAST_READING_WAIT_MS)));
    try {
      const found = await Promise.race([this.lastKnown, late]);
      return found === 'late' ? this.keptLastEndKm() : found;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The vehicle's last closing reading: with service sign-in the service's, which knows the closes
   * of every phone the vehicle used; otherwise, or without an answer, the one this phone kept.
   */
  private async readLastEndKm(): Promise<number | undefined> {
    const kept = await this.keptLastEndKm();
    const vehicleId = this.userDetails.vehicle_id;
    let found = kept;
    if (this.settings.signIn === 'service' && vehicleId !== undefined) {
      try {
        const vehicle = await this.dispatch.vehicle(vehicleId);
        found = toNumber(vehicle?.last_end_km) ?? kept;
      } catch (error) {
        console.error('Last closing reading not looked up:', error);
      }
    }
    this.lastEndKm.set(found);
    return found;
  }

  private async keptLastEndKm(): Promise<number | undefined> {
    try {
      return keptLastEndKm(await this.storage.read('lastClose'), this.userDetails.vehicle_id);
    } catch (error) {
      console.error('Kept closing reading not read:', error);
      return undefined;
    }
  }

  protected onReading(event: Event): void {
    this.start_km.set((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  private async readStore(): Promise<void> {
    this.userDetails = await this.storage.read('user');
    this.rideDetails = await this.storage.read('rideDetails');
    this.cusName.set(textOf(this.rideDetails.cus_name));
    this.from.set(textOf(this.rideDetails.booking_from));
    this.to.set(textOf(this.rideDetails.booking_to));
  }

  private async initialise(): Promise<void> {
    await this.stored;
    logFailure(this.locate(), 'Error getting location:');
    await this.estimate();
  }

  private async locate(): Promise<void> {
    this.position = await this.positions.record();
    this.driverAt.set({ lat: this.position.lat, lng: this.position.lng });
  }

  private async priced(points: NonNullable<ReturnType<typeof tripPoints>>): Promise<ShownEstimate> {
    const locationId = this.userDetails.location_id;
    let engine;
    try {
      engine = await this.maps.loadGoogleMap();
    } catch (error) {
      console.error('No map library for the distance:', error);
      return { note: ESTIMATE_NO_DISTANCE };
    }
    let branch;
    try {
      branch = locationId === undefined ? undefined : await this.tariffs.live(locationId);
    } catch {
      return { note: ESTIMATE_NO_TARIFF };
    }
    if (!branch) return { note: ESTIMATE_NO_TARIFF };
    const tariff = readTariff(branch);
    let distance: number | null;
    try {
      distance = await drivingMetres(engine, points.from, points.to);
    } catch (error) {
      console.error('Driving distance failed:', error);
      distance = null;
    }
    return shownEstimate(quotedFor(this.rideDetails, this.userDetails.vehicle_type), distance, tariff);
  }

  /** The first duty of the day, if any, set to "ON DUTY" where the trip starts; only after the start was accepted. */
  private async markBusy(duties: Promise<VehicleDuty[]>): Promise<void> {
    const [duty] = await duties;
    if (duty) await this.dispatch.updateDuty(startedDuty(duty, this.position, new Date()));
  }

  /** The outlet no longer checks a screen it moves away from: the sheet's change is drawn here and now. */
  private showSheet(open: boolean): void {
    this.openModal.set(open);
    this.changes.detectChanges();
  }
}
