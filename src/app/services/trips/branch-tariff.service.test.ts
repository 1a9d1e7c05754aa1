/*
 * Checks how the branch tariff moves between the dispatch service and the phone's store, on a
 * screen harness that plays both. Tests set what the service answers or make its next request
 * fail, call the service under test, then compare the answer with the stored entry. The harness is
 * built anew for each test, before the service is injected, so every test starts with no tariff
 * kept.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { BranchTariffService } from './branch-tariff.service';

describe('BranchTariffService', () => {
  let h: ScreenHarness;
  let tariffs: BranchTariffService;
  const BRANCH = { location_id: 1, l_mini_basic_km: 4 };
  // Reads the stored JSON itself, past the service under test; a missing entry reads as an empty
  // object.
  const kept = () => JSON.parse(h.store.entries.get('branchTariff') ?? '{}') as unknown;

  beforeEach(() => {
    h = screenHarness({ stored: { user: { vehicle_id: 7, location_id: 1 } }, dispatch: { locations: [BRANCH] } });
    tariffs = TestBed.inject(BranchTariffService);
  });

  afterEach(() => vi.restoreAllMocks());

  it('keeps the record each time the service gives it, and answers with the live one', async () => {
    expect(await tariffs.read(1)).toEqual({ record: BRANCH, kept: false });
    // The id is kept as a string although it was asked for as a number.
    expect(kept()).toEqual({ location_id: '1', record: BRANCH });
    h.dispatch.locations = [{ ...BRANCH, l_mini_basic_km: 5 }];
    await tariffs.live(1);
    expect(kept()).toEqual({ location_id: '1', record: { ...BRANCH, l_mini_basic_km: 5 } });
  });

  it('answers with the kept record when the service cannot be reached', async () => {
    await tariffs.live(1);
    h.dispatch.failNext('location', new Error('offline'));
    expect(await tariffs.read(1)).toEqual({ record: BRANCH, kept: true });
  });

  // The second case holds branch 1's own record under the id "2": the match goes by the id stored
  // beside the record, not the one inside it.
  it.each([
    ['nothing is kept', undefined],
    ['only another branch is kept', { location_id: '2', record: BRANCH }],
  ])('fails as the request did when %s', async (_case, stored) => {
    if (stored) h.store.entries.set('branchTariff', JSON.stringify(stored));
    const offline = new Error('offline');
    h.dispatch.failNext('location', offline);
    // The same error object must come through, not a new one wrapped around it.
    await expect(tariffs.read(1)).rejects.toBe(offline);
  });

  it.each([
    { what: 'nothing is kept', stored: undefined, found: undefined },
    { what: 'only another branch is kept', stored: { location_id: '2', record: BRANCH }, found: undefined },
    { what: 'this branch is kept', stored: { location_id: '1', record: BRANCH }, found: BRANCH },
  ])('gives the kept record without asking the service when $what', async ({ stored, found }) => {
    if (stored) h.store.entries.set('branchTariff', JSON.stringify(stored));
    expect(await tariffs.kept(1)).toEqual(found);
    expect(h.dispatch.callsOf('location')).toEqual([]);
  });

  it('keeps nothing when the service has no record of the branch', async () => {
    h.dispatch.locations = [];
    expect(await tariffs.read(1)).toEqual({ record: undefined, kept: false });
    // An empty answer is not written, so it cannot replace a record kept earlier.
    expect(h.store.entries.has('branchTariff')).toBe(false);
  });

  it('renews the signed-in branch in the background, and only logs when it cannot', async () => {
    tariffs.renew();
    // renew returns nothing to await; the flush lets its background work finish.
    await h.flush();
    expect(h.dispatch.callsOf('location')).toEqual([[1]]);
    expect(kept()).toEqual({ location_id: '1', record: BRANCH });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.dispatch.failNext('location', new Error('offline'));
    tariffs.renew();
    await h.flush();
    expect(errors).toHaveBeenCalledWith('Branch tariff not renewed:', new Error('offline'));
    expect(kept()).toEqual({ location_id: '1', record: BRANCH });
  });
});
