/*
 * Checks how a trip close becomes the fare's input and then a priced fare. The cases start from
 * one Outstation close that can be priced and change only the fields they are about, so a refusal
 * comes from the changed field. The first group looks at the input alone; the second runs the
 * whole pricing, where a rate missing from the tariff can stop it too.
 */
import { describe, expect, it } from 'vitest';

import { TARIFF_LACKS_RATE, closeFare, closeFareInput, type TripClose } from './close-fare';
import { readTariff } from './fare';
import { tariffWith } from '../testing/fare-fixtures';

const TARIFF = tariffWith();

/**
 * Booking fields have their own argument because `over` is spread last: a `booking` inside it
 * would replace the merged one whole.
 */
const aClose = (over: Partial<TripClose> = {}, booking: TripClose['booking'] = {}): TripClose => ({
  booking: { booking_type: 'Outstation', tarrif: 'Sedan', start_km: 1000, start_time: '2026-03-09 10:00:00 AM', hills: 40, discount: '', ...booking },
  end_km: 1120,
  end_time: '2026-03-09 04:30:00 PM',
  marks: {},
  tariff: TARIFF,
  ...over,
});

describe('the fare input of a close', () => {
  it('takes the distance from the readings, the duration from the moments and the rest from the stored booking', () => {
    // Readings may arrive as text: 1120.5 less 1000 gives 120.5 km. From 10:00 AM to 04:30 PM is
    // 6.5 hours, or 390 minutes.
    const outcome = closeFareInput(aClose({ end_km: '1120.5' }, { start_km: '1000' }));
    expect(outcome).toEqual({
      input: {
        booking_type: 'Outstation',
        tarrif: 'Sedan',
        km: 120.5,
        hours: 6.5,
        minutes: 390,
        empty_trip: 'Non Empty',
        ac_status: 'Non AC',
        hills: 40,
        discount: '',
        tariff: readTariff(TARIFF),
      },
    });
  });

  // Only the exact "Empty" and "AC" count; a missing mark, another letter case or a boolean falls
  // back to the default and is not refused.
  it.each<[string, TripClose['marks'], string, string]>([
    ['no marks', {}, 'Non Empty', 'Non AC'],
    ['both ticked', { empty_trip: 'Empty', ac_status: 'AC' }, 'Empty', 'AC'],
    ['both unticked', { empty_trip: 'Non Empty', ac_status: 'Non AC' }, 'Non Empty', 'Non AC'],
    ['marks of another spelling', { empty_trip: 'empty', ac_status: true }, 'Non Empty', 'Non AC'],
  ])('reads %s as the fare counts them', (_case, marks, empty_trip, ac_status) => {
    expect(closeFareInput(aClose({ marks }))).toMatchObject({ input: { empty_trip, ac_status } });
  });

  // Rows with two bad fields pin the order of the checks: readings, then moments, then hills
  // before discount, with the opening side ahead of the closing one.
  it.each<[string, Partial<TripClose>, TripClose['booking'], string]>([
    ['both readings unreadable: the opening one is named', { end_km: 'x' }, { start_km: '' }, 'start_km is not a number'],
    ['both moments unreadable: the start is named', { end_time: 'later' }, { start_time: undefined }, 'start_time is not a moment'],
    ['an end moment unreadable', { end_time: '2026-03-09 25:00' }, {}, 'end_time is not a moment'],
    ['hills and discount unreadable: hills is named', {}, { hills: 'steep', discount: 'half' }, 'hills is not a number'],
  ])('names the first field it cannot read: %s', (_case, over, booking, problem) => {
    expect(closeFareInput(aClose(over, booking))).toEqual({ problem });
  });
});

describe('the fare of a close', () => {
  const local = { booking_type: 'Local', tarrif: 'Sedan' };
  // Relies on the base booking opening at 1000 km and 10:00 AM.
  const shortHop = { end_km: 1003, end_time: '2026-03-09 10:10:00 AM' };

  it('is the fare of its input, given with the input', () => {
    // 3 km within the basic 5 and 10 minutes within the free 18: the basic amount and the hills.
    expect(closeFare(aClose(shortHop, local))).toMatchObject({ fare: 120 + 40, input: { km: 3, minutes: 10 } });
  });

  it('says so when the tariff lacks a rate the trip needs, and names an unreadable field first', () => {
    const incomplete = { ...TARIFF, l_sedan_basic_amt: 'n/a' };
    expect(closeFare(aClose({ ...shortHop, tariff: incomplete }, local))).toEqual({ problem: TARIFF_LACKS_RATE });
    // Both faults are present here; hills is read before the fare is computed, so its problem
    // comes back.
    expect(closeFare(aClose({ ...shortHop, tariff: incomplete }, { ...local, hills: 'steep' }))).toEqual({ problem: 'hills is not a number' });
  });
});
