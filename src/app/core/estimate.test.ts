/*
 * Pins down the fare quoted before a trip, from the driving distance in metres to the text on an
 * offer. The distance is rounded and doubled first, then priced by the close's own fare rules, and
 * the later groups check what the start screen and the offer card make of that result. Rates come
 * from a shared fixture tariff with named changes, or from a tariff built in place where a group
 * needs its own figures. The last group covers the key by which an estimate is kept, which must
 * change whenever the price could.
 */
import { describe, expect, it } from 'vitest';

import { expectAmount, type TariffChanges, tariffWith } from '../testing/fare-fixtures';
import {
  ESTIMATE_INCOMPLETE,
  ESTIMATE_NO_DISTANCE,
  type EstimateBooking,
  estimatedKm,
  estimateFare,
  estimateKey,
  offerEstimateOf,
  quotedFor,
  shownEstimate,
} from './estimate';
import { computeFare, readTariff } from './fare';
import type { Booking } from './records';

// Metres whose estimated distance K is the km named.
const metresFor = (k: number) => (k / 2) * 1000;

describe('the estimated distance', () => {
  // Rounding comes before doubling, so results are even and one metre can move them by 2: 12 500 m
  // is 12.5 km, rounds up to 13 and gives 26, while 12 499 m rounds to 12 and gives 24. Zero is a
  // real distance and stays 0; null, undefined and NaN give no distance.
  it.each([
    { metres: 12_500, km: 26 },
    { metres: 12_499, km: 24 },
    { metres: 1_499, km: 2 },
    { metres: 1_500, km: 4 },
    { metres: 499, km: 0 },
    { metres: 0, km: 0 },
    { metres: undefined, km: undefined },
    { metres: null, km: undefined },
    { metres: Number.NaN, km: undefined },
  ])('$metres m give $km km', ({ metres, km }) => {
    expect(estimatedKm(metres)).toBe(km);
  });
});

// A local Mini changes row once it passes o_mini_basic_km, 20 here: 6 km cost 100 + 2 × 15 = 130
// with hills left out, but 22 km cost 300 + 2 × 14 + 40 hills = 368. A local Sedan adds hills from
// its own row: 120 + 18 + 50 = 188. A discount is a percentage taken before hills are added: 1500
// - 150 + 300 = 1650.
describe('the estimated fare by billing type and class', () => {
  // Base tariff: l_mini 4/100/15, o_mini 20/300/14; l_sedan 5/120/18, o_sedan 100/1500/12;
  // l_suv 8/200/20, o_suv 150/2500/16; l_len 10/250/22, o_len 200/3000/19.
  it.each<{ type: unknown; cls: string; k: number; fair: number | undefined; hills?: unknown; discount?: unknown; rates?: TariffChanges }>([
    // Local: the close's bands of the class.
    { type: 'Local', cls: 'Mini', k: 4, fair: 100 },
    { type: 'Local', cls: 'Mini', k: 6, hills: 40, fair: 130 },
    { type: 'Local', cls: 'Mini', k: 20, fair: 340 },
    { type: 'Local', cls: 'Mini', k: 22, hills: 40, fair: 368 },
    { type: 'Local', cls: 'Sedan', k: 6, hills: 50, fair: 188 },
    { type: 'Local', cls: 'Eeco', k: 92, fair: 1686 },
    { type: 'Local', cls: 'SUV', k: 8, fair: 200 },
    { type: 'Local', cls: 'SUV', k: 12, fair: 280 },
    { type: 'Local', cls: 'Innova', k: 12, fair: 294 },
    // Outstation: the outstation row of the class, its basic amount within its basic distance.
    { type: 'Outstation', cls: 'Sedan', k: 58, fair: 1500 },
    { type: 'Outstation', cls: 'Sedan', k: 102, fair: 1524 },
    { type: 'Outstation', cls: 'Eeco', k: 92, fair: 1524 },
    { type: 'Outstation', cls: 'Mini', k: 26, fair: 384 },
    { type: 'Outstation', cls: 'SUV', k: 152, fair: 2532 },
    { type: 'Outstation', cls: 'Innova', k: 200, hills: 100, fair: 3100 },
    { type: 'Outstation', cls: 'Sedan', k: 58, hills: 300, discount: 10, fair: 1650 },
    // Packages: the package amount, extra km at the outstation mini rate.
    { type: 4, cls: 'Mini', k: 12, fair: 620 },
    { type: '4', cls: 'Sedan', k: 40, fair: 620 },
    { type: 4, cls: 'Sedan', k: 46, hills: 40, fair: 744 },
    { type: 6, cls: 'Sedan', k: 60, discount: 50, fair: 455 },
    // No rule prices these, so nothing is quoted.
    { type: 5, cls: 'SUV', k: 20, fair: undefined },
    { type: 'Airport', cls: 'Sedan', k: 20, fair: undefined },
    { type: 'Local', cls: 'Tempo', k: 20, fair: undefined },
    // Only the rates of the band that applies are needed.
    { type: 'Local', cls: 'Mini', k: 26, rates: { l_mini_per_km: undefined }, fair: 384 },
    { type: 'Outstation', cls: 'Sedan', k: 58, rates: { o_sedan_basic_amt: undefined }, fair: undefined },
    { type: 'Local', cls: 'Sedan', k: 6, hills: 'steep', fair: undefined },
  ])('$type $cls at $k km (hills $hills, discount $discount): $fair', ({ type, cls, k, fair, hills, discount, rates }) => {
    // The casts let a row carry values the booking type does not allow, such as hills of 'steep',
    // which must end in no fare and not in a wrong sum.
    const estimate = estimateFare({ booking_type: type as Booking['booking_type'], tarrif: cls, hills: hills as number, discount: discount as number }, metresFor(k), tariffWith(rates));
    // The distance is expected back even in rows without a fare, because it is worked out before
    // pricing. k has to be even in each row: 7 would become 3.5 km, round to 4 and come back as 8.
    expect(estimate.km).toBe(k);
    expectAmount(estimate.fair, fair, 'fair');
  });

  describe('on the demo branch', () => {
    // Here the outstation and local rows of a class lie far apart, so a fare taken from the wrong
    // row shows at once.
    const demo = readTariff({
      l_mini_basic_km: 4, l_mini_basic_amt: 100, l_mini_per_km: 14, l_mini_ext: 120,
      l_sedan_basic_km: 4, l_sedan_basic_amt: 120, l_sedan_per_km: 16, l_sedan_ext: 150,
      o_mini_basic_km: 80, o_mini_basic_amt: 1600, o_mini_per_km: 11, o_mini_ext: 150,
      o_sedan_basic_km: 80, o_sedan_basic_amt: 1800, o_sedan_per_km: 12, o_sedan_ext: 180,
    });
    // 58 km lie within the outstation Sedan's basic 80 km, so its basic 1800 is due, where the
    // local row gives 120 + 54 × 16 = 984. The package costs 620 although no rate above holds that
    // figure; local would be 120 + 8 × 16 = 248.
    it.each([
      { booking: { booking_type: 'Outstation', tarrif: 'Sedan' }, k: 58, fair: 1800, notLocal: 984 },
      { booking: { booking_type: 4, tarrif: 'Sedan' }, k: 12, fair: 620, notLocal: 248 },
    ])('quotes $booking.booking_type $booking.tarrif of $k km at $fair, not the local $notLocal', ({ booking, k, fair, notLocal }) => {
      expect(estimateFare(booking, metresFor(k), demo).fair).toBe(fair);
      // The same trip with just the billing type changed proves that the type, and not the class
      // or the distance, makes the difference.
      expect(estimateFare({ ...booking, booking_type: 'Local' }, metresFor(k), demo).fair).toBe(notLocal);
    });
  });

  it('is what the close charges for the trip driven as estimated, with no waiting', () => {
    const booking: EstimateBooking = { booking_type: 'Outstation', tarrif: 'Sedan', hills: 120, discount: 5 };
    const tariff = tariffWith();
    // The km must stay in step with the metres below: 65 000 m are 65 km, doubled to 130. The zero
    // hours and minutes, 'Non Empty' and 'Non AC' repeat what estimateFare fills in; a change to
    // those there has to be made here too.
    const closed = computeFare({ booking_type: booking.booking_type, tarrif: booking.tarrif, hills: booking.hills, discount: booking.discount, km: 130, hours: 0, minutes: 0, empty_trip: 'Non Empty', ac_status: 'Non AC', tariff });
    expect(estimateFare(booking, 65_000, tariff).fair).toBe(closed);
  });
});

describe('the estimate the start screen shows', () => {
  const local: EstimateBooking = { booking_type: 'Local', tarrif: 'Mini' };
  // o_mini_basic_km is raised to 30 so that 26 km stay on the local row: 100 + 22 × 15 = 430. With
  // the base tariff's 20 the trip would move to the outstation row and cost 300 + 6 × 14 = 384.
  const mini = tariffWith({ l_mini_basic_km: 4, l_mini_basic_amt: 100, l_mini_per_km: 15, o_mini_basic_km: 30 });

  it('prices 12 500 m for a local "Mini" as 26 km and ₹ 430, with nothing to say', () => {
    expect(shownEstimate(local, 12_500, mini)).toEqual({ km: 26, fair: 430 });
  });

  it.each([
    { what: 'no distance found', distance: null },
    { what: 'no distance asked', distance: undefined },
  ])('says the distance could not be found when there is $what', ({ distance }) => {
    // The exact object matters: neither a km nor a fare may stand beside the note.
    expect(shownEstimate(local, distance, mini)).toEqual({ note: ESTIMATE_NO_DISTANCE });
  });

  it('shows the distance and says the tariff is incomplete when a needed rate is missing', () => {
    // 26 km go past the basic 4, so the per-km rate is needed. Type and class are both known,
    // which is what separates this note from the silent blank of a trip no rule prices.
    expect(shownEstimate(local, 12_500, { ...mini, l_mini_per_km: undefined })).toEqual({ km: 26, note: ESTIMATE_INCOMPLETE });
  });

  it.each([
    { vehicle: 'Mini', fair: 430 },
    { vehicle: 'Tempo', fair: undefined },
  ])('on the phone goes by the signed-in vehicle\'s class, $vehicle, not the booking\'s "Sedan"', ({ vehicle, fair }) => {
    // Hills of 20 do not show in the expected 430, since a local Mini within o_mini_basic_km is
    // not charged for them.
    const sedanOffer: EstimateBooking = { booking_type: 'Local', tarrif: 'Sedan', hills: 20 };
    expect(shownEstimate(quotedFor(sedanOffer, vehicle), 12_500, mini).fair).toBe(fair);
    // The booking's billing type and charges stay its own.
    expect(quotedFor(sedanOffer, vehicle)).toEqual({ booking_type: 'Local', tarrif: vehicle, hills: 20 });
  });

  it.each([
    { booking: { booking_type: 'Local', tarrif: 'Tempo' } },
    { booking: { booking_type: 5, tarrif: 'SUV' } },
  ])('leaves the fare blank without a word for a trip no rule prices: $booking.booking_type $booking.tarrif', ({ booking }) => {
    // A note here would fail the comparison: no completed tariff could price these trips, so the
    // driver is not told that rates are missing.
    expect(shownEstimate(booking, 12_500, mini)).toEqual({ km: 26 });
  });
});

describe("an offer's estimate", () => {
  // Holds rates for Mini alone, so that a Sedan below is a known class with its rates missing.
  const tariff = readTariff({ l_mini_basic_km: 4, l_mini_basic_amt: 100, l_mini_per_km: 15, o_mini_basic_km: 30 });
  const local: EstimateBooking = { booking_type: 'Local', tarrif: 'Mini' };

  it("is the start screen's, distance and fare as shown", () => {
    const { km, fair } = shownEstimate(local, 12_500, tariff);
    // The first comparison ties the card to the start screen; the second fixes the actual text, so
    // both cannot drift together unnoticed.
    expect(offerEstimateOf(local, 12_500, tariff)).toEqual({ distance: `${km} km`, fare: `₹ ${fair}` });
    expect(offerEstimateOf(local, 12_500, tariff)).toEqual({ distance: '26 km', fare: '₹ 430' });
  });

  // The start screen explains a missing distance or rate with a note, but an offer has no place
  // for one: the part is left out. A distance survives a fare that could not be worked out.
  it.each([
    { what: 'no distance found', booking: local, metres: null, rates: tariff, estimate: {} },
    { what: 'no distance asked', booking: local, metres: undefined, rates: tariff, estimate: {} },
    { what: 'a tariff not read', booking: local, metres: 12_500, rates: readTariff({}), estimate: { distance: '26 km' } },
    { what: 'a class no rule prices', booking: { ...local, tarrif: 'Tonga' }, metres: 12_500, rates: tariff, estimate: { distance: '26 km' } },
    { what: 'a missing rate of the class', booking: { ...local, tarrif: 'Sedan' }, metres: 12_500, rates: tariff, estimate: { distance: '26 km' } },
  ])('with $what shows only what is known', ({ booking, metres, rates, estimate }) => {
    expect(offerEstimateOf(booking, metres, rates)).toEqual(estimate);
  });
});

describe("an offer's estimate key", () => {
  const offer: Booking = { booking_id: 5, from_lat: 22.55, from_lan: '88.35', to_lat: 22.6, to_lan: 88.4, booking_type: 'Local', tarrif: 'Sedan', hills: 0, discount: 0 };

  it('is the same for the same booking, points and charges, and differs when any the fare goes by changes', () => {
    // The text '88.35' and the number 88.35 must give one key, as the coordinates are read into a
    // point before they are joined. The customer's name has no bearing on the fare and stays out
    // of the key.
    expect(estimateKey({ ...offer, from_lan: 88.35, cus_name: 'Renamed' })).toBe(estimateKey(offer));
    const others = [
      { booking_id: 6 },
      { to_lat: 22.61 },
      { from_lat: 22.56 },
      { booking_type: 'Outstation' },
      { tarrif: 'Mini' },
      { hills: 200 },
      { discount: 10 },
    ].map((change) => estimateKey({ ...offer, ...change }));
    // Seven changes and the unchanged offer make eight different keys; two that coincided would
    // shrink the set. A field added to the key needs its own change above and a higher count here.
    expect(new Set([estimateKey(offer), ...others]).size).toBe(8);
  });

  it('is none without usable points', () => {
    // One unreadable coordinate is enough, even though the starting point is good.
    expect(estimateKey({ ...offer, to_lat: 'unknown' })).toBeUndefined();
  });
});
