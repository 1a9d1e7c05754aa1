import type { NoticeService } from '../services/notice.service';

type Public<T> = { [K in keyof T]: T[K] };

/** Alerts a test reads and closes. */
export class FakeNotice implements Public<NoticeService> {
  readonly shown: string[] = [];
  /** When set, alerts stay open until `close()`. */
  holdOpen = false;
  private open: (() => void)[] = [];
  /** Times the alert's code was asked to load ahead of a message. */
  preloads = 0;

  preload(): void {
    this.preloads++;
  }

  alert(message: string): Promise<void> {
    this.shown.push(message);
    if (!this.holdOpen) return Promise.resolve();
    return new Promise((resolve) => this.open.push(resolve));
  }

  /** Questions asked, in order; each is answered by the next of `answers`, "yes" when none is left. */
  readonly asked: string[] = [];
  answers: boolean[] = [];

  ask(message: string): Promise<boolean> {
    this.asked.push(message);
    return Promise.resolve(this.answers.shift() ?? true);
  }

  /** Closes the oldest open alert. */
  close(): void {
    this.open.shift()?.();
  }
}
