import { signal } from '@angular/core';

import type { NoticeService } from '../services/device/notice.service';

type Public<T> = { [K in keyof T]: T[K] };

/** Alerts a test reads and closes. */
export class FakeNotice implements Public<NoticeService> {
  readonly shown: string[] = [];
  /** When set, alerts stay open until `close()`. */
  holdOpen = false;
  private open: (() => void)[] = [];
  /** Times the alert's code was asked to load ahead of a message. */
  preloads = 0;
  /** Questions asked, in order, and the two answers each offered. */
  readonly asked: string[] = [];
  readonly choices: { yes: string; no: string }[] = [];
  /** Each question is answered by the next of these; "yes" when none is left. */
  answers: boolean[] = [];

  preload(): void {
    this.preloads++;
  }

  readonly showing = signal(0);

  alert(message: string): Promise<void> {
    this.shown.push(message);
    if (!this.holdOpen) return Promise.resolve();
    this.showing.update((n) => n + 1);
    return new Promise((resolve) =>
      this.open.push(() => {
        this.showing.update((n) => n - 1);
        resolve();
      }),
    );
  }

  ask(message: string, yes: string, no: string): Promise<boolean> {
    this.asked.push(message);
    this.choices.push({ yes, no });
    return Promise.resolve(this.answers.shift() ?? true);
  }

  /** The answers offered with each question of `choose`, in order. */
  readonly offered: (readonly string[])[] = [];
  /** Each `choose` is answered by the next of these; its first answer when none is left. */
  picks: string[] = [];

  choose<T extends string>(message: string, answers: readonly T[]): Promise<T> {
    this.asked.push(message);
    this.offered.push([...answers]);
    const pick = this.picks.shift();
    return Promise.resolve((pick !== undefined && (answers as readonly string[]).includes(pick) ? pick : answers[0]) as T);
  }

  /** Closes the oldest open alert. */
  close(): void {
    this.open.shift()?.();
  }
}
