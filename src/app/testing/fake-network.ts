import type { NetworkPort } from '../platform/network.port';

/** The network under a test's control: there at the start. */
export class FakeNetwork implements NetworkPort {
  private online = true;
  private readonly backListeners = new Set<() => void>();
  private readonly goneListeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  onOffline(listener: () => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /** The network goes; with `quietly`, the phone says nothing of it (as before the app listens). */
  goOffline(quietly = false): void {
    this.online = false;
    if (!quietly) for (const listener of [...this.goneListeners]) listener();
  }

  /** The network comes back. */
  comeBack(): void {
    this.online = true;
    for (const listener of [...this.backListeners]) listener();
  }

  /** Listeners for the network's return. */
  get listening(): number {
    return this.backListeners.size;
  }
}
