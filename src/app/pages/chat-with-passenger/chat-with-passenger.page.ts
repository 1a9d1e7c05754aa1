/*
 * Shows a chat that starts from sample messages and grows in memory as the driver sends more. The
 * typed text is mirrored in a signal; sending turns it into a new list, empties the signal and,
 * once that has rendered, scrolls and refocuses. Nothing here stores or transmits the messages, so
 * a new instance of the page starts from the samples again.
 */
import { ChangeDetectionStrategy, Component, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical, send } from 'ionicons/icons';

import { CHAT_SAMPLES, SAMPLE_PASSENGER, withMessage, type ChatMessage } from '../../core/chat';

/** How long the list takes to scroll down to a new message. */
export const SCROLL_MS = 1000;

@Component({
  selector: 'app-chat-with-passenger',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTextarea, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './chat-with-passenger.page.html',
  styleUrl: './chat-with-passenger.page.scss',
})
export class ChatWithPassengerPage {
  private readonly injector = inject(Injector);

  /**
   * Required view queries throw if read before the view exists; addMessage() reads them in its
   * after-render callback.
   */
  private readonly content = viewChild.required(IonContent);
  private readonly field = viewChild.required(IonTextarea);

  protected readonly passenger = SAMPLE_PASSENGER;
  protected readonly messagesList = signal<readonly ChatMessage[]>(CHAT_SAMPLES);
  protected readonly newMsg = signal('');

  constructor() {
    addIcons({ arrowBack, ellipsisVertical, send });
  }

  /** The send icon: the typed text joins the list as the driver's, then the list shows it and the field is ready again. */
  addMessage(): void {
    const list = withMessage(this.messagesList(), this.newMsg(), new Date());
    // No list comes back for an empty text: leave the messages, the scroll position and the focus
    // alone.
    if (!list) return;
    this.messagesList.set(list);
    this.newMsg.set('');
    // Waits for the render, since the new message must be in the list before its bottom is the
    // right place to scroll to. The injector is passed because a click handler runs outside an
    // injection context.
    afterNextRender(
      () => {
        // Neither call waits for the other, and each handles its own rejection, so a failed scroll
        // doesn't keep the focus from the field.
        this.content()
          .scrollToBottom(SCROLL_MS)
          .catch((error: unknown) => console.error('Chat scroll failed:', error));
        this.field()
          .setFocus()
          .catch((error: unknown) => console.error('Chat focus failed:', error));
      },
      { injector: this.injector },
    );
  }

  /**
   * Ionic may report a cleared field as null or undefined; both become an empty string.
   */
  protected typed(event: CustomEvent<{ value?: string | null }>): void {
    this.newMsg.set(event.detail.value ?? '');
  }
}
