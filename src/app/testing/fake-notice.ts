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
  /** Questions asked, with their two choices. */
  readonly asked: { message: string; cancel: string; confirm: string }[] = [];
  /** What the driver answers to a question. */
  answer = true;

  preload(): void {
    this.preloads++;
  }

  alert(message: string): Promise<void> {
    this.shown.push(message);
    if (!this.holdOpen) return Promise.resolve();
    return new Promise((resolve) => this.open.push(resolve));
  }

  confirm(message: string, cancel: string, confirm: string): Promise<boolean> {
    this.asked.push({ message, cancel, confirm });
    return Promise.resolve(this.answer);
  }

  /** Closes the oldest open alert. */
  close(): void {
    this.open.shift()?.();
  }
}
