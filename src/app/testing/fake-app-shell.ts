import type { AppShellPort, PlatformName } from '../platform/app-shell.port';
import { FailsOnDemand, type MethodOf } from './fails-on-demand';

/** The app shell with a back button, readiness, coming back and exit that a test drives. */
export class FakeAppShell extends FailsOnDemand<MethodOf<AppShellPort>> implements AppShellPort {
  platform: PlatformName = 'android';
  exits = 0;
  reloads = 0;
  private handlers: { priority: number; handler: () => void }[] = [];
  private readonly resumeListeners = new Set<() => void>();
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  async ready(): Promise<void> {
    this.failIfAsked('ready');
    return this.readyPromise;
  }

  /** Reports the platform ready, as the phone does some time after start. */
  fireReady(): void {
    this.resolveReady();
  }

  onBackButton(priority: number, handler: () => void): () => void {
    this.failIfAsked('onBackButton');
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** Presses the hardware back button: the handler with the highest priority runs (the latest of equals, as in Ionic). */
  pressBack(): void {
    const top = [...this.handlers].reverse().sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }

  get backButtonPriorities(): number[] {
    return this.handlers.map((h) => h.priority);
  }

  onResume(listener: () => void): () => void {
    this.failIfAsked('onResume');
    const own = () => listener();
    this.resumeListeners.add(own);
    return () => {
      this.resumeListeners.delete(own);
    };
  }

  /** Brings the app back to the front, as on return from the system settings. */
  emitResume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  get resumeListenerCount(): number {
    return this.resumeListeners.size;
  }

  exit(): void {
    this.failIfAsked('exit');
    this.exits++;
  }

  reload(): void {
    this.failIfAsked('reload');
    this.reloads++;
  }
}
