import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';

import { UNTOUCHED_MARKS, endedBooking, fareMarks, type TripMarks } from '../../core/booking';
import { computeFare, fareAlert, readTariff } from '../../core/fare';
import { displayMoment, momentForm, toNumber } from '../../core/formats';
import { TRIP_NOT_KEPT } from '../../core/home';
import type { RecordedPosition } from '../../core/position';
import type { Booking, UserDetails } from '../../core/records';
import { pointOf } from '../../core/route-map';
import { CLOSE_REFUSED, CLOSE_SAVED_OFFLINE, FARE_UNKNOWN, checkEndKm, endKmError, pendingCloseOf, tripDuration } from '../../core/trip-close';
import { DispatchService } from '../../services/dispatch.service';
import { MapsLoaderService } from '../../services/maps-loader.service';
import type { MapView, MarkerIcon } from '../../services/maps/map-engine';
import { NoticeService, SERVICE_UNREACHABLE } from '../../services/notice.service';
import { PositionService } from '../../services/position.service';
import { StorageService } from '../../services/storage.service';
import { TripCloseService } from '../../services/trip-close.service';

export const INITIAL_CENTRE = { lat: 22.572645, lng: 88.363892 };
export const INITIAL_ZOOM = 10;
const ICONS = 'assets/images/icons/';
const CAB_ICON: MarkerIcon = { url: `${ICONS}cab.png`, width: 30, height: 30 };
const DROP_ICON: MarkerIcon = { url: `${ICONS}marker2.png`, width: 50, height: 50 };

/** Ends the trip in hand: the closing reading, the fare, the booking closed and the duty freed. */
@Component({
  selector: 'app-end-ride',
  imports: [IonButton, IonCheckbox, IonContent, IonInput, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './end-ride.page.html',
  styleUrl: './end-ride.page.scss',
})
export class EndRidePage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly storage = inject(StorageService);
  private readonly positions = inject(PositionService);
  private readonly dispatch = inject(DispatchService);
  private readonly maps = inject(MapsLoaderService);
  private readonly notice = inject(NoticeService);
  private readonly closes = inject(TripCloseService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly changes = inject(ChangeDetectorRef);

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  /** The closing reading as the field holds it; checkEndKm turns it into km. */
  protected readonly endKm = signal('');

  protected readonly rideDetails = signal<Partial<Booking>>({});
  protected readonly cTime = signal('');
  protected readonly submited = signal(false);
  protected readonly loader = signal(false);
  /** A close is under way: one tap sends one record. */
  protected readonly closing = signal(false);
  protected readonly openModal = signal(false);
  protected readonly marks = signal<TripMarks>(UNTOUCHED_MARKS);

  protected readonly error = computed(() => endKmError(this.submited(), this.endKm(), this.rideDetails().start_km));
  protected readonly outstation = computed(() => this.rideDetails().booking_type === 'Outstation');
  protected readonly pickupTime = computed(() => displayMoment(this.rideDetails().start_time));
  protected readonly dropTime = computed(() => displayMoment(this.cTime()));

  private userDetails: Partial<UserDetails> = {};
  private position: RecordedPosition = {};
  private view: MapView | null = null;
  private destroyed = false;

  ngOnInit(): void {
    this.initialise().catch((error: unknown) => console.error('End ride start failed:', error));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.view?.remove();
  }

  ionViewWillEnter(): void {
    if (this.outlet) this.outlet.swipeGesture = false;
    this.openModal.set(true);
    this.changes.detectChanges();
  }

  ionViewWillLeave(): void {
    if (this.outlet) this.outlet.swipeGesture = true;
    this.openModal.set(false);
    // The outlet no longer checks a screen it moves away from: the change is drawn here and now.
    this.changes.detectChanges();
  }

  protected onDrop(event: CustomEvent<{ checked: boolean }>): void {
    const checked = event.detail.checked;
    this.marks.update((m) => ({ ...m, empty_trip: checked ? 'Empty' : 'Non Empty', dropTouched: true }));
  }

  protected onAc(event: CustomEvent<{ checked: boolean }>): void {
    const checked = event.detail.checked;
    this.marks.update((m) => ({ ...m, ac_status: checked ? 'AC' : 'Non AC', acTouched: true }));
  }

  /** "End Trip": checks the reading, prices the trip, keeps the close on the phone, then sends it. */
  async endTrip(): Promise<void> {
    if (this.closing()) return;
    this.submited.set(true);
    const booking = this.rideDetails();
    const reading = checkEndKm(this.endKm(), booking.start_km);
    if (!reading.ok) return;
    this.closing.set(true);
    this.loader.set(true);
    try {
      const outcome = await this.close(booking, reading.km);
      if (outcome === undefined) return;
      this.loader.set(false);
      if (outcome === 'pending') await this.notice.alert(CLOSE_SAVED_OFFLINE);
      await this.nav.navigateForward('/user-rides');
    } finally {
      this.loader.set(false);
      this.closing.set(false);
    }
  }

  /** The close as far as it went: sent, kept for later, or stopped with the driver told why (none). */
  private async close(booking: Partial<Booking>, end_km: number): Promise<'sent' | 'pending' | undefined> {
    // A trip closed before and still waiting goes as it was priced then, never priced again.
    if (pendingCloseOf(await this.closes.pending(), booking.booking_id)) return this.sent(booking.booking_id);
    const end_time = momentForm(new Date());
    const duration = tripDuration(booking.start_time, end_time);
    let location;
    try {
      location = await this.dispatch.location(this.userDetails.location_id ?? '');
    } catch {
      await this.stop(SERVICE_UNREACHABLE);
      return undefined;
    }
    const marks = this.marks();
    const km = end_km - (toNumber(booking.start_km) ?? Number.NaN);
    const alert = fareAlert({ booking_type: booking.booking_type, tarrif: booking.tarrif, km });
    const total_amount = location
      ? computeFare({
          booking_type: booking.booking_type,
          tarrif: booking.tarrif,
          km,
          hours: duration?.hours,
          minutes: duration?.minutes,
          ...fareMarks(marks),
          hills: booking.hills,
          tariff: readTariff(location),
        })
      : undefined;
    if (total_amount === undefined) {
      await this.stop(FARE_UNKNOWN);
      return undefined;
    }
    if (alert) await this.notice.alert(alert);
    const record = endedBooking({ booking, user: this.userDetails, end_km, end_time, position: this.position, marks, total_amount });
    try {
      await this.closes.keep({ record, position: this.position });
    } catch (error) {
      console.error('Trip close not kept:', error);
      await this.stop(TRIP_NOT_KEPT);
      return undefined;
    }
    return this.sent(record.booking_id);
  }

  /** A refused close is no longer kept: the driver stays here, the reading at hand, to try again. */
  private async sent(bookingId: Booking['booking_id']): Promise<'sent' | 'pending' | undefined> {
    const outcome = await this.closes.send(bookingId);
    if (outcome !== 'refused') return outcome;
    await this.stop(CLOSE_REFUSED);
    return undefined;
  }

  private async stop(message: string): Promise<void> {
    this.loader.set(false);
    await this.notice.alert(message);
  }

  private async initialise(): Promise<void> {
    this.userDetails = await this.storage.read('user');
    this.rideDetails.set(await this.storage.read('rideDetails'));
    // Without a position the close still works; the record then goes without it.
    this.position = await this.positions.record();
    this.cTime.set(momentForm(new Date()));
    await this.drawMap().catch(() => {
      // Silent by design: the map stays invisible and the sheet works.
    });
  }

  private async drawMap(): Promise<void> {
    const engine = await this.maps.loadGoogleMap();
    if (this.destroyed) return;
    const view = engine.createMap(this.mapArea().nativeElement, { center: INITIAL_CENTRE, zoom: INITIAL_ZOOM });
    this.view = view;
    const booking = this.rideDetails();
    const pickup = pointOf(booking.from_lat, booking.from_lan);
    const drop = pointOf(booking.to_lat, booking.to_lan);
    if (pickup) view.addMarker({ position: pickup, icon: CAB_ICON });
    if (drop) view.addMarker({ position: drop, icon: DROP_ICON, label: booking.booking_to }).openLabel();
    view.fadeIn();
  }
}
