/*
 * Runs passwords through passwordStrength and holds passwordFault to the same verdict, then pins
 * the refusal text and the labels of the meter. No part is mocked, so most expected feedback is
 * the wording of the zxcvbn English translations, and a change of dictionary or translation can
 * move it. The estimator is built by the first password long enough to need it and shared from
 * then on.
 */
import { describe, expect, it } from 'vitest';

import { OFFICE_WORDS, PASSWORD_MIN_SCORE, passwordFault, passwordStrength, strengthLabel } from './office-password';

describe('an office password', () => {
  it.each([
    // [password, account name, acceptable, the first line of feedback]
    ['eleven char', 'Esha', false, 'The password must be at least 12 characters long.'],
    ['password1234', 'Esha', false, 'This is similar to a commonly used password.'],
    ['qwertyuiop12', 'Esha', false, 'This is similar to a commonly used password.'],
    ['aaaaaaaaaaaa', 'Esha', false, 'Repeated characters like "aaa" are easy to guess.'],
    ['abcdefghijkl', 'Esha', false, 'Common character sequences like "abc" are easy to guess.'],
    ['Chitra-Chitra', 'Chitra', false, 'There should not be any personal or page related data.'],
    ['Chitra-Chitra', 'Chitra Devi', false, 'There should not be any personal or page related data.'],
    ['vorla-office-dev', 'Esha', false, 'There should not be any personal or page related data.'],
    ['twelve chars', 'Esha', true, undefined],
    ['lantern quarry velvet', 'Esha', true, undefined],
  ] as const)('%j for %j is acceptable: %s', (password, name, acceptable, first) => {
    // "eleven char" has 11 characters and "twelve chars" has 12, so the two stand on either side
    // of the length limit.
    const strength = passwordStrength(password, name);
    expect(strength.acceptable).toBe(acceptable);
    // Holds for short passwords too, which get score 0 without an estimate.
    expect(strength.acceptable).toBe(strength.score >= PASSWORD_MIN_SCORE);
    expect(strength.feedback[0]).toBe(first);
    // passwordFault checks the length on its own before asking passwordStrength, so the two could
    // drift apart without this line.
    expect(passwordFault(password, name) === undefined).toBe(acceptable);
  });

  it('counts the account\'s own name as a guessable word, whatever other name', () => {
    // At 20 characters this passes the length check, so the refusal comes from the estimate.
    expect(passwordStrength('Mosaic-Mosaic-Mosaic', 'Mosaic').acceptable).toBe(false);
    expect(passwordStrength('Mosaic-Kettle-42', 'Biren').acceptable).toBe(true);
    expect(OFFICE_WORDS).toContain('vorla');
  });

  it('is refused in words the service sends as they are', () => {
    // Here the sentence has no full stop, unlike the feedback line for the same fault.
    expect(passwordFault('short', 'Esha')).toBe('The password must be at least 12 characters long');
    expect(passwordFault('password1234', 'Esha')).toBe('The password is too easy to guess: This is similar to a commonly used password. Add more words that are less common.');
  });

  it.each([
    [0, 'Very weak'],
    [2, 'Fair'],
    [3, 'Strong'],
    [4, 'Very strong'],
    [7, 'Very strong'],
  ])('reads a score of %i as %j', (score, label) => {
    // A score past the end, such as 7, is clamped to 4.
    expect(strengthLabel(score)).toBe(label);
  });
});
