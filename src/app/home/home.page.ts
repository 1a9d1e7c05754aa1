import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, chevronDown, chevronUp, ellipse, locate, location } from 'ionicons/icons';
import { filter, take } from 'rxjs';

import { takenBooking, toRideLocation } from '../core/booking';
import { newDuty, switchedDuty } from '../core/duty';
import { dayForm } from '../core/formats';
import {
  DUTY_EXISTS,
  DUTY_NOT_OPENED,
  HOME_UNREACHABLE,
  LOCATION_OFF,
  NO_DUTY_TO_END,
  TRIP_NOT_KEPT,
  VEHICLE_NOT_ACTIVE,
  creationOutcome,
  isActive,
  listOf,
  offlineQuestion,
  sheetCards,
  sheetLayout,
  shownOffers,
  statusPlan,
  summaryLine,
  takeRefusal,
  visibleControls,
  type BookingCard,
  type ListReply,
} from '../core/home';
import type { StoreKey, StoredValues } from '../core/local-store';
import type { RecordedPosition } from '../core/position';
import type { Booking, UserDetails } from '../core/records';
import { APP_SHELL } from '../platform/app-shell.port';
import { DIALLER } from '../platform/dialler.port';
import { DispatchError, DispatchService } from '../services/dispatch.service';
import { NoticeService, SERVICE_UNREACHABLE } from '../services/notice.service';
import { PositionService, QUICK_FIX } from '../services/position.service';
import { StorageService } from '../services/storage.service';
import { BranchTariffService } from '../services/branch-tariff.service';
import { TripCloseService } from '../services/trip-close.service';
import { VehicleStatusService } from '../services/vehicle-status.service';
import { APP_SETTINGS } from '../settings';
import { whenIdle } from '../platform/when-idle';
import { LoadMapComponent } from './load-map/load-map.component';

/** The latest the pull-down, the current-location button and the map wait for the lists. */
export const EXTRAS_LATEST_MS = 3000;
/** Once the lists have answered, the longest those parts wait for a quiet moment. */
const EXTRAS_IDLE_TIMEOUT_MS = 300;

const isConflict = (error: unknown) => error instanceof DispatchError && error.status === 409;

@Component({
  selector: 'app-home',
  imports: [
    NgTemplateOutlet,
    LoadMapComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonModal,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: {
    '(document:ionWillOpen)': 'onMenu($event, true)',
    '(document:ionWillClose)': 'onMenu($event, false)',
    // A drag that opens the menu only part way ends with this event alone.
    '(document:ionDidClose)': 'onMenu($event, false)',
  },
})
export class HomePage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly dispatch = inject(DispatchService);
  private readonly positions = inject(PositionService);
  private readonly storage = inject(StorageService);
  private readonly notice = inject(NoticeService);
  private readonly shell = inject(APP_SHELL);
  private readonly dialler = inject(DIALLER);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly closes = inject(TripCloseService);
  private readonly statuses = inject(VehicleStatusService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly tariffs = inject(BranchTariffService);

  private readonly sheet = viewChild<IonModal>('sheet');

  protected readonly isOnline = signal(false);
  /** The shared spinner of the offline view: set by the duty read and the list reads, cleared by whichever answers first. */
  protected readonly loader = signal(false);
  protected readonly loaderOff = signal(false);
  protected readonly openModal = signal(true);
  protected readonly showMore = signal(true);
  protected readonly today_booking = signal<number | null | undefined>(undefined);
  protected readonly today_total = signal<number | null | undefined>(undefined);
  /** `goOnlineTop` and `goonline`: hidden until the lists answer and while a change of duty is under way. */
  protected readonly goOnlineShown = signal(false);
  /** The trips under way have answered (or failed): the map's library may load from then on, after the controls. */
  protected readonly listsAnswered = signal(false);
  /**
   * The pull-down, the current-location button and the map: the first draw and "Go Online" do not
   * need them, so they come once the lists have answered and the page is quiet (or at the latest
   * EXTRAS_LATEST_MS after the screen opened), instead of making the screen's creation longer.
   */
  protected readonly extrasShown = signal(false);
  /** A start-up read failed: the driver is told so, and a pull-down starts again. */
  protected readonly unreachable = signal(false);
  /** The side menu is open; it lies below overlays such as the sheet. */
  protected readonly menuOpen = signal(false);
  /** An offer is being taken: one tap sends one update. */
  protected readonly taking = signal(false);
  /** Location is refused: the duty cannot be read, and the driver is shown the way to the settings. */
  protected readonly locationOff = signal(false);
  /** The office has not activated the vehicle yet. */
  protected readonly notActive = signal(false);

  protected readonly cusRides = signal<Booking[]>([]);
  protected readonly upRides = signal<Booking[]>([]);
  protected readonly onRides = signal<Booking[]>([]);
  /** Trips closed on this phone whose close the service has not accepted yet. */
  protected readonly closingRides = signal<Booking[]>([]);

  protected readonly unreachableText = HOME_UNREACHABLE;
  protected readonly locationOffText = LOCATION_OFF;
  protected readonly notActiveText = VEHICLE_NOT_ACTIVE;
  protected readonly ios = this.shell.platform === 'ios';
  protected readonly summary = computed(() => summaryLine(this.today_booking(), this.today_total()));
  protected readonly controls = computed(() =>
    visibleControls({
      isOnline: this.isOnline(),
      goOnlineShown: this.goOnlineShown(),
      dutyRead: this.dutyRead(),
      loaderOff: this.loaderOff(),
      openModal: this.openModal(),
      menuOpen: this.menuOpen(),
    }),
  );
  protected readonly layout = computed(() => sheetLayout(this.ios, this.showMore()));
  protected readonly cards = computed(() => sheetCards(this.cusRides(), this.upRides(), this.onRides(), this.closingRides()));

  /** Today's duty has been read: until then the driver may be on duty already. */
  private readonly dutyRead = signal(false);
  /** A permission check (with the duty read) is under way: a return to the app meanwhile starts none. */
  private checking = false;
  /** "Go Offline" is asking about a taken ride. */
  private askingOffline = false;
  private userDetails: Partial<UserDetails> = {};
  private token: string | null = null;
  private position: RecordedPosition = {};
  private cancelExtras: () => void = () => undefined;

  constructor() {
    addIcons({ call, chevronDown, chevronUp, ellipse, locate, location });
    this.check();
    // Back from the system settings: look at the permission again without waiting for a tap.
    const stopListening = this.shell.onResume(() => {
      if (this.locationOff()) this.check();
    });
    const latest = setTimeout(() => this.extrasShown.set(true), EXTRAS_LATEST_MS);
    this.destroyRef.onDestroy(() => {
      stopListening();
      clearTimeout(latest);
      this.cancelExtras();
    });
  }

  ngOnInit(): void {
    this.listenForPush();
    this.settle(this.initialise(), 'Home start failed:');
    this.settle(this.sendKeptCloses(), 'Kept trip closes not sent:');
    this.tariffs.renew();
  }

  ionViewWillEnter(): void {
    if (this.outlet) this.outlet.swipeGesture = false;
    this.openModal.set(true);
    this.showMore.set(false);
  }

  ionViewWillLeave(): void {
    // The sheet closes with openModal, since it is open only while openModal is set. The outlet
    // no longer checks a screen it moves away from, so the change is drawn here and now.
    this.openModal.set(false);
    this.changes.detectChanges();
    this.reloadAtDestination();
  }

  /** "Go Online": today's OFF duty back to "ON", or the day's first duty. */
  async goOnline(): Promise<void> {
    if (!this.controls().goOnline) return;
    const today = dayForm(new Date());
    this.loader.set(true);
    this.goOnlineShown.set(false);
    let message: string | undefined;
    try {
      const [duty] = await this.dispatch.duties('OFF', today, this.vehicleId());
      if (duty) {
        await this.dispatch.updateDuty(switchedDuty(duty, 'ON', this.position, new Date()));
        this.isOnline.set(true);
      } else {
        const outcome = creationOutcome(await this.dispatch.createDuty(newDuty(this.userDetails, this.position, new Date())));
        if (outcome === 'online') this.isOnline.set(true);
        else message = outcome === 'exists' ? DUTY_EXISTS : DUTY_NOT_OPENED;
      }
    } catch (error) {
      message = isConflict(error) ? DUTY_EXISTS : SERVICE_UNREACHABLE;
    }
    this.loader.set(false);
    if (message) {
      this.goOnlineShown.set(true);
      await this.notice.alert(message);
    }
  }

  /** "Go Offline": today's ON duty to "OFF"; with none found nothing is sent. A taken ride not started is asked about first. */
  async goOffline(): Promise<void> {
    if (!this.controls().goOffline || this.askingOffline) return;
    const question = offlineQuestion(this.upRides());
    if (question) {
      // One question at a time, however fast the taps.
      this.askingOffline = true;
      const go = await this.notice.ask(question, 'Go Offline', 'Cancel').finally(() => (this.askingOffline = false));
      if (!go || !this.controls().goOffline) return;
    }
    this.loaderOff.set(true);
    const request = this.dispatch.duties('ON', dayForm(new Date()), this.vehicleId());
    this.showMore.set(false);
    let message: string | undefined;
    try {
      const [duty] = await request;
      if (duty) {
        await this.dispatch.updateDuty(switchedDuty(duty, 'OFF', this.position, new Date()));
        this.isOnline.set(false);
        this.goOnlineShown.set(true);
      } else {
        message = NO_DUTY_TO_END;
      }
    } catch {
      message = SERVICE_UNREACHABLE;
    }
    this.loaderOff.set(false);
    if (message) await this.notice.alert(message);
  }

  /** "Take Ride": keep the offer as listed for the trip screens, send it as taken, then start afresh. */
  async takeRide(offer: Booking): Promise<void> {
    if (this.taking()) return;
    this.taking.set(true);
    // What is kept matters only once the trip starts, which writes both again.
    await this.keep('location', toRideLocation(offer));
    await this.keep('rideDetails', offer);
    try {
      await this.dispatch.updateBooking(takenBooking(offer, this.userDetails, this.token, this.position));
    } catch (error) {
      const refusal = takeRefusal(error instanceof DispatchError ? error.status : undefined);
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
  async startRide(booking: Booking): Promise<void> {
    if (!(await this.keep('location', toRideLocation(booking))) || !(await this.keep('rideDetails', booking))) {
      await this.notice.alert(TRIP_NOT_KEPT);
      return;
    }
    this.settle(this.nav.navigateForward('/start-ride'), 'Navigation failed:');
  }

  /** "End Trip": the end screen reads the booking; the route points stay as they are. */
  async endRide(booking: Booking): Promise<void> {
    if (!(await this.keep('rideDetails', booking))) {
      await this.notice.alert(TRIP_NOT_KEPT);
      return;
    }
    this.settle(this.nav.navigateForward('/end-ride'), 'Navigation failed:');
  }

  protected handleRefresh(): void {
    this.shell.reload();
  }

  /** The driver's way out while location is refused: the settings, then the check again. */
  protected openLocationSettings(): void {
    this.check(() => this.positions.openLocationSettings());
  }

  /** The office's first number, from the "not active yet" notice. */
  protected callOffice(): void {
    this.dialler.dial(this.settings.contactPhoneNumbers[0].dial);
  }

  protected act(card: BookingCard): void {
    if (card.waiting) return;
    const work = card.kind === 'offer' ? this.takeRide(card.booking) : card.kind === 'taken' ? this.startRide(card.booking) : this.endRide(card.booking);
    this.settle(work, `${card.button} failed:`);
  }

  protected callCustomer(card: BookingCard): void {
    this.dialler.dial(card.dial);
  }

  /** "More" or "Less": the sheet to its full height, or back to where it rests. */
  protected toggleMore(): void {
    const expand = !this.showMore();
    this.showMore.set(expand);
    // The sheet accepts only positions it has been given: let it have the new ones first.
    this.changes.detectChanges();
    const sheet = this.sheet();
    if (sheet) this.settle(sheet.setCurrentBreakpoint(expand ? 1 : this.layout().rest), 'Sheet move failed:');
  }

  /** A drag moves the sheet too: the top row follows it. */
  protected onSheetMoved(event: CustomEvent<{ breakpoint: number }>): void {
    this.showMore.set(event.detail.breakpoint === 1);
  }

  protected onMenu(event: Event, open: boolean): void {
    if ((event.target as Element | null)?.tagName === 'ION-MENU') this.menuOpen.set(open);
  }

  /** Trips closed without a network show as waiting, and are sent again now. */
  private async sendKeptCloses(): Promise<void> {
    const showKept = async () => this.closingRides.set((await this.closes.pending()).map((c) => c.record));
    await showKept();
    await this.closes.replay();
    await showKept();
  }

  /** The permission check, then the duty; one at a time. `first` runs before the check (the settings). */
  private check(first?: () => Promise<unknown>): void {
    if (this.checking) return;
    this.checking = true;
    const work = (async () => {
      await first?.();
      await this.checkAndLoad();
    })().finally(() => (this.checking = false));
    this.settle(work, 'Duty details failed:');
  }

  private async checkAndLoad(): Promise<void> {
    const gate = await this.positions.checkPermission();
    this.locationOff.set(gate !== 'go');
    if (gate === 'go') await this.getDeatails();
  }

  /** The duty state of today, then the summary; the position alongside. */
  private async getDeatails(): Promise<void> {
    this.userDetails = await this.storage.read('user');
    const today = dayForm(new Date());
    this.loader.set(true);
    const duties = this.dispatch.duties('ON', today, this.vehicleId());
    this.settle(this.locate(), 'Error getting location:');
    try {
      this.isOnline.set((await duties).length > 0);
      this.dutyRead.set(true);
    } catch {
      this.unreachable.set(true);
      return;
    } finally {
      this.loader.set(false);
    }
    this.dispatch.bookingTotal('EndSum', today, this.vehicleId()).then((total) => this.today_total.set(total ?? 0), () => this.unreachable.set(true));
    this.dispatch.bookingTotal('EndCount', today, this.vehicleId()).then((count) => this.today_booking.set(count ?? 0), () => this.unreachable.set(true));
  }

  private async locate(): Promise<void> {
    this.position = await this.positions.record(QUICK_FIX);
  }

  private async initialise(): Promise<void> {
    this.userDetails = await this.storage.read('user');
    const today = dayForm(new Date());
    this.token = await this.storage.read('push_notification_token');
    this.loader.set(true);
    this.loadLists(today);
    this.settle(this.loadStatus(), 'Vehicle status failed:');
  }

  /**
   * Whether the office has activated the vehicle: from the splash's or sign-in's read of it in
   * this run, else from the store; the vehicle is read again only while it was not "Active".
   */
  private async loadStatus(): Promise<void> {
    const plan = statusPlan(await this.statuses.known());
    this.notActive.set(plan.notActive);
    if (!plan.ask || !this.userDetails.vehicle_id) return;
    const vehicle = await this.dispatch.vehicle(this.vehicleId(), 'vehicles');
    if (!vehicle) return;
    this.notActive.set(!isActive(vehicle.vehicle_status));
    await this.statuses.note(vehicle.vehicle_status);
  }

  /** The service refused a take to a vehicle not active: say so on the screen, and read the status again next time. */
  private learnNotActive(): void {
    this.notActive.set(true);
    this.settle(this.statuses.forget(), 'Vehicle status not forgotten:');
  }

  /** The three lists, sent in this order; the last one also ends the start-up spinner. */
  private loadLists(today: string): void {
    const vehicleId = this.vehicleId();
    const offers = this.listed(this.dispatch.offers(today, this.userDetails.vehicle_type ?? ''));
    const taken = this.listed(this.dispatch.bookings('Booked', today, vehicleId));
    const underway = this.listed(this.dispatch.bookings('BSWODate', today, vehicleId));

    this.settle(
      offers.then(async (listed) => {
        // The busy group is asked only once the offers are in, for the day as it is then.
        const busy = listed === 'failed' ? 'failed' : await this.listed(this.dispatch.bookings('BS', dayForm(new Date()), vehicleId));
        this.cusRides.set(shownOffers(listed, busy));
      }),
      'Offers failed:',
    );
    this.settle(
      taken.then((listed) => this.upRides.set(listOf(listed))),
      'Taken bookings failed:',
    );
    this.settle(
      underway.then((listed) => {
        this.onRides.set(listOf(listed));
        this.loader.set(false);
        this.listsAnswered.set(true);
        if (listed !== 'failed') this.goOnlineShown.set(true);
        this.cancelExtras = whenIdle(() => this.extrasShown.set(true), EXTRAS_IDLE_TIMEOUT_MS);
      }),
      'Trips under way failed:',
    );
  }

  /** A list reply, or 'failed' with the driver told that the service could not be reached. */
  private async listed(request: Promise<Booking[]>): Promise<ListReply> {
    try {
      return await request;
    } catch {
      this.unreachable.set(true);
      return 'failed';
    }
  }

  /** Every received push message starts the app afresh while this screen exists. */
  private listenForPush(): void {
    // A browser receives no push messages; the push code is for a phone only.
    if (this.shell.platform === 'web') return;
    let stop: (() => void) | undefined;
    let destroyed = false;
    this.destroyRef.onDestroy(() => {
      destroyed = true;
      stop?.();
    });
    import('../services/fcm.service').then(
      ({ FcmService }) => {
        if (!destroyed) stop = this.injector.get(FcmService).onMessageReceived(() => this.shell.reload());
      },
      (error: unknown) => console.error('Push listener not added:', error),
    );
  }

  /**
   * The app starts afresh at the route being opened. The router moves the address there before
   * it shows the new screen; if its navigation is still under way, the reload waits for its end.
   */
  private reloadAtDestination(): void {
    if (!this.router.currentNavigation()) {
      this.shell.reload();
      return;
    }
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
        take(1),
      )
      .subscribe(() => this.shell.reload());
  }

  private vehicleId(): number {
    return this.userDetails.vehicle_id ?? 0;
  }

  /** Writes a store entry; a failed write is logged and reported to the caller. */
  private async keep<K extends StoreKey>(key: K, value: NonNullable<StoredValues[K]>): Promise<boolean> {
    try {
      await this.storage.write(key, value);
      return true;
    } catch (error) {
      console.error(`Storing ${key} failed:`, error);
      return false;
    }
  }

  /** A failure ends its flow where it happened; the log says why. */
  private settle(work: Promise<unknown>, label: string): void {
    work.catch((error: unknown) => console.error(label, error));
  }
}
