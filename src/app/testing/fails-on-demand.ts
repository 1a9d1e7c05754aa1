/** The names of an object's methods. */
export type MethodOf<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;

/** A fake whose methods fail when a test asks: every fake that can fail offers the same `failNext`. */
export abstract class FailsOnDemand<Method extends string> {
  private readonly queued = new Map<Method, { error: Error; left: number }[]>();

  /** Makes the next `times` calls of `method` fail with `error` (`Infinity`: from now on); queued after earlier ones. */
  failNext(method: Method, error: Error = new Error(`${method} failed`), times = 1): void {
    const queue = this.queued.get(method) ?? [];
    queue.push({ error, left: times });
    this.queued.set(method, queue);
  }

  /** Uses up the failure queued for this call of `method` and gives its error, if one is queued. */
  protected takeFailure(method: Method): Error | undefined {
    const queue = this.queued.get(method);
    const next = queue?.[0];
    if (!queue || !next) return undefined;
    if (--next.left <= 0) queue.shift();
    return next.error;
  }

  /** Throws the failure queued for this call of `method`, if one is queued. */
  protected failIfAsked(method: Method): void {
    const error = this.takeFailure(method);
    if (error) throw error;
  }
}
