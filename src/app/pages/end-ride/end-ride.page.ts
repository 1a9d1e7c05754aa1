import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';

import { UNTOUCHED_MARKS, closeMarks, endedBooking, type TripMarks } from '../../core/booking';
import { closeFare } from '../../core/close-fare';
import {
  TRIP_CLOSED,
  TRIP_CLOSED_WAITING,
  closeQuestion,
  closedRecordOf,
  closedSummary,
  draftOf,
  withDraft,
  type ClosedSummary,
  type EndDraft,
  type EndDrafts,
} from '../../core/end-ride';
import { fareAlert } from '../../core/fare';
import { displayMoment, momentForm } from '../../core/formats';
import { TRIP_NOT_KEPT } from '../../core/home';
import type { RecordedPosition } from '../../core/position';
import type { Booking, UserDetails } from '../../core/records';
import { pointOf } from '../../core/route-map';
import { CLOSE_SAVED_OFFLINE, checkEndKm, closeRefusal, endKmError, unpricedReason } from '../../core/trip-close';
import type { PositionOptions } from '../../platform/location.port';
import { BranchTariffService, type ReadTariff } from '../../services/branch-tariff.service';
import { MapsLoaderService } from '../../services/maps-loader.service';
import type { MapView, MarkerIcon } from '../../services/maps/map-engine';
import { NoticeService, SERVICE_UNREACHABLE } from '../../services/notice.service';
import { PositionService } from '../../services/position.service';
import { StorageService } from '../../services/storage.service';
import { TripCloseService, type ClosedHere, type SettledClose } from '../../services/trip-close.service';

export const INITIAL_CENTRE = { lat: 22.572645, lng: 88.363892 };
export const INITIAL_ZOOM = 10;
const ICONS = 'assets/images/icons/';
const CAB_ICON: MarkerIcon = { url: `${ICONS}cab.png`, width: 30, height: 30 };
const DROP_ICON: MarkerIcon = { url: `${ICONS}marker2.png`, width: 50, height: 50 };
/** The place at the press of "End Trip": a fresh fix (at most 1 s old) within 5 s. */
export const END_FIX: PositionOptions = { enableHighAccuracy: true, timeout: 5000, maximumAge: 1000 };

interface Ending {
  end_time: string;
  position: RecordedPosition;
}

/** Ends the trip in hand: the closing reading, the fare, the booking closed and the sum to collect. */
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
  private readonly maps = inject(MapsLoaderService);
  private readonly notice = inject(NoticeService);
  private readonly closes = inject(TripCloseService);
  private readonly tariffs = inject(BranchTariffService);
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
  /** Once the trip is closed: what the driver collects; the form is gone. */
  protected readonly closed = signal<(ClosedSummary & { state: string; waiting: boolean }) | undefined>(undefined);

  protected readonly error = computed(() => endKmError(this.submited(), this.endKm(), this.rideDetails().start_km));
  protected readonly outstation = computed(() => this.rideDetails().booking_type === 'Outstation');
  protected readonly pickupTime = computed(() => displayMoment(this.rideDetails().start_time));
  protected readonly dropTime = computed(() => displayMoment(this.cTime()));

  private userDetails: Partial<UserDetails> = {};
  private position: RecordedPosition = {};
  private view: MapView | null = null;
  /** The end of the trip, fixed at the first press of "End Trip" and kept for every try of that close. */
  private ending: Ending | undefined;
  private drafts: Promise<unknown> = Promise.resolve();
  private destroyed = false;

  constructor() {
    // A close shown waiting follows its replay: accepted, or refused for good.
    this.closes.settled.pipe(takeUntilDestroyed()).subscribe((settled) => {
      this.onSettled(settled).catch((error: unknown) => console.error('Settled trip close not shown:', error));
    });
  }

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
    this.saveDraft();
  }

  protected onAc(event: CustomEvent<{ checked: boolean }>): void {
    const checked = event.detail.checked;
    this.marks.update((m) => ({ ...m, ac_status: checked ? 'AC' : 'Non AC', acTouched: true }));
    this.saveDraft();
  }

  /** "End Trip": checks the reading, prices the trip, asks, keeps the close on the phone, then sends it. */
  async endTrip(): Promise<void> {
    if (this.closing() || this.closed()) return;
    this.submited.set(true);
    const booking = this.rideDetails();
    const reading = checkEndKm(this.endKm(), booking.start_km);
    if (!reading.ok) return;
    this.closing.set(true);
    this.loader.set(true);
    try {
      const closed = await this.close(booking, reading.km);
      if (closed) this.showClosed(closed.record, closed.waiting);
    } finally {
      this.loader.set(false);
      this.closing.set(false);
    }
  }

  /** "Done": My Trip, with this screen taken out of the history. */
  async done(): Promise<void> {
    await this.nav.navigateForward('/user-rides', { replaceUrl: true });
  }

  protected typed(value: string): void {
    this.endKm.set(value);
    this.saveDraft();
  }

  /** The close as far as it went: made (accepted or kept), or stopped with the driver told why (none). */
  private async close(booking: Partial<Booking>, end_km: number): Promise<ClosedHere | undefined> {
    // A trip closed before is not closed a second time.
    const here = await this.closes.closedHere(booking.booking_id);
    if (here) return here;
    const [ending, tariff] = await Promise.all([this.ending ?? this.endingNow(), this.tariff()]);
    this.ending = ending;
    this.saveDraft();
    if (!tariff) {
      await this.stop(SERVICE_UNREACHABLE);
      return undefined;
    }
    const marks = this.marks();
    const priced = tariff.record
      ? closeFare({ booking, end_km, end_time: ending.end_time, marks: closeMarks(booking.booking_type, marks), tariff: tariff.record })
      : undefined;
    if (!priced || 'problem' in priced) {
      await this.stop(unpricedReason(booking));
      return undefined;
    }
    const { km, minutes } = priced.input;
    const total_amount = priced.fare;
    const alert = fareAlert({ booking_type: booking.booking_type, tarrif: booking.tarrif, km });
    if (alert) await this.notice.alert(alert);
    const question = closeQuestion({ end_km, km, minutes, fare: total_amount });
    if (!(await this.notice.ask(question, 'Confirm', 'Change'))) {
      // Back to the reading: the next "End Trip" is a new end of the trip.
      this.ending = undefined;
      this.saveDraft();
      return undefined;
    }
    const record = endedBooking({ booking, user: this.userDetails, end_km, end_time: ending.end_time, position: ending.position, marks, total_amount });
    try {
      await this.closes.keep({ record, position: ending.position });
    } catch (error) {
      console.error('Trip close not kept:', error);
      await this.stop(TRIP_NOT_KEPT);
      return undefined;
    }
    const outcome = await this.closes.send(record.booking_id);
    if (outcome === 'refused') {
      // A refused close is no longer kept. The booking may have been closed elsewhere meanwhile:
      // then it is shown as the service closed it; otherwise the reading stays at hand to try again.
      await this.stop(closeRefusal(this.closes.refusalReason(record.booking_id)));
      const elsewhere = await this.closes.closedHere(record.booking_id);
      if (!elsewhere) return undefined;
      this.ending = undefined;
      this.clearDraft(record.booking_id);
      return elsewhere;
    }
    this.ending = undefined;
    this.clearDraft(record.booking_id);
    const waiting = outcome === 'pending';
    this.loader.set(false);
    if (waiting) await this.notice.alert(CLOSE_SAVED_OFFLINE);
    return { record, waiting };
  }

  /** The branch tariff, live or as kept; none when neither can be had. */
  private async tariff(): Promise<ReadTariff | undefined> {
    try {
      return await this.tariffs.read(this.userDetails.location_id ?? '');
    } catch (error) {
      console.error('No branch tariff for the close:', error);
      return undefined;
    }
  }

  /**
   * The moment of the press and where the phone is then, without its address when none can be
   * looked up; the place read on opening only when no fix comes.
   */
  private async endingNow(): Promise<Ending> {
    const end_time = momentForm(new Date());
    try {
      return { end_time, position: await this.positions.recordFix(END_FIX) };
    } catch (error) {
      console.error('End position not read:', error);
      return { end_time, position: this.position };
    }
  }

  private showClosed(record: Partial<Booking>, waiting: boolean): void {
    this.closed.set({ ...closedSummary(record), state: waiting ? TRIP_CLOSED_WAITING : TRIP_CLOSED, waiting });
  }

  /** The close shown waiting was accepted (closed), or refused: the service's close, or the trip open again. */
  private async onSettled(settled: SettledClose): Promise<void> {
    if (!this.closed()?.waiting || settled.bookingId !== String(this.rideDetails().booking_id ?? '')) return;
    if (settled.outcome === 'sent') {
      this.showClosed(settled.record, false);
      return;
    }
    await this.notice.alert(closeRefusal(settled.reason));
    const elsewhere = await this.closes.closedHere(settled.bookingId);
    if (elsewhere) {
      this.showClosed(elsewhere.record, false);
      return;
    }
    this.closed.set(undefined);
    if (this.endKm() === '') this.endKm.set(String(settled.record.end_km ?? ''));
    this.saveDraft();
  }

  private async stop(message: string): Promise<void> {
    this.loader.set(false);
    await this.notice.alert(message);
  }

  /** The reading, the marks and a fixed end moment, kept for this booking against a reload. */
  private saveDraft(): void {
    const id = this.rideDetails().booking_id;
    if (id === undefined || this.closed()) return;
    const draft: EndDraft = { end_km: this.endKm(), marks: this.marks(), ...(this.ending && { ...this.ending }) };
    this.editDrafts((drafts) => withDraft(drafts, id, draft));
  }

  /** The trip is closed (the trip in hand becomes its close once the service has it): its draft goes. */
  private clearDraft(bookingId: Booking['booking_id']): void {
    this.editDrafts((drafts) => withDraft(drafts, bookingId, undefined));
  }

  private editDrafts(edit: (drafts: EndDrafts) => EndDrafts): void {
    this.drafts = this.drafts
      .then(async () => this.storage.write('endRideDrafts', edit(await this.storage.read('endRideDrafts'))))
      .catch((error: unknown) => console.error('End ride draft not kept:', error));
  }

  private async initialise(): Promise<void> {
    // The question before the close must show without network too.
    this.notice.preload();
    this.userDetails = await this.storage.read('user');
    const booking = await this.storage.read('rideDetails');
    this.rideDetails.set(booking);
    const here = await this.closes.closedHere(booking.booking_id);
    const closed = closedRecordOf(booking, here?.record);
    if (closed) {
      this.showClosed(closed, here?.waiting ?? false);
    } else {
      this.restoreDraft(draftOf(await this.storage.read('endRideDrafts'), booking.booking_id));
    }
    // Without a position the close still works; the record then goes without it.
    this.position = await this.positions.record();
    this.cTime.set(momentForm(new Date()));
    await this.drawMap().catch(() => {
      // Silent by design: the map stays invisible and the sheet works.
    });
  }

  /** What was typed before a reload, unless the driver has typed or ticked since. */
  private restoreDraft(draft: EndDraft): void {
    if (this.endKm() !== '' || this.marks() !== UNTOUCHED_MARKS) return;
    this.endKm.set(draft.end_km);
    this.marks.set(draft.marks);
    if (draft.end_time) this.ending = { end_time: draft.end_time, position: draft.position ?? {} };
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
