/*
 * Registers the phone for push messages, stores its token, creates the notification channel and
 * remembers the last redirect a message carried. `initPush` runs registration and channel creation
 * side by side, and each logs its own failures, so neither stops the other. Screens may add
 * listeners of their own through `onMessageReceived`, independently of that start-up. In a web
 * browser `initPush` does nothing.
 */
import { Injectable, inject, signal } from '@angular/core';

import { maskSecret } from '../../core/secrets';
import { APP_SHELL } from '../../platform/app-shell.port';
import { PUSH, type PushChannel, type PushMessage } from '../../platform/push.port';
import { StorageService } from '../device/storage.service';

export const PUSH_CHANNEL: PushChannel = {
  id: 'vorla',
  name: 'my custom channel',
  description: 'notifications channel',
  sound: 'sound.wav',
  importance: 5,
  visibility: 1,
  lights: true,
  lightColor: '#3366',
  vibration: true,
};

@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly push = inject(PUSH);
  private readonly shell = inject(APP_SHELL);
  private readonly storage = inject(StorageService);

  /** The last non-empty `redirect` of a received or tapped message; no screen acts on it. */
  readonly redirect = signal<string | null>(null);

  async initPush(): Promise<void> {
    if (this.shell.platform === 'web') return;
    // Neither half rejects, since both catch their errors; otherwise the first failure would end
    // this wait while the other half was still running.
    await Promise.all([this.registerPush(), this.createChannel()]);
  }

  /**
   * Lets a screen react to messages received while the app is in the foreground. The returned
   * function stops the listener; it may be called before the registration has completed.
   */
  onMessageReceived(handler: (message: PushMessage) => void): () => void {
    // Covers the time between the stop call and the actual removal, which can only happen once the
    // registration promise has given its listener.
    let stopped = false;
    const listening = this.push.onMessageReceived((message) => {
      if (!stopped) handler(message);
    });
    listening.catch((error: unknown) => console.error('Push listener not added:', error));
    return () => {
      if (stopped) return;
      stopped = true;
      void listening.then(
        (listener) => listener.remove().catch((error: unknown) => console.error('Push listener not removed:', error)),
        // A listener that was never added has nothing to remove; its failure is logged above.
        () => undefined,
      );
    };
  }

  private async registerPush(): Promise<void> {
    try {
      // Listeners come before `register`, so a token or error that it brings finds its handler in
      // place. If adding one fails, the catch below skips the permission question and the
      // registration.
      await this.addListeners();
      let permission = await this.push.checkPermissions();
      // Only an undecided permission is asked about; an earlier denial goes straight to the log
      // line below.
      if (permission === 'prompt') permission = await this.push.requestPermissions();
      if (permission !== 'granted') {
        console.log('User denied permissions!');
        return;
      }
      await this.push.register();
    } catch (error) {
      console.error('Push registration failed:', error);
    }
  }

  private async addListeners(): Promise<void> {
    await this.push.onRegistration((token) => {
      // Nothing awaits this handler's work, so a storage failure needs its own catch or it would
      // become an unhandled rejection.
      this.keepToken(token).catch((error: unknown) => console.error('Push token not stored:', error));
    });
    await this.push.onRegistrationError((error) => console.error('Registration error: ', error));
    await this.push.onMessageReceived((message) => {
      console.log('Push notification received: ', message);
      this.noteRedirect(message.data);
    });
    await this.push.onActionPerformed((action) => {
      console.log('Push notification action performed', action.notification);
      console.log('push data', action.notification.data);
      this.noteRedirect(action.notification.data);
    });
  }

  private async keepToken(token: string): Promise<void> {
    // The token addresses this phone: the log gets a masked form only.
    console.log('Registration token: ', maskSecret(token));
    const stored = await this.storage.read('push_notification_token');
    // The same token can be delivered again, and then the write is skipped.
    if (stored !== token) await this.storage.write('push_notification_token', token);
  }

  private noteRedirect(data: Record<string, unknown>): void {
    // Message data is untyped, so anything but a non-empty string is ignored and the earlier
    // redirect stays.
    const redirect = data['redirect'];
    if (typeof redirect === 'string' && redirect !== '') this.redirect.set(redirect);
  }

  private async createChannel(): Promise<void> {
    try {
      await this.push.createChannel(PUSH_CHANNEL);
      console.log('push channel created: ');
    } catch (error) {
      console.error('push channel error: ', error);
    }
    // A separate try, so the channels are listed even when creation failed.
    try {
      console.log('push channels: ', await this.push.listChannels());
    } catch (error) {
      console.error('push channel list error: ', error);
    }
  }
}
