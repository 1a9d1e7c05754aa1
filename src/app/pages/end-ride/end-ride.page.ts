import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';

import { displayMoment, momentForm } from '../../core/formats';
import { endKmError } from '../../core/trip-close';
import { NoticeService } from '../../services/device/notice.service';
import { EndRideClose } from './end-ride-close';
import { EndRideDraft } from './end-ride-draft';
import { EndRideMap } from './end-ride-map';

/** Ends the trip in hand: the closing reading, the fare, the booking closed and the sum to collect. */
@Component({
  selector: 'app-end-ride',
  imports: [IonButton, IonCheckbox, IonContent, IonInput, IonSpinner],
  providers: [EndRideDraft, EndRideClose, EndRideMap],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './end-ride.page.html',
  styleUrl: './end-ride.page.scss',
})
export class EndRidePage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly changes = inject(ChangeDetectorRef);
  private readonly draft = inject(EndRideDraft);
  private readonly closer = inject(EndRideClose);
  private readonly map = inject(EndRideMap);

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  protected readonly endKm = this.draft.endKm;
  protected readonly marks = this.draft.marks;
  protected readonly rideDetails = this.closer.booking;
  protected readonly loader = this.closer.loader;
  protected readonly closing = this.closer.closing;
  protected readonly closed = this.closer.closed;
  protected readonly cTime = signal('');
  protected readonly openModal = signal(false);

  protected readonly error = computed(() => endKmError(this.closer.submitted(), this.endKm(), this.rideDetails().start_km));
  protected readonly outstation = computed(() => this.rideDetails().booking_type === 'Outstation');
  protected readonly pickupTime = computed(() => displayMoment(this.rideDetails().start_time));
  protected readonly dropTime = computed(() => displayMoment(this.cTime()));

  ngOnInit(): void {
    this.initialise().catch((error: unknown) => console.error('End ride start failed:', error));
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
    this.draft.tickDrop(event.detail.checked);
  }

  protected onAc(event: CustomEvent<{ checked: boolean }>): void {
    this.draft.tickAc(event.detail.checked);
  }

  protected typed(value: string): void {
    this.draft.type(value);
  }

  /** "End Trip": checks the reading, prices the trip, asks, keeps the close on the phone, then sends it. */
  endTrip(): Promise<void> {
    return this.closer.endTrip();
  }

  /** "Done": My Trip, with this screen taken out of the history. */
  async done(): Promise<void> {
    await this.nav.navigateForward('/user-rides', { replaceUrl: true });
  }

  private async initialise(): Promise<void> {
    // The question before the close must show without network too.
    this.notice.preload();
    await this.closer.open();
    this.cTime.set(momentForm(new Date()));
    await this.map.draw(this.mapArea().nativeElement, this.rideDetails()).catch(() => {
      // Silent by design: the map stays invisible and the sheet works.
    });
  }
}
