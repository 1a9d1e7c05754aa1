/*
 * Checks the helpers that rank vehicles by distance from a pickup and put the result into words.
 * Fixed points and fixed moments go in, so no result depends on the clock of the machine. The
 * cases sit mostly on the edges where an answer changes: the end of the busy hour, a missing
 * position, the switch from metres to kilometres and from minutes to hours.
 */
import { describe, expect, it } from 'vitest';

import { ageText, BUSY_AROUND_MS, busyFor, distanceMetres, distanceText, nearestFirst, nearnessText, NO_POSITION } from './nearest';

const HOWRAH = { lat: 22.5839, lng: 88.3425 };
const SEALDAH = { lat: 22.5678, lng: 88.3707 };

describe('the straight-line distance', () => {
  // Equal points make both sine terms zero, so that distance is exactly 0 and needs no tolerance.
  it('is about 3.4 km from Howrah to Sealdah, the same both ways, and nothing to itself', () => {
    const there = distanceMetres(HOWRAH, SEALDAH);
    expect(there).toBeGreaterThan(3350);
    expect(there).toBeLessThan(3450);
    expect(distanceMetres(SEALDAH, HOWRAH)).toBeCloseTo(there, 6);
    expect(distanceMetres(HOWRAH, HOWRAH)).toBe(0);
  });

  it('is a degree of latitude as about 111 km', () => {
    // With equal longitudes only the latitude term counts: 6,371,000 m times pi / 180 is about
    // 111,195 m. Zero decimals in toBeCloseTo allows less than half a kilometre either way.
    expect(distanceMetres({ lat: 22, lng: 88 }, { lat: 23, lng: 88 }) / 1000).toBeCloseTo(111.2, 0);
  });
});

describe('what holds a vehicle busy for an order', () => {
  const at = Date.UTC(2027, 0, 5, 10);
  // The hour is open at its ends: a booked ride exactly BUSY_AROUND_MS away leaves the vehicle
  // free, one millisecond nearer holds it. A started ride holds it whatever its pickup time, here
  // five hours back.
  it.each([
    { rides: [], busy: false, why: 'no ride' },
    { rides: [{ state: 'Start', pickupAt: at - 5 * BUSY_AROUND_MS }], busy: true, why: 'a ride under way' },
    { rides: [{ state: 'Booked', pickupAt: at + BUSY_AROUND_MS - 1 }], busy: true, why: 'a taken ride within the hour after' },
    { rides: [{ state: 'Booked', pickupAt: at - BUSY_AROUND_MS + 1 }], busy: true, why: 'a taken ride within the hour before' },
    { rides: [{ state: 'Booked', pickupAt: at + BUSY_AROUND_MS }], busy: false, why: 'a ride taken for later' },
    { rides: [{ state: 'Booked', pickupAt: null }], busy: true, why: 'a taken ride of unknown time' },
    { rides: [{ state: 'End', pickupAt: at }], busy: false, why: 'an ended ride' },
  ])('$why: busy $busy', ({ rides, busy }) => {
    expect(busyFor(rides, at)).toBe(busy);
  });
});

describe('nearest first', () => {
  const far = { id: 'far', at: HOWRAH };
  const near = { id: 'near', at: { lat: 22.568, lng: 88.371 } };
  const lost1 = { id: 'lost1', at: null };
  const lost2 = { id: 'lost2', at: null };

  it('puts the nearest first and those with no position last, in the order given', () => {
    // The two without a position stand apart in the input, because comparing them gives Infinity
    // minus Infinity, which is NaN, and the sort then falls back to their index.
    const ranked = nearestFirst([lost1, far, lost2, near], (v) => v.at, SEALDAH);
    expect(ranked.map((r) => r.item.id)).toEqual(['near', 'far', 'lost1', 'lost2']);
    expect(ranked[0]!.distance).toBeLessThan(100);
    expect(ranked[2]!.distance).toBeNull();
  });

  it('keeps the order given when the pickup has no point', () => {
    expect(nearestFirst([far, near], (v) => v.at, null).map((r) => [r.item.id, r.distance])).toEqual([['far', null], ['near', null]]);
  });
});

describe('the words of nearness', () => {
  const now = Date.UTC(2027, 0, 5, 10);
  // Below 1000 m the text rounds to tens, so 854 reads 850; from 10 km the decimal goes, so 14,400
  // reads 14 km.
  it.each([
    { metres: 0, text: '0 m' },
    { metres: 854, text: '850 m' },
    { metres: 999, text: '1000 m' },
    { metres: 1000, text: '1.0 km' },
    { metres: 1234, text: '1.2 km' },
    { metres: 14_400, text: '14 km' },
  ])('$metres m reads "$text"', ({ metres, text }) => {
    expect(distanceText(metres)).toBe(text);
  });

  // Ages round down, so 59,999 ms is still no full minute. A moment ahead of now counts as age
  // zero.
  it.each([
    { ago: 0, text: 'just now' },
    { ago: 59_999, text: 'just now' },
    { ago: 8 * 60_000, text: '8 min ago' },
    { ago: 59 * 60_000, text: '59 min ago' },
    { ago: 2 * 3_600_000 + 1, text: '2 h ago' },
    { ago: 24 * 3_600_000, text: '1 day ago' },
    { ago: 72 * 3_600_000, text: '3 days ago' },
    { ago: -60_000, text: 'just now' },
  ])('seen $ago ms ago reads "$text"', ({ ago, text }) => {
    expect(ageText(now - ago, now)).toBe(text);
  });

  it('reads a line of distance and age, or says the position is not known', () => {
    expect(nearnessText(1234, { ...HOWRAH, at: now - 8 * 60_000 }, now)).toBe('1.2 km · 8 min ago');
    expect(nearnessText(null, { ...HOWRAH, at: null }, now)).toBe('Position time unknown');
    expect(nearnessText(null, null, now)).toBe(NO_POSITION);
  });
});
