/*
 * Pins each step of the order form's estimate in turn: what a draft asks for, which branch prices
 * it, the line shown, and the routing base for the distances. Distances are handed in as metres,
 * so no routing service is called. The expected fares rest on one branch record, and one block
 * compares the line with offerEstimateOf itself, so that an estimate differing from the phone's
 * fails here.
 */
import { ESTIMATE_INCOMPLETE, ESTIMATE_NO_DISTANCE, ESTIMATE_NO_TARIFF, type EstimateBooking, offerEstimateOf } from '@vorla/core/estimate';
import { readTariff } from '@vorla/core/fare';
import type { Location } from '@vorla/core/records';

import { estimateAsk, estimateBranch, estimateShown, routingBase } from './fare-estimate';

/**
 * The coordinates serve only as two distinct points; the pricing cases get their metres
 * separately, not from these.
 */
const PARK = { name: 'Park Street, Kolkata', lat: 22.5525, lng: 88.352 };
const SALT_LAKE = { name: 'Salt Lake, Bidhannagar', lat: 22.58, lng: 88.416 };
// With 12 500 m (26 km there and back): 100 + (26 - 4) x 15 = 430; beyond 30 km at the outstation rates.
const BRANCH: Location = { location_id: 1, l_mini_basic_km: 4, l_mini_basic_amt: 100, l_mini_per_km: 15, o_mini_basic_km: 30, o_mini_basic_amt: 400, o_mini_per_km: 12, o_suv_basic_km: 100, o_suv_basic_amt: 2500 };

describe('what an estimate is asked for', () => {
  // A complete draft: each case below spoils one field of it, so an undefined result can only come
  // from that field.
  const draft = { from: PARK, to: SALT_LAKE, tarrif: 'Mini', booking_type: 'Local' };

  // 'Bus' is chosen text but no class tripClassOf knows, so checking the class for being non-empty
  // would not be enough.
  it.each([
    ['no pickup', { ...draft, from: null }],
    ['no drop', { ...draft, to: null }],
    ['no class', { ...draft, tarrif: '' }],
    ['a class of no tariff', { ...draft, tarrif: 'Bus' }],
  ])('nothing with %s', (_, partial) => {
    expect(estimateAsk(partial)).toBeUndefined();
  });

  it('the two points, the class, the billing type and the charges of the booking amended, kept by all of them', () => {
    const ask = estimateAsk(draft);
    // A partial match, because the booking also carries hills and discount and the ask carries its
    // key, which is tested on its own below.
    expect(ask).toMatchObject({ from: { lat: PARK.lat, lng: PARK.lng }, to: { lat: SALT_LAKE.lat, lng: SALT_LAKE.lng }, booking: { tarrif: 'Mini', booking_type: 'Local' } });
    // A package goes as its number, as the order sends it.
    expect(estimateAsk({ ...draft, booking_type: '6' }, { hills: 50, discount: '5' })?.booking).toEqual({ tarrif: 'Mini', booking_type: 6, hills: 50, discount: '5' });
    // Each entry changes exactly one part of the key: drop latitude, pickup longitude, class,
    // billing type, hills, discount.
    const keys = [
      estimateAsk({ ...draft, to: { ...SALT_LAKE, lat: 22.62 } }),
      estimateAsk({ ...draft, from: { ...PARK, lng: 88.36 } }),
      estimateAsk({ ...draft, tarrif: 'Sedan' }),
      estimateAsk({ ...draft, booking_type: 'Outstation' }),
      estimateAsk(draft, { hills: 200 }),
      estimateAsk(draft, { discount: 10 }),
    ].map((changed) => changed?.key);
    // Six changed keys and the unchanged one make seven. A part left out of the key would give the
    // same key as the plain draft, the set would hold six, and a changed draft would keep its old
    // estimate.
    expect(new Set([ask?.key, ...keys]).size).toBe(7);
    // A place's name alone is no new trip.
    expect(estimateAsk({ ...draft, to: { ...SALT_LAKE, name: 'Salt Lake' } })?.key).toBe(ask?.key);
  });
});

describe('the branch whose tariff prices it', () => {
  // The ids mix numbers and text because both sides are compared as strings. Howrah stands before
  // branch 1, so that falling back to branch 1 and falling back to the first listed give different
  // names.
  const branches: Location[] = [{ location_id: 3, name: 'Howrah' }, { location_id: 1, name: 'Kolkata' }, { location_id: '7', name: 'Siliguri' }];

  // Undefined, null and empty text all count as naming no branch. A named id that is not listed
  // gets no fallback: the trip then shows without a fare instead of being priced by another
  // branch's tariff.
  it.each<[string, readonly Location[], unknown, string | undefined]>([
    ['the booking names one', branches, 3, 'Howrah'],
    ['named as text', branches, '3', 'Howrah'],
    ['listed as text', branches, 7, 'Siliguri'],
    ['none named: branch 1', branches, undefined, 'Kolkata'],
    ['named empty: branch 1', branches, '', 'Kolkata'],
    ['named null: branch 1', branches, null, 'Kolkata'],
    ['none named, no branch 1: the first', [branches[0]!, branches[2]!], undefined, 'Howrah'],
    ['one named that is not listed', branches, 9, undefined],
    ['no branches', [], undefined, undefined],
  ])('%s', (_, list, named, name) => {
    expect(estimateBranch(list, named)?.['name']).toBe(name);
  });
});

describe('the estimate line', () => {
  const local = (tarrif: string): EstimateBooking => ({ booking_type: 'Local', tarrif });
  // Rounding comes before doubling: 12,499 m is 12 km, so 24 km and 100 + 20 x 15 = 400, where
  // doubling first would give 25 km. The discount is a percentage that leaves the hills charge
  // alone: 400 less 10% is 360, plus 100 is 460, not 450. Without a distance there is no line, and
  // that note goes before the one for a missing tariff.
  it.each<[string, EstimateBooking, number | null | undefined, Location | undefined, ReturnType<typeof estimateShown>]>([
    ['local within the outstation basic distance', local('Mini'), 12_500, BRANCH, { line: 'Estimate: 26 km, ₹ 430' }],
    ['halves of a km round up before the doubling', local('Mini'), 12_499, BRANCH, { line: 'Estimate: 24 km, ₹ 400' }],
    ['within the local basic distance', local('Mini'), 1_600, BRANCH, { line: 'Estimate: 4 km, ₹ 100' }],
    ['outstation: the basic amount within the outstation basic distance', { booking_type: 'Outstation', tarrif: 'Mini' }, 12_500, BRANCH, { line: 'Estimate: 26 km, ₹ 400' }],
    ['an outstation SUV', { booking_type: 'Outstation', tarrif: 'SUV' }, 40_000, BRANCH, { line: 'Estimate: 80 km, ₹ 2500' }],
    ['a package: its amount', { booking_type: 4, tarrif: 'Mini' }, 12_500, BRANCH, { line: 'Estimate: 26 km, ₹ 620' }],
    ['an amended booking\'s hills charge and discount', { booking_type: 'Outstation', tarrif: 'Mini', hills: 100, discount: 10 }, 12_500, BRANCH, { line: 'Estimate: 26 km, ₹ 460' }],
    ['a class the branch has no local rates for', local('SUV'), 12_500, BRANCH, { line: 'Estimate: 26 km', note: ESTIMATE_INCOMPLETE }],
    ['a tariff not read', local('Mini'), 12_500, undefined, { line: 'Estimate: 26 km', note: ESTIMATE_NO_TARIFF }],
    ['no route found', local('Mini'), null, BRANCH, { note: ESTIMATE_NO_DISTANCE }],
    ['neither distance nor tariff', local('Mini'), null, undefined, { note: ESTIMATE_NO_DISTANCE }],
  ])('%s', (_, booking, metres, branch, shown) => {
    // An exact match, so the cases that list only a line also prove that no note comes with it.
    expect(estimateShown(booking, metres, branch)).toEqual(shown);
  });

  // 31,700 m rounds to 32 km and doubles to 64, past the 30 km outstation basic distance, which
  // the Mini cases above stay within.
  it.each<EstimateBooking>([local('Mini'), { booking_type: 'Outstation', tarrif: 'Mini', hills: 40 }, { booking_type: 5, tarrif: 'Mini', discount: 5 }])(
    "reads as the phone's offer card for the same trip: $booking_type",
    (booking) => {
      const card = offerEstimateOf(booking, 31_700, readTariff(BRANCH));
      // A missing fare fails here, before the template below would print it as the word
      // "undefined".
      expect(card.fare).toBeDefined();
      expect(estimateShown(booking, 31_700, BRANCH).line).toBe(`Estimate: ${card.distance}, ${card.fare}`);
    },
  );
});

describe('the routing service the app asks', () => {
  // Empty text and undefined mean different things: the first is a usable base, the service's own
  // origin, the second is no routing at all, so a truthiness test would confuse them. Plain text
  // as hosts needs the object check, since it would otherwise read as a record that names nothing
  // and give the empty base.
  it.each<[string, unknown, string | undefined]>([
    ['the open engine with its service', { mapEngine: 'open', routingUrl: 'https://route.example.in/osrm' }, 'https://route.example.in/osrm'],
    ['the open engine, empty: the own origin', { mapEngine: 'open', routingUrl: '' }, ''],
    ['no engine named is the open one', { routingUrl: 'http://10.0.0.2:5000' }, 'http://10.0.0.2:5000'],
    ['no address named: the own origin', { mapEngine: 'open' }, ''],
    ['the Google engine', { mapEngine: 'google', routingUrl: '' }, undefined],
    ['an address that is no web address', { mapEngine: 'open', routingUrl: 'javascript:alert(1)' }, undefined],
    ['an address that is no text', { mapEngine: 'open', routingUrl: 5 }, undefined],
    ['no addresses', null, undefined],
    ['addresses that are no record', 'text', undefined],
  ])('%s', (_, hosts, base) => {
    expect(routingBase(hosts)).toBe(base);
  });
});
