import type { Provider } from '@angular/core';

import { NOW, TIMER, type Timer } from '../app/platform/browser.port';

/** The console's clock, standing still at the moment the test gives until it moves it. */
export class FakeClock {
  now: number;

  constructor(at: Date | number) {
    this.now = typeof at === 'number' ? at : at.getTime();
  }

  readonly provider: Provider = { provide: NOW, useValue: () => this.now };
}

interface PendingTimer {
  run: () => void;
  ms: number;
}

/** Timers that wait until the test runs them: nothing fires by itself. */
export class FakeTimers {
  readonly pending: PendingTimer[] = [];

  readonly timer: Timer = (run, ms) => {
    const one = { run, ms };
    this.pending.push(one);
    return () => {
      const at = this.pending.indexOf(one);
      if (at >= 0) this.pending.splice(at, 1);
    };
  };

  readonly provider: Provider = { provide: TIMER, useValue: this.timer };

  /** Runs the timers set so far, in order; those they set wait for the next run. */
  runAll(): void {
    for (const one of this.pending.splice(0)) one.run();
  }
}
