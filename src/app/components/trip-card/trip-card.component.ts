import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, ellipse, location } from 'ionicons/icons';

import type { TripCard } from '../../core/trips';

/** One card of the trip lists: date, fare, customer, its button, the call icon and the route. */
@Component({
  selector: 'app-trip-card',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trip-card.component.html',
  styleUrl: './trip-card.component.scss',
})
export class TripCardComponent {
  readonly card = input.required<TripCard>();
  /** The office changed the ride since it was taken: "Changed by the office: pickup". */
  readonly changed = input<string | undefined>(undefined);
  /** The card's button was tapped (never for a trip waiting for the network). */
  readonly act = output<TripCard>();
  readonly dial = output<TripCard>();

  constructor() {
    addIcons({ call, ellipse, location });
  }

  protected tap(): void {
    if (!this.card().waiting && this.card().action) this.act.emit(this.card());
  }
}
