/**
 * Lines of one kind let through at most once per interval. An outage makes every request fail
 * the same way, thousands of times a second; the log keeps one line a second and folds the
 * count of the others into the next one of the kind, or into a summary once they stop.
 */
export class RepeatedLines {
  private readonly kinds = new Map<string, { shown: number; held: number; since: number }>();

  constructor(
    private readonly intervalMs = 1000,
    private readonly clock: () => number = Date.now,
    /** Kinds followed at once; the oldest is forgotten past this. */
    private readonly maxKinds = 1000,
  ) {}

  /** The note to add to a line of this kind ('' when none was held back), or undefined to hold it back. */
  pass(kind: string): string | undefined {
    const now = this.clock();
    const seen = this.kinds.get(kind);
    if (seen && now - seen.shown < this.intervalMs) {
      if (seen.held === 0) seen.since = now;
      seen.held++;
      return undefined;
    }
    const note = seen && seen.held > 0 ? repeatNote(seen.held, now - seen.since) : '';
    this.kinds.delete(kind);
    this.kinds.set(kind, { shown: now, held: 0, since: now });
    if (this.kinds.size > this.maxKinds) this.kinds.delete(this.kinds.keys().next().value as string);
    return note;
  }

  /** The kinds whose held-back lines have waited an interval, each with its note; kinds gone quiet are forgotten. */
  flush(): { kind: string; note: string }[] {
    const now = this.clock();
    const due: { kind: string; note: string }[] = [];
    for (const [kind, seen] of this.kinds) {
      if (now - seen.shown < this.intervalMs) continue;
      if (seen.held > 0) {
        due.push({ kind, note: repeatNote(seen.held, now - seen.since) });
        this.kinds.set(kind, { shown: now, held: 0, since: now });
      } else {
        this.kinds.delete(kind);
      }
    }
    return due;
  }
}

/** " (repeated 8,782 times in the last 7 s)" */
export function repeatNote(count: number, ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return ` (repeated ${count.toLocaleString('en-US')} ${count === 1 ? 'time' : 'times'} in the last ${seconds} s)`;
}
