import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, location, radioButtonOn } from 'ionicons/icons';

import { DirectionComponent } from '../../components/direction/direction.component';
import { readTariff } from '../../core/fare';
import type { Booking, UserDetails } from '../../core/records';
import { TARIFF_NOT_FOUND, TARIFF_UNREACHABLE, rideDetailView } from '../../core/ride-detail';
import type { Tariff } from '../../core/tariff';
import { APP_SHELL } from '../../platform/app-shell.port';
import { DispatchService } from '../../services/wire/dispatch.service';
import { StorageService } from '../../services/device/storage.service';

/** One completed trip: its route, the stored fare and readings, and the fare breakdown. */
@Component({
  selector: 'app-ride-detail',
  imports: [DirectionComponent, IonButton, IonContent, IonIcon, IonModal, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ride-detail.page.html',
  styleUrl: './ride-detail.page.scss',
})
export class RideDetailPage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly storage = inject(StorageService);
  private readonly dispatch = inject(DispatchService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly ios = inject(APP_SHELL).platform === 'ios';
  protected readonly sheetOpen = signal(false);
  protected readonly rideDetails = signal<Partial<Booking>>({});
  protected readonly tariff = signal<Tariff | undefined>(undefined);
  protected readonly loading = signal(false);
  /** Why the breakdown is blank, with a way to ask again. */
  protected readonly tariffNote = signal<string | undefined>(undefined);
  protected readonly view = computed(() => rideDetailView(this.rideDetails(), this.tariff()));

  private userDetails: Partial<UserDetails> = {};

  constructor() {
    addIcons({ arrowBack, location, radioButtonOn });
  }

  ngOnInit(): void {
    this.initialise().catch((error: unknown) => console.error('Ride detail start failed:', error));
  }

  ionViewWillEnter(): void {
    if (this.outlet) this.outlet.swipeGesture = false;
    this.showSheet(true);
  }

  ionViewWillLeave(): void {
    // The sheet is an overlay above every screen: it must not stay over the next one.
    this.showSheet(false);
  }

  /** Back to the list the bill was opened from (My Trip, Trips); home when the bill is all there is. */
  protected goBack(): void {
    if (this.outlet?.canGoBack()) {
      this.nav.back();
      return;
    }
    this.nav.navigateRoot('/home').catch((error: unknown) => console.error('Navigation failed:', error));
  }

  /** The branch tariff for the breakdown; asked again by "Try again" after a failure. */
  protected async loadTariff(): Promise<void> {
    if (this.loading()) return;
    this.loading.set(true);
    this.tariffNote.set(undefined);
    try {
      const locationId = this.userDetails.location_id;
      const branch = locationId === undefined ? undefined : await this.dispatch.location(locationId);
      if (branch) this.tariff.set(readTariff(branch));
      else this.tariffNote.set(TARIFF_NOT_FOUND);
    } catch (error) {
      console.error('Tariff request failed:', error);
      this.tariffNote.set(TARIFF_UNREACHABLE);
    } finally {
      this.loading.set(false);
    }
  }

  private async initialise(): Promise<void> {
    this.userDetails = await this.storage.read('user');
    this.rideDetails.set(await this.storage.read('rideDetails'));
    await this.loadTariff();
  }

  /**
   * The outlet stops checking a screen it moves away from, so a change left to the next check
   * would not reach the sheet: it is applied here and now.
   */
  private showSheet(open: boolean): void {
    this.sheetOpen.set(open);
    this.changes.detectChanges();
  }
}
