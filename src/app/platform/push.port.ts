/*
 * Connects the app to Capacitor's push plugin: permission, registration, notification channels and
 * events. Registering does not return the token; it arrives through the registration listener, or
 * a failure through the error listener, so both belong in place before `register` is called.
 * Received and tapped notifications pass through one conversion, so handlers see the same message
 * shape. The plugin is imported statically here, so it loads together with this module.
 */
import { InjectionToken } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';

import type { PermissionState } from './location.port';

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  sound: string;
  importance: 0 | 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  lights: boolean;
  lightColor: string;
  vibration: boolean;
}

export interface PushMessage {
  id: string;
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

export interface PushAction {
  actionId: string;
  notification: PushMessage;
}

/** A registered listener; `remove` stops it. */
export interface PushListener {
  remove(): Promise<void>;
}

export interface PushPort {
  checkPermissions(): Promise<PermissionState>;
  requestPermissions(): Promise<PermissionState>;
  register(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  /**
   * Entries are partial: a caller must expect a listed channel to lack fields.
   */
  listChannels(): Promise<Partial<PushChannel>[]>;
  /**
   * Resolves once the listener is attached, not when a token arrives. The plugin's handle is not
   * passed on, so the handler stays for good and a second call adds another beside it.
   */
  onRegistration(handler: (token: string) => void): Promise<void>;
  onRegistrationError(handler: (error: unknown) => void): Promise<void>;
  /** A message received while the app is in the foreground. */
  onMessageReceived(handler: (message: PushMessage) => void): Promise<PushListener>;
  onActionPerformed(handler: (action: PushAction) => void): Promise<void>;
}

/**
 * Makes `data` an object in every case: undefined, null or a plain string becomes {}, so handlers
 * can look up keys without a check. The values inside stay unknown and need checking. An empty
 * title is kept, since only undefined leaves the key out.
 */
const toMessage = (n: { id: string; title?: string; body?: string; data?: unknown }): PushMessage => ({
  id: n.id,
  ...(n.title !== undefined && { title: n.title }),
  ...(n.body !== undefined && { body: n.body }),
  data: n.data !== null && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {},
});

class CapacitorPush implements PushPort {
  async checkPermissions(): Promise<PermissionState> {
    return (await PushNotifications.checkPermissions()).receive;
  }
  async requestPermissions(): Promise<PermissionState> {
    return (await PushNotifications.requestPermissions()).receive;
  }
  register(): Promise<void> {
    return PushNotifications.register();
  }
  createChannel(channel: PushChannel): Promise<void> {
    return PushNotifications.createChannel(channel);
  }
  async listChannels(): Promise<Partial<PushChannel>[]> {
    return (await PushNotifications.listChannels()).channels;
  }
  async onRegistration(handler: (token: string) => void): Promise<void> {
    await PushNotifications.addListener('registration', (token) => handler(token.value));
  }
  async onRegistrationError(handler: (error: unknown) => void): Promise<void> {
    await PushNotifications.addListener('registrationError', (e) => handler(e.error));
  }
  /**
   * Passes the plugin's own handle on, so this listener, unlike the others here, can be removed by
   * the caller.
   */
  onMessageReceived(handler: (message: PushMessage) => void): Promise<PushListener> {
    return PushNotifications.addListener('pushNotificationReceived', (n) => handler(toMessage(n)));
  }
  async onActionPerformed(handler: (action: PushAction) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      handler({ actionId: a.actionId, notification: toMessage(a.notification) }),
    );
  }
}

export const PUSH = new InjectionToken<PushPort>('PushPort', {
  providedIn: 'root',
  factory: () => new CapacitorPush(),
});
