/*
 * Keeps permission state, channels and event handlers in memory. The code under test subscribes
 * through the `on…` methods, which file each handler in `handlers`; the `emit…` methods then call
 * the handlers of one kind synchronously, so an event emitted before its subscription is lost.
 * Permission, registration and channel calls go through `record` and appear in `calls`;
 * subscriptions do not.
 */
import type { PermissionState } from '../platform/location.port';
import type { PushAction, PushChannel, PushListener, PushMessage, PushPort } from '../platform/push.port';
import { FailsOnDemand, type MethodOf } from './fails-on-demand';

/** A push service whose events a test emits by hand. */
export class FakePush extends FailsOnDemand<MethodOf<PushPort>> implements PushPort {
  permission: PermissionState = 'granted';
  /** The answer to a permission request. */
  answer: PermissionState = 'granted';
  readonly calls: string[] = [];
  readonly channels: PushChannel[] = [];
  private readonly handlers = {
    registration: [] as ((token: string) => void)[],
    registrationError: [] as ((error: unknown) => void)[],
    received: [] as ((message: PushMessage) => void)[],
    action: [] as ((action: PushAction) => void)[],
  };

  async checkPermissions(): Promise<PermissionState> {
    this.record('checkPermissions');
    return this.permission;
  }

  async requestPermissions(): Promise<PermissionState> {
    this.record('requestPermissions');
    // The answer becomes the current permission, so a later `checkPermissions` agrees with it.
    this.permission = this.answer;
    return this.answer;
  }

  async register(): Promise<void> {
    this.record('register');
  }

  async createChannel(channel: PushChannel): Promise<void> {
    this.record('createChannel');
    this.channels.push(channel);
  }

  async listChannels(): Promise<PushChannel[]> {
    this.record('listChannels');
    // This is the live array, so a channel created later also shows in a list returned earlier.
    return this.channels;
  }

  async onRegistration(handler: (token: string) => void): Promise<void> {
    this.failIfAsked('onRegistration');
    this.handlers.registration.push(handler);
  }

  async onRegistrationError(handler: (error: unknown) => void): Promise<void> {
    this.failIfAsked('onRegistrationError');
    this.handlers.registrationError.push(handler);
  }

  /**
   * Only this subscription can be undone; the other handlers stay for the life of the fake.
   */
  async onMessageReceived(handler: (message: PushMessage) => void): Promise<PushListener> {
    this.failIfAsked('onMessageReceived');
    const received = this.handlers.received;
    received.push(handler);
    return {
      remove: async () => {
        const at = received.indexOf(handler);
        // A second `remove` finds -1, and `splice(-1, 1)` would drop the last handler, which
        // belongs to someone else.
        if (at >= 0) received.splice(at, 1);
      },
    };
  }

  async onActionPerformed(handler: (action: PushAction) => void): Promise<void> {
    this.failIfAsked('onActionPerformed');
    this.handlers.action.push(handler);
  }

  get listenerCount(): number {
    return Object.values(this.handlers).reduce((n, list) => n + list.length, 0);
  }

  emitToken(token: string): void {
    for (const h of this.handlers.registration) h(token);
  }

  emitRegistrationError(error: unknown): void {
    for (const h of this.handlers.registrationError) h(error);
  }

  emitMessage(data: Record<string, unknown> = {}): void {
    for (const h of this.handlers.received) h({ id: 'm1', data });
  }

  emitTap(data: Record<string, unknown> = {}): void {
    for (const h of this.handlers.action) h({ actionId: 'tap', notification: { id: 'm1', data } });
  }

  /**
   * Notes the method before `failIfAsked`, so a call made to fail still appears in `calls`.
   */
  private record(method: MethodOf<PushPort>): void {
    this.calls.push(method);
    this.failIfAsked(method);
  }
}
