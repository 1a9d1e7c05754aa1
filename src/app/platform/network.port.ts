import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** The phone's network as far as the app needs it: whether it is there, and being told when that changes. */
export interface NetworkPort {
  /** The phone says it has a network (it may still fail to reach the service). */
  isOnline(): boolean;
  /** Calls the listener each time the network comes back; gives a way to stop. */
  onOnline(listener: () => void): () => void;
  /** Calls the listener each time the network goes; gives a way to stop. */
  onOffline(listener: () => void): () => void;
}

/** The browser's `online` and `offline` events, which the web view of a phone fires as well. */
class WindowNetwork implements NetworkPort {
  private readonly window = inject(DOCUMENT).defaultView;

  isOnline(): boolean {
    return this.window?.navigator.onLine ?? true;
  }

  onOnline(listener: () => void): () => void {
    return this.listen('online', listener);
  }

  onOffline(listener: () => void): () => void {
    return this.listen('offline', listener);
  }

  private listen(type: 'online' | 'offline', listener: () => void): () => void {
    this.window?.addEventListener(type, listener);
    return () => this.window?.removeEventListener(type, listener);
  }
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort', {
  providedIn: 'root',
  factory: () => new WindowNetwork(),
});
