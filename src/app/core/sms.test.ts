/*
 * Pins the exact wording of the two SMS texts and the exact form of the gateway URL that carries
 * them. The texts are compared character by character, odd spacing included, so any change of
 * wording must be made here as well. The URL is checked both as a raw string and as parsed
 * parameters.
 */
import { describe, expect, it } from 'vitest';

import { signInCodeMessage, smsRequestUrl, tripEndMessage } from './sms';

describe('SMS texts', () => {
  it.each([
    [1000, 'Your login verification OTP is 1000. Kindly enter the code to continue. Regards Team Vorla. https://vorla.in'],
    [9999, 'Your login verification OTP is 9999. Kindly enter the code to continue. Regards Team Vorla. https://vorla.in'],
  ])('the sign-in message for code %s', (code, text) => {
    expect(signInCodeMessage(code, 'https://vorla.in')).toBe(text);
  });

  // Text readings pass through untouched, so "01234.5" keeps its leading zero, while numbers are
  // written out in decimal without rounding: 1300 / 3 keeps all its digits.
  it.each([
    [{ end_km: 1234, total_amount: 250 }, 'Driver End the trip End Km :1234. Total Amount : 250 Please Call - 0332 1234567 , 9830000000 Vorla'],
    [{ end_km: '1234', total_amount: 250.5 }, 'Driver End the trip End Km :1234. Total Amount : 250.5 Please Call - 0332 1234567 , 9830000000 Vorla'],
    [{ end_km: '01234.5', total_amount: 1300 / 3 }, 'Driver End the trip End Km :01234.5. Total Amount : 433.3333333333333 Please Call - 0332 1234567 , 9830000000 Vorla'],
    [{ end_km: 99000, total_amount: 12345678 }, 'Driver End the trip End Km :99000. Total Amount : 12345678 Please Call - 0332 1234567 , 9830000000 Vorla'],
  ])('the end-of-trip message for %o', (booking, text) => {
    expect(tripEndMessage(booking, ['0332 1234567', '9830000000'])).toBe(text);
  });
});

describe('the gateway request', () => {
  it('puts the five keys in order, each value percent-encoded, the number unchanged otherwise', () => {
    // The gateway address needs its closing slash, since "sendsms/" is appended directly to it.
    const url = smsRequestUrl('https://sms.example/api/', 'ab12', '+91 98300 12345', 'Km :12. Total, a-b https://x/y');
    expect(url).toBe(
      'https://sms.example/api/sendsms/?token=ab12&credit=2&sender=VORLA' +
        '&message=Km%20%3A12.%20Total%2C%20a-b%20https%3A%2F%2Fx%2Fy&number=%2B91%2098300%2012345',
    );
    // Parsing the query gives back the original values. The plus sign must travel as %2B, because
    // a bare "+" in a query is read as a space.
    const params = new URL(url).searchParams;
    expect([...params.keys()]).toEqual(['token', 'credit', 'sender', 'message', 'number']);
    expect(params.get('number')).toBe('+91 98300 12345');
    expect(params.get('message')).toBe('Km :12. Total, a-b https://x/y');
  });

  it('keeps an ampersand or equals sign inside the message from splitting the query', () => {
    const params = new URL(smsRequestUrl('https://g/', 't', '1', 'a&number=666=b')).searchParams;
    // Asking for every `number` shows that the one inside the message did not become a second
    // recipient.
    expect(params.getAll('number')).toEqual(['1']);
    expect(params.get('message')).toBe('a&number=666=b');
  });
});
