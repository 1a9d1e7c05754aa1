/*
 * Checks that an amount gets its sign from `isCredit` and two decimals, so 30.5 reads +$30.50.
 */
import { describe, expect, it } from 'vitest';

import { transactionAmountText } from './wallet';

describe('the sample transaction amounts', () => {
  it.each([
    [true, 30.5, '+$30.50'],
    [false, 10, '-$10.00'],
    [false, 12.5, '-$12.50'],
  ])('a transaction with credit %s of %d reads %s', (isCredit, amount, text) => {
    expect(transactionAmountText({ isCredit, amount })).toBe(text);
  });
});
