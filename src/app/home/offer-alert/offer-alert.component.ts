import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, computed, inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { displayMoment } from '../../core/formats';
import { HomeAlerts, RING_CIRCUMFERENCE } from '../home-alerts';

/**
 * The full-screen alert of a new offer, over home and its sheet. Its element is moved to the
 * document's body: inside the page it would lie below the sheet, an overlay of its own.
 */
@Component({
  selector: 'app-offer-alert',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './offer-alert.component.html',
  styleUrl: './offer-alert.component.scss',
})
export class OfferAlertComponent implements OnInit, OnDestroy {
  protected readonly alerts = inject(HomeAlerts);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly placeholder = this.document.createComment('offer alert');

  protected readonly circumference = RING_CIRCUMFERENCE;
  protected readonly offer = computed(() => {
    const shown = this.alerts.shown();
    if (!shown) return undefined;
    const { booking, estimate, toPickup } = shown;
    return {
      date: displayMoment(booking.booking_date),
      from: booking.booking_from ?? '',
      to: booking.booking_to ?? '',
      billing: booking.booking_type === undefined || booking.booking_type === null ? '' : String(booking.booking_type),
      fare: estimate.fare,
      distance: estimate.distance,
      toPickup,
    };
  });

  ngOnInit(): void {
    // Where Angular left it, so that it can take the element out again from there.
    this.element.parentNode?.insertBefore(this.placeholder, this.element);
    this.document.body.appendChild(this.element);
  }

  ngOnDestroy(): void {
    this.placeholder.parentNode?.insertBefore(this.element, this.placeholder);
    this.placeholder.remove();
  }

  protected take(): void {
    this.alerts.take();
  }

  protected pass(): void {
    this.alerts.pass();
  }
}
