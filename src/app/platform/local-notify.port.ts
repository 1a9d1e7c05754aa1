import { DOCUMENT, InjectionToken, inject } from '@angular/core';

import { APP_SHELL } from './app-shell.port';
import { onFirstUse } from './on-first-use';

export interface OfferNote {
  title: string;
  body: string;
}

/** A notification with sound while the app is in the background; a tap brings the app to the front. */
export interface LocalNotifyPort {
  /** Asked once, when the driver first goes on duty; a refusal leaves notifications off. */
  askPermission(): Promise<void>;
  /** Shows the one offer notification (replacing one still shown); `onTap` runs when it is tapped. */
  show(note: OfferNote, onTap: () => void): Promise<void>;
  /** Takes the offer notification away. */
  clear(): Promise<void>;
}

const OFFER_NOTE_ID = 2101;
const OFFER_CHANNEL = 'offers';

/** The plugin loads with the first offer; the channel carries the bundled tone. */
class CapacitorLocalNotify implements LocalNotifyPort {
  private readonly android = inject(APP_SHELL).platform === 'android';
  private readonly plugin = onFirstUse(async () => {
    const module = await import('@capacitor/local-notifications');
    if (this.android) {
      await module.LocalNotifications.createChannel({ id: OFFER_CHANNEL, name: 'Ride offers', importance: 5, sound: 'offer.wav', vibration: true, visibility: 1 });
    }
    return module;
  });
  private onTap: (() => void) | undefined;
  private listening = false;

  async askPermission(): Promise<void> {
    const { LocalNotifications } = await this.plugin();
    const { display } = await LocalNotifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') await LocalNotifications.requestPermissions();
  }

  async show(note: OfferNote, onTap: () => void): Promise<void> {
    const { LocalNotifications } = await this.plugin();
    this.onTap = onTap;
    if (!this.listening) {
      this.listening = true;
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        if (action.notification.id === OFFER_NOTE_ID) this.onTap?.();
      });
    }
    await LocalNotifications.schedule({
      notifications: [{ id: OFFER_NOTE_ID, title: note.title, body: note.body, sound: 'offer.wav', channelId: OFFER_CHANNEL }],
    });
  }

  async clear(): Promise<void> {
    this.onTap = undefined;
    const { LocalNotifications } = await this.plugin();
    await LocalNotifications.cancel({ notifications: [{ id: OFFER_NOTE_ID }] });
    await LocalNotifications.removeDeliveredNotificationsById({ ids: [OFFER_NOTE_ID] });
  }
}

/** The browser's Notification API: the system plays its own notification sound. */
class WebNotify implements LocalNotifyPort {
  private readonly window = inject(DOCUMENT).defaultView;
  private shown: Notification | undefined;

  async askPermission(): Promise<void> {
    const api = this.window?.Notification;
    if (api?.permission === 'default') await api.requestPermission();
  }

  async show(note: OfferNote, onTap: () => void): Promise<void> {
    const api = this.window?.Notification;
    if (api?.permission !== 'granted') return;
    this.shown?.close();
    const shown = new api(note.title, { body: note.body, tag: 'offer', requireInteraction: true, silent: false });
    shown.onclick = () => {
      this.window?.focus();
      shown.close();
      onTap();
    };
    this.shown = shown;
  }

  async clear(): Promise<void> {
    this.shown?.close();
    this.shown = undefined;
  }
}

export const LOCAL_NOTIFY = new InjectionToken<LocalNotifyPort>('LocalNotifyPort', {
  providedIn: 'root',
  factory: () => (inject(APP_SHELL).platform === 'web' ? new WebNotify() : new CapacitorLocalNotify()),
});
