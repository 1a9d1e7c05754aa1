import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  OnInit,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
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
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, chevronDown, chevronUp, ellipse, locate, location } from 'ionicons/icons';

import { controlsAfterLists, homeNotice } from '../core/home-offline';
import { HOME_UNREACHABLE, LOCATION_OFF, sheetCards, sheetLayout, visibleControls, type BookingCard } from '../core/home';
import type { Booking } from '../core/records';
import { HOME_LISTS } from '../core/trips';
import { APP_SHELL } from '../platform/app-shell.port';
import { DIALLER } from '../platform/dialler.port';
import { whenIdle } from '../platform/when-idle';
import { OfferEstimatesService } from '../services/trips/offer-estimates.service';
import { logFailure } from '../services/device/log-failure';
import { TripListsService, provideTripLists } from '../services/trips/trip-lists';
import { HomeAlerts } from './home-alerts';
import { HomeComeback } from './home-comeback';
import { HomeDuty } from './home-duty';
import { HomeLive } from './home-live';
import { HomeRideChanges } from './home-ride-changes';
import { HomeOffers } from './home-offers';
import { HomeReloads } from './home-reloads';
import { HomeRides } from './home-rides';
import { LoadMapComponent } from './load-map/load-map.component';
import { OfferAlertComponent } from './offer-alert/offer-alert.component';
import { DRIVER_PICTURE, DRIVER_PICTURE_BUNDLED } from './driver-picture';

/** The latest the pull-down, the current-location button and the map wait for the lists. */
export const EXTRAS_LATEST_MS = 3000;
/** Once the lists have answered, the longest those parts wait for a quiet moment. */
const EXTRAS_IDLE_TIMEOUT_MS = 300;

@Component({
  selector: 'app-home',
  imports: [
    NgTemplateOutlet,
    LoadMapComponent,
    OfferAlertComponent,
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
  providers: [
    ...provideTripLists(HOME_LISTS),
    HomeDuty,
    HomeRides,
    HomeReloads,
    OfferEstimatesService,
    HomeOffers,
    HomeAlerts,
    HomeRideChanges,
    HomeLive,
    HomeComeback,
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
  private readonly shell = inject(APP_SHELL);
  private readonly dialler = inject(DIALLER);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly lists = inject(TripListsService);
  private readonly duty = inject(HomeDuty);
  private readonly rides = inject(HomeRides);
  private readonly reloads = inject(HomeReloads);
  protected readonly offers = inject(HomeOffers);
  protected readonly alerts = inject(HomeAlerts);
  private readonly live = inject(HomeLive);
  protected readonly rideChanges = inject(HomeRideChanges);

  private readonly sheet = viewChild<IonModal>('sheet');

  protected readonly isOnline = this.duty.isOnline;
  /** The shared spinner of the offline view: set by the duty read and the list reads, cleared by whichever answers first. */
  protected readonly loader = this.duty.loader;
  protected readonly loaderOff = this.duty.loaderOff;
  protected readonly summary = this.duty.summary;
  protected readonly locationOff = this.duty.locationOff;
  protected readonly notActive = this.rides.notActive;
  protected readonly taking = this.rides.taking;
  protected readonly openModal = signal(true);
  protected readonly showMore = signal(true);
  /** The trips under way have answered (or failed): the map's library may load from then on, after the controls. */
  protected readonly listsAnswered = signal(false);
  /**
   * The pull-down, the current-location button and the map: the first draw and "Go Online" do not
   * need them, so they come once the lists have answered and the page is quiet (or at the latest
   * EXTRAS_LATEST_MS after the screen opened), instead of making the screen's creation longer.
   */
  protected readonly extrasShown = signal(false);
  /**
   * The sheet exists from the moment it first opens or the extras come, and stays for the screen's
   * life: a home that opens offline draws its controls without making the closed sheet and its cards.
   */
  protected readonly sheetMade = linkedSignal<boolean, boolean>({
    source: () => this.controls().sheet || this.extrasShown(),
    computation: (wanted, before) => wanted || (before?.value ?? false),
  });
  /** A read failed, or there is no network: the driver is told which, and home reads again when it is back. */
  protected readonly notice = computed(() =>
    homeNotice(
      { networkDown: this.duty.networkDown(), readFailed: this.duty.unreachable() || this.lists.unreachable(), isOnline: this.isOnline(), streamReplaced: this.live.replaced() },
      HOME_UNREACHABLE,
    ),
  );
  /** The driver's picture; the copy inside the app's code when the file cannot be fetched (no network). */
  protected readonly driverPicture = signal(DRIVER_PICTURE);
  /** The side menu is open; it lies below overlays such as the sheet. */
  protected readonly menuOpen = signal(false);

  protected readonly locationOffText = LOCATION_OFF;
  protected readonly notActiveText = this.rides.notActiveText;
  protected readonly ios = this.shell.platform === 'ios';
  protected readonly controls = computed(() => visibleControls({ ...this.duty.view(), openModal: this.openModal(), menuOpen: this.menuOpen() }));
  protected readonly layout = computed(() => sheetLayout(this.ios, this.showMore()));
  protected readonly cards = computed(() => {
    const { offers, upcoming, ongoing } = this.lists.lists;
    return sheetCards(offers(), upcoming(), ongoing(), this.lists.closing(), !this.notActive());
  });

  private cancelExtras: () => void = () => undefined;

  constructor() {
    addIcons({ call, chevronDown, chevronUp, ellipse, locate, location });
    this.duty.start();
    // Made with the screen: it listens for the network's return from the start.
    inject(HomeComeback);
    // The offers' distances load the map library no earlier than the screen's own map does.
    effect(() => {
      if (this.listsAnswered() && this.extrasShown()) this.offers.allowMaps();
    });
    const latest = setTimeout(() => this.extrasShown.set(true), EXTRAS_LATEST_MS);
    this.destroyRef.onDestroy(() => {
      clearTimeout(latest);
      this.cancelExtras();
    });
  }

  ngOnInit(): void {
    this.reloads.holdPushReloadsWhile(this.alerts.ringing);
    this.reloads.listenForPush();
    logFailure(this.initialise(), 'Home start failed:');
    logFailure(this.lists.sendKept(), 'Kept trip closes not sent:');
    this.rides.renewTariff();
  }

  ionViewWillEnter(): void {
    if (this.outlet) this.outlet.swipeGesture = false;
    this.openModal.set(true);
    this.showMore.set(false);
    this.live.enter();
  }

  ionViewWillLeave(): void {
    // The sheet closes with openModal, since it is open only while openModal is set. The outlet
    // no longer checks a screen it moves away from, so the change is drawn here and now.
    this.openModal.set(false);
    this.changes.detectChanges();
    this.live.leave();
    this.reloads.reloadAtDestination();
  }

  goOnline(): Promise<void> {
    // Inside the tap: a browser lets the offer tone play only after one.
    this.alerts.unlockSound();
    // The office may have activated or deactivated the vehicle while it was off duty, unheard.
    logFailure(this.rides.readStatus(), 'Vehicle status failed:');
    return this.duty.goOnline().then(() => this.alerts.onDuty());
  }

  goOffline(): Promise<void> {
    return this.duty.goOffline(() => this.showMore.set(false));
  }

  takeRide(offer: Booking): Promise<void> {
    return this.rides.takeRide(offer);
  }

  startRide(booking: Booking): Promise<void> {
    return this.rides.startRide(booking);
  }

  endRide(booking: Booking): Promise<void> {
    return this.rides.endRide(booking);
  }

  protected handleRefresh(): void {
    this.reloads.reload();
  }

  protected onDriverPictureFailed(): void {
    this.driverPicture.set(DRIVER_PICTURE_BUNDLED);
  }

  protected openLocationSettings(): void {
    this.duty.openLocationSettings();
  }

  protected callOffice(): void {
    this.rides.callOffice();
  }

  protected act(card: BookingCard): void {
    if (card.waiting || !card.button) return;
    const work = card.kind === 'offer' ? this.takeRide(card.booking) : card.kind === 'taken' ? this.startRide(card.booking) : this.endRide(card.booking);
    logFailure(work, `${card.button} failed:`);
  }

  /** An offer that has just come in, marked for a moment. */
  protected isFresh(card: BookingCard): boolean {
    return card.kind === 'offer' && this.lists.fresh().has(String(card.booking.booking_id));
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
    if (sheet) logFailure(sheet.setCurrentBreakpoint(expand ? 1 : this.layout().rest), 'Sheet move failed:');
  }

  /** A drag moves the sheet too: the top row follows it. */
  protected onSheetMoved(event: CustomEvent<{ breakpoint: number }>): void {
    this.showMore.set(event.detail.breakpoint === 1);
  }

  protected onMenu(event: Event, open: boolean): void {
    if ((event.target as Element | null)?.tagName === 'ION-MENU') this.menuOpen.set(open);
  }

  /** The vehicle and the push token, then the three lists; the vehicle's status once they are out. */
  private async initialise(): Promise<void> {
    await this.lists.user();
    await this.rides.readToken();
    logFailure(
      this.lists.load((read) => this.onListsAnswered(read)),
      'Lists failed:',
    );
    logFailure(this.rides.loadStatus(), 'Vehicle status failed:');
  }

  /** The trips under way have answered: the controls, then the parts the first draw did without. */
  private onListsAnswered(read: boolean): void {
    this.listsAnswered.set(true);
    if (controlsAfterLists(read, this.duty.networkDown())) this.duty.goOnlineShown.set(true);
    this.cancelExtras = whenIdle(() => this.extrasShown.set(true), EXTRAS_IDLE_TIMEOUT_MS);
  }
}
