// What home shows while the network is down, and when it reads itself again once it is back.

export const NO_NETWORK_ON_DUTY = 'No network: offers will arrive when it is back.';
export const NO_NETWORK_OFF_DUTY = 'No network: your duty and trips will show when it is back.';
export const STREAM_REPLACED = 'New offers now go to another screen signed in as this vehicle. Pull down to get them here again.';
/** A figure of the summary home could not read and has not kept. */
export const UNKNOWN_FIGURE = '—';

/** Today's duty and summary as this phone last read them, for a home opened without a network. */
export interface KeptDuty {
  vehicle_id: number;
  /** The day they are of, "yyyy-MM-dd". */
  day: string;
  online: boolean;
  trips?: number;
  takings?: number;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The kept duty when it is of this vehicle and today, with its figures checked; none otherwise. */
export function keptDutyOf(kept: Partial<KeptDuty> | undefined, vehicleId: number | undefined, day: string): KeptDuty | undefined {
  if (!kept || vehicleId === undefined || kept.vehicle_id !== vehicleId || kept.day !== day || typeof kept.online !== 'boolean') return undefined;
  return {
    vehicle_id: vehicleId,
    day,
    online: kept.online,
    ...(isCount(kept.trips) && { trips: kept.trips }),
    ...(isCount(kept.takings) && { takings: kept.takings }),
  };
}

/**
 * What is kept after a read: the change over what was kept of the same vehicle and day. A duty
 * state first read today starts afresh; figures alone are not kept without the duty they go with.
 */
export function keptAfter(
  kept: Partial<KeptDuty> | undefined,
  vehicleId: number | undefined,
  day: string,
  change: Partial<Pick<KeptDuty, 'online' | 'trips' | 'takings'>>,
): KeptDuty | undefined {
  if (vehicleId === undefined) return undefined;
  const before = keptDutyOf(kept, vehicleId, day);
  const online = change.online ?? before?.online;
  if (online === undefined) return undefined;
  return keptDutyOf({ ...before, ...change, vehicle_id: vehicleId, day, online }, vehicleId, day);
}

/** The duty home shows when today's could not be read: whether on duty, and whether that is known well enough to offer the duty button. */
export interface UnreadDuty {
  isOnline: boolean;
  known: boolean;
}

/**
 * The kept duty of today stands for the unread one. With none kept and no network, no duty was
 * started on this phone today: off duty. With none kept while the network is there, the service
 * itself failed and the driver may be on duty already, so "Go Online" waits for a read.
 */
export function dutyWhenUnread(kept: KeptDuty | undefined, networkDown: boolean): UnreadDuty {
  if (kept) return { isOnline: kept.online, known: true };
  return { isOnline: false, known: networkDown };
}

/** The summary line; a figure not read is the kept one, else a clear placeholder when `unread`, else nothing yet. */
export function summaryShown(trips: number | null | undefined, takings: number | null | undefined, unread: boolean): string {
  const figure = (value: number | null | undefined) => (value === undefined ? (unread ? UNKNOWN_FIGURE : '') : String(value ?? 0));
  return `${figure(trips)} Trips | ₹ ${figure(takings)}`;
}

export type HomeNoticeKind = 'no-network' | 'unreachable' | 'replaced';

export interface HomeNotice {
  kind: HomeNoticeKind;
  text: string;
}

/**
 * The notice under the summary: no network (said by the phone) outranks a failed read, which then
 * only follows from it; on duty the driver is told offers are not lost. `unreachableText` is the
 * failed read's own text. Last, on duty, a stream another screen took over: offers no longer come here.
 */
export function homeNotice(state: { networkDown: boolean; readFailed: boolean; isOnline: boolean; streamReplaced?: boolean }, unreachableText: string): HomeNotice | undefined {
  if (state.networkDown) return { kind: 'no-network', text: state.isOnline ? NO_NETWORK_ON_DUTY : NO_NETWORK_OFF_DUTY };
  if (state.readFailed) return { kind: 'unreachable', text: unreachableText };
  if (state.streamReplaced && state.isOnline) return { kind: 'replaced', text: STREAM_REPLACED };
  return undefined;
}

/**
 * Whether the duty buttons may be offered once the lists' spinner is done: when they were read,
 * or when they could not be because there is no network (the duty shown is the kept one, and a
 * press is answered).
 */
export function controlsAfterLists(listsRead: boolean, networkDown: boolean): boolean {
  return listsRead || networkDown;
}

/** What tells home it may reach the service again. */
export type Comeback = 'network-back' | 'stream-reopened';

export interface ComebackState {
  /** A read of home (duty, summary, lists) is under way. */
  reading: boolean;
  /** Home's last read, or part of it, failed. */
  lastReadFailed: boolean;
  /** The stream failed to open at least once since home last read itself: what it missed may not come by replay. */
  streamMissed: boolean;
}

export interface ComebackPlan {
  /** Read the duty, the summary and the lists again: now, once the read under way is done, or not. */
  read: 'now' | 'after' | 'no';
  /** Open the event stream now instead of after its wait. */
  reopenStream: boolean;
}

/**
 * The network's return reads everything again (what changed meanwhile came to no one) and opens
 * the stream at once; a read under way may have gone out without a network, so another follows it.
 * A reopened stream reads again only when something may have been missed: a failed read, or failed
 * tries of the stream; a read under way covers that.
 */
export function comebackPlan(trigger: Comeback, state: ComebackState): ComebackPlan {
  if (trigger === 'network-back') return { read: state.reading ? 'after' : 'now', reopenStream: true };
  const missed = state.lastReadFailed || state.streamMissed;
  return { read: missed && !state.reading ? 'now' : 'no', reopenStream: false };
}
