// When the dispatch service counts as not reached: no answer at all, or an answer that says it
// cannot serve now. The driver is told the same in both cases, and the same request may be sent
// again later.

/** Statuses that mean "not now" rather than "not this": a gateway without its service, a service shedding load or without its database. */
const NOT_NOW = new Set([502, 503, 504]);

/** No answer (0) or a "not now" answer. */
export function isUnreachable(status: number): boolean {
  return status === 0 || NOT_NOW.has(status);
}

/** The shortest and longest waits before a request turned away for now is sent again by itself. */
export const RETRY_BOUNDS_MS = { min: 1000, max: 60_000 };

/**
 * How long to wait before sending again what the service turned away for now: its Retry-After
 * (seconds, or an HTTP date), within the bounds; none when the answer asked for no wait, since
 * without one only the usual occasions send again (the network back, the app or home started).
 */
export function retryDelayMs(status: number, retryAfter: string | undefined, now: Date): number | undefined {
  if (!NOT_NOW.has(status)) return undefined;
  const ms = retryAfterMs(retryAfter, now);
  return ms === undefined ? undefined : Math.min(RETRY_BOUNDS_MS.max, Math.max(RETRY_BOUNDS_MS.min, ms));
}

/** A Retry-After (seconds, or an HTTP date) as ms from `now`, unbounded; none when absent or not readable. */
export function retryAfterMs(retryAfter: string | undefined, now: Date): number | undefined {
  const text = retryAfter?.trim();
  if (!text) return undefined;
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now.getTime();
  return Number.isNaN(ms) ? undefined : ms;
}
