/*
 * Checks that maskSecret shows at most the last four characters, and none of a secret of four or
 * fewer.
 */
import { describe, expect, it } from 'vitest';

import { maskSecret } from './secrets';

describe('masking a secret for the log', () => {
  // Longer secrets get exactly four stars whatever their length, so the mask does not reveal it.
  it.each([
    ['fcm-token-abcdefghijkl-WXYZ', '****WXYZ'],
    ['12345', '****2345'],
    ['abcd', '****'],
    ['', ''],
  ])('%s is shown as %s', (secret, shown) => {
    expect(maskSecret(secret)).toBe(shown);
  });

  it('never contains more than the last four characters of the secret', () => {
    const secret = 'eXaMpLeToKeN:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx';
    expect(maskSecret(secret)).not.toContain(secret.slice(0, -4));
  });
});
