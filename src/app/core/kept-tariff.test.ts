/*
 * Checks that a kept branch record is given back only for the branch it was kept for, whether the
 * id comes as number or text.
 */
import { describe, expect, it } from 'vitest';

import { keptTariff, keptTariffOf } from './kept-tariff';

describe('the kept branch tariff', () => {
  const record = { location_id: 1, l_mini_basic_km: 4 };

  // In the damaged row the branch id matches, so only the record's type rejects it.
  it.each([
    ['the kept branch, by number', keptTariff(1, record), 1, record],
    ['the kept branch, by text', keptTariff(1, record), '1', record],
    ['another branch', keptTariff(1, record), 2, undefined],
    ['no branch asked', keptTariff(1, record), undefined, undefined],
    ['nothing kept', {}, 1, undefined],
    ['a damaged entry', { location_id: '1', record: 'x' as never }, 1, undefined],
  ])('%s', (_case, kept, locationId, found) => {
    expect(keptTariffOf(kept, locationId)).toEqual(found);
  });
});
