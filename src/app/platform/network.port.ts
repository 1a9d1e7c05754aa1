import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** The phone's network as far as the app needs it: being told when it comes back. */
export interface NetworkPort {
  /** Calls the listener each time the network comes back; gives a way to stop. */
  onOnline(listener: () => void): () => void;
}

/** The browser's `online` event, which the web view of a phone fires as well. */
class WindowNetwork implements NetworkPort {
  private readonly window = inject(DOCUMENT).defaultView;

  onOnline(listener: () => void): () => void {
    this.window?.addEventListener('online', listener);
    return () => this.window?.removeEventListener('online', listener);
  }
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort', {
  providedIn: 'root',
  factory: () => new WindowNetwork(),
});
