import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

export const SERVICE_UNREACHABLE = 'The dispatch service could not be reached. Please try again.';

/** Alerts: a message with one button that holds the flow until the driver closes it. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly alerts = inject(AlertController);

  /** Shows the message; resolves when the driver has closed it. */
  async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }
}
