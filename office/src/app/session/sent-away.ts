import { Injectable, signal } from '@angular/core';

/**
 * Why the last navigation ended on another page than the one asked for. The shell shows it on the
 * page it ended on and drops it once the next navigation ends.
 */
@Injectable({ providedIn: 'root' })
export class SentAway {
  private readonly said = signal<string | null>(null);
  readonly message = this.said.asReadonly();
  /** Set while the navigation it was said in has not yet ended. */
  private fresh = false;

  tell(message: string): void {
    this.said.set(message);
    this.fresh = true;
  }

  dismiss(): void {
    this.said.set(null);
    this.fresh = false;
  }

  /** A navigation ended: the one the message was said in keeps it, any later one drops it. */
  navigated(): void {
    if (this.fresh) this.fresh = false;
    else this.said.set(null);
  }
}
