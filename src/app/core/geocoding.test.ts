/*
 * Feeds hand-written geocoder replies to the reader, with no network call, and checks which
 * outcome comes back. One test follows a full address field by field; the table covers replies
 * that yield no address.
 */
import { describe, expect, it } from 'vitest';

import { readGeocodeReply } from './geocoding';

describe('reading a geocoder answer', () => {
  const component = (long_name: string, short_name: string, ...types: string[]) => ({ long_name, short_name, types });

  it('maps the first address; missing components are empty text', () => {
    // "Park Street" carries three types and is found by one of them. The second result must leave
    // no trace: its "Elsewhere" would otherwise compete for the locality.
    const outcome = readGeocodeReply({
      status: 'OK',
      results: [
        {
          address_components: [
            component('Park Street', 'Park St', 'sublocality', 'sublocality_level_1', 'political'),
            component('Kolkata', 'Kolkata', 'locality', 'political'),
            component('West Bengal', 'WB', 'administrative_area_level_1', 'political'),
            component('India', 'IN', 'country', 'political'),
          ],
        },
        { address_components: [component('Elsewhere', 'E', 'locality')] },
      ],
    });
    expect(outcome).toEqual({
      kind: 'address',
      address: {
        country_code: 'IN',
        country_name: 'India',
        zip: '',
        administrative_area: 'West Bengal',
        sub_administrative_area: '',
        locality: 'Kolkata',
        sub_locality: 'Park Street',
      },
    });
  });

  it.each([
    [{ status: 'ZERO_RESULTS', results: [] }, 'none'],
    [{ status: 'OK', results: [] }, 'none'],
    [{ status: 'REQUEST_DENIED' }, 'failed'],
    [{}, 'failed'],
  ])('%o means %s', (reply, kind) => {
    // Compares the kind alone, so the reason text of a failure can change freely.
    expect(readGeocodeReply(reply).kind).toBe(kind);
  });
});
