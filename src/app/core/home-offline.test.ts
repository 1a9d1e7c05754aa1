/*
 * Pins down what home shows and does while the network or the service cannot be reached. The
 * tables follow such a spell in order: which duty record kept on the phone may be used or updated,
 * what duty and summary stand in for an answer that did not come, which notice explains it, and
 * when to read again once contact returns. Day, network state and read results are all passed in
 * as plain values, so no case depends on a real connection or on today's date.
 */
import { describe, expect, it } from 'vitest';

import {
  NO_NETWORK_OFF_DUTY,
  NO_NETWORK_ON_DUTY,
  STREAM_REPLACED,
  comebackPlan,
  controlsAfterLists,
  dutyWhenUnread,
  homeNotice,
  keptAfter,
  keptDutyOf,
  summaryShown,
  type ComebackPlan,
  type ComebackState,
  type KeptDuty,
} from './home-offline';

const DAY = '2027-01-05';
/**
 * A complete on-duty record for vehicle 7 on DAY; a row names just the fields it changes, and an
 * explicit undefined replaces the default too.
 */
const kept = (over: Partial<KeptDuty> = {}): KeptDuty => ({ vehicle_id: 7, day: DAY, online: true, trips: 2, takings: 450.5, ...over });

describe('the duty kept on the phone', () => {
  // Another day, another vehicle or a missing duty state voids the whole record, while a bad
  // figure costs only itself: with trips -1 and takings NaN, the record still says on duty.
  it.each<[string, Partial<KeptDuty> | undefined, KeptDuty | undefined]>([
    ['is used for the same vehicle and day', kept(), kept()],
    ["is not another day's", kept({ day: '2027-01-04' }), undefined],
    ["is not another vehicle's", kept({ vehicle_id: 8 }), undefined],
    ['is not one without its duty state', { vehicle_id: 7, day: DAY, trips: 1 }, undefined],
    ['drops figures that are not counts', { ...kept(), trips: -1, takings: Number.NaN }, { vehicle_id: 7, day: DAY, online: true }],
    ['is none when nothing is kept', undefined, undefined],
  ])('%s', (_, stored, used) => {
    // toEqual treats a key holding undefined like an absent key, so a dropped figure may be
    // either.
    expect(keptDutyOf(stored, 7, DAY)).toEqual(used);
  });

  // A duty read can begin the record of a new day because it brings the duty state. Figures
  // cannot: trips 3 on top of yesterday's record gives undefined, since the result would lack the
  // state that keptDutyOf requires. Takings of 0 are a real figure and are kept.
  it.each<[string, Partial<KeptDuty> | undefined, Parameters<typeof keptAfter>[3], KeptDuty | undefined]>([
    ['a duty read keeps its state and the figures of the day', kept(), { online: false }, kept({ online: false })],
    ["a duty read of a new day drops yesterday's figures", kept({ day: '2027-01-04' }), { online: true }, { vehicle_id: 7, day: DAY, online: true }],
    ['figures join the duty of the day', kept({ trips: undefined, takings: undefined }), { trips: 3, takings: 0 }, kept({ trips: 3, takings: 0 })],
    ['figures without a duty of the day are not kept', kept({ day: '2027-01-04' }), { trips: 3 }, undefined],
  ])('%s', (_, before, change, after) => {
    expect(keptAfter(before, 7, DAY, change)).toEqual(after);
  });

  it('keeps nothing for a vehicle not known', () => {
    expect(keptAfter(kept(), undefined, DAY, { online: true })).toBeUndefined();
  });
});

describe('the duty and summary home shows when they could not be read', () => {
  // A kept duty wins whatever the cause of the failure. With none kept, the cause decides: without
  // network the driver counts as off duty, and that is known; with the service down the state
  // stays unknown.
  it.each<[string, KeptDuty | undefined, boolean, ReturnType<typeof dutyWhenUnread>]>([
    ['the kept duty on duty, without network', kept(), true, { isOnline: true, known: true }],
    ['the kept duty off duty, with the service down', kept({ online: false }), false, { isOnline: false, known: true }],
    ['none kept, without network: no duty started here today', undefined, true, { isOnline: false, known: true }],
    ['none kept, with the service down: unknown, "Go Online" waits', undefined, false, { isOnline: false, known: false }],
  ])('%s', (_, stored, networkDown, shown) => {
    expect(dutyWhenUnread(stored, networkDown)).toEqual(shown);
  });

  // A missing figure reads in three ways: a dash when the read failed, blank when undefined
  // without a failure, and 0 when null without a failure. Each figure is judged alone, so a known
  // 3 trips can stand beside a dash for the takings.
  it.each<[number | null | undefined, number | null | undefined, boolean, string]>([
    [2, 450.5, true, '2 Trips | ₹ 450.5'],
    [undefined, undefined, true, '— Trips | ₹ —'],
    [3, undefined, true, '3 Trips | ₹ —'],
    [undefined, undefined, false, ' Trips | ₹ '],
    [null, null, false, '0 Trips | ₹ 0'],
  ])('trips %j and takings %j (unread: %s) read "%s"', (trips, takings, unread, line) => {
    expect(summaryShown(trips, takings, unread)).toBe(line);
  });
});

describe('the notice under the summary', () => {
  const UNREACHABLE = 'could not be reached';
  // A missing network outranks a failed read, as the first row has both. Being on duty changes the
  // wording of the network notice but not of the unreachable one, whose text the caller passes in.
  it.each([
    [true, true, true, { kind: 'no-network', text: NO_NETWORK_ON_DUTY }],
    [true, false, false, { kind: 'no-network', text: NO_NETWORK_OFF_DUTY }],
    [false, true, true, { kind: 'unreachable', text: UNREACHABLE }],
    [false, false, true, undefined],
  ])('network down %s, read failed %s, on duty %s: %j', (networkDown, readFailed, isOnline, notice) => {
    expect(homeNotice({ networkDown, readFailed, isOnline }, UNREACHABLE)).toEqual(notice);
  });

  // The stream taken over ranks last: it is mentioned only on duty, with the network up and the
  // read successful.
  it.each([
    [{ networkDown: false, readFailed: false, isOnline: true }, { kind: 'replaced', text: STREAM_REPLACED }],
    // Off duty no offers are missed: nothing to say.
    [{ networkDown: false, readFailed: false, isOnline: false }, undefined],
    [{ networkDown: true, readFailed: false, isOnline: true }, { kind: 'no-network', text: NO_NETWORK_ON_DUTY }],
    [{ networkDown: false, readFailed: true, isOnline: true }, { kind: 'unreachable', text: UNREACHABLE }],
  ])('with the stream taken over by another screen, %j: %j', (state, notice) => {
    expect(homeNotice({ ...state, streamReplaced: true }, UNREACHABLE)).toEqual(notice);
  });

  // Lists that were not read hold the duty buttons back only while the network is up; without
  // network they are offered anyway.
  it.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])('lists read %s, network down %s: duty buttons offered %s', (read, down, offered) => {
    expect(controlsAfterLists(read, down)).toBe(offered);
  });
});

describe('reading home again once the service can be reached', () => {
  const state = (over: Partial<ComebackState> = {}): ComebackState => ({ reading: false, lastReadFailed: false, streamMissed: false, ...over });
  // The two triggers treat a running read differently: the network coming back asks for one more
  // read after it, while a reopened stream relies on it even when streamMissed is set. With no
  // read running, either lastReadFailed or streamMissed is enough for a reopened stream to read
  // now. Only the network trigger asks for the stream to be opened, as in the other case it
  // already is.
  it.each<[string, Parameters<typeof comebackPlan>[0], ComebackState, ComebackPlan]>([
    ['the network back reads everything and opens the stream at once', 'network-back', state(), { read: 'now', reopenStream: true }],
    ['the network back during a read reads once more after it', 'network-back', state({ reading: true }), { read: 'after', reopenStream: true }],
    ['a stream reopened after a failed read reads again', 'stream-reopened', state({ lastReadFailed: true }), { read: 'now', reopenStream: false }],
    ['a stream reopened after failed tries reads again', 'stream-reopened', state({ streamMissed: true }), { read: 'now', reopenStream: false }],
    ['a stream reopened with nothing missed reads nothing (its replay brings the rest)', 'stream-reopened', state(), { read: 'no', reopenStream: false }],
    ['a stream reopened during a read leaves it to that read', 'stream-reopened', state({ reading: true, streamMissed: true }), { read: 'no', reopenStream: false }],
  ])('%s', (_, trigger, now, plan) => {
    expect(comebackPlan(trigger, now)).toEqual(plan);
  });
});
