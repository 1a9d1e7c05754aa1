import { Injectable, Injector, inject, signal } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

import { onFirstUse } from '../../platform/on-first-use';

export const SERVICE_UNREACHABLE = 'The dispatch service could not be reached. Please try again.';

/** Alerts: a message with one button (or a question with two) that holds the flow until the driver closes it. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly injector = inject(Injector);
  /** Messages and questions on screen (or on their way), so that nothing covers them meanwhile. */
  readonly showing = signal(0);
  // The alert's code is not loaded with the screens that might show one: the app loads it once idle, or the first message does.
  private readonly alerts = onFirstUse(async (): Promise<AlertController> => {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  });

  /** Loads the alert's code ahead of the first message (which then needs no network to be shown). */
  preload(): void {
    this.alerts().catch(() => {
      // The first message tries again.
    });
  }

  /** Shows the message; resolves when the driver has closed it. */
  alert(message: string): Promise<void> {
    return this.counted(async () => {
      const alert = await (await this.alerts()).create({ message, buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    });
  }

  /**
   * Asks a question with two answers; true for `yes`. Closing the question any other way answers
   * `no`: the back button (which Ionic gives an overlay only when its backdrop closes it) or a tap
   * beside it, so that back never counts towards leaving the app while a question is open.
   */
  ask(message: string, yes: string, no: string): Promise<boolean> {
    return this.counted(async () => {
      const alert = await (await this.alerts()).create({
        message,
        backdropDismiss: true,
        buttons: [
          { text: no, role: 'cancel' },
          { text: yes, role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    });
  }

  /**
   * Asks a question with several answers, shown in the order given; resolves with the one tapped.
   * The last answer is the one that leaves things as they are: closing the question any other way
   * (back, a tap beside it) answers it too.
   */
  choose<T extends string>(message: string, answers: readonly T[]): Promise<T> {
    const last = answers[answers.length - 1] as T;
    return this.counted(async () => {
      const alert = await (await this.alerts()).create({
        message,
        backdropDismiss: true,
        // Each answer closes the question with its own text as the role; the last with Ionic's 'cancel'.
        buttons: answers.map((text) => ({ text, role: text === last ? 'cancel' : text })),
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return answers.find((text) => text === role && text !== last) ?? last;
    });
  }

  /** Counts `show` as on screen until it has ended, however it ends. */
  private async counted<T>(show: () => Promise<T>): Promise<T> {
    this.showing.update((n) => n + 1);
    try {
      return await show();
    } finally {
      this.showing.update((n) => n - 1);
    }
  }
}
