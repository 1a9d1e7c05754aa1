/*
 * Checks that ratings read with one decimal, whole ones padded and longer ones rounded.
 */
import { describe, expect, it } from 'vitest';

import { ratingText } from './ratings';

describe('the sample ratings', () => {
  it.each([
    [4, '4.0'],
    [4.7, '4.7'],
    [4.25, '4.3'],
  ])('a rating of %d reads %s', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});
