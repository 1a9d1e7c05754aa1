/*
 * Shows the list of questions from faqList and opens or closes an entry by id. The list lives in
 * one signal, which toggle replaces with the result of toggledFaq.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, chevronDown, chevronUp } from 'ionicons/icons';

import { faqList, toggledFaq, type Faq } from '../../core/faqs';

@Component({
  selector: 'app-faqs',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './faqs.page.html',
  styleUrl: './faqs.page.scss',
})
export class FaqsPage {
  protected readonly faqs = signal<readonly Faq[]>(faqList());

  constructor() {
    addIcons({ arrowBack, chevronDown, chevronUp });
  }

  toggle(id: string): void {
    // A signal ignores an update that returns the same reference, so toggledFaq has to return a
    // new array for this OnPush screen to redraw.
    this.faqs.update((list) => toggledFaq(list, id));
  }
}
