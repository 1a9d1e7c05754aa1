import { plainNumber, toNumber } from './formats';

export const SMS_SENDER = 'VORLA';
export const SMS_CREDIT = '2';

/** The sign-in code message: the code, then the company's web address. */
export function signInCodeMessage(code: number, companyWebAddress: string): string {
  return `Your login verification OTP is ${code}. Kindly enter the code to continue. Regards Team Vorla. ${companyWebAddress}`;
}

/** The end-of-trip notice to the customer, with the closing reading and the fare. */
export function tripEndMessage(
  booking: { end_km?: unknown; total_amount?: unknown },
  callNumbers: readonly [string, string],
): string {
  return (
    `Driver End the trip End Km :${asText(booking.end_km)}. Total Amount : ${asText(booking.total_amount)}` +
    ` Please Call - ${callNumbers[0]} , ${callNumbers[1]} Vorla`
  );
}

/** Numbers as plain decimal text; a reading kept as text goes as typed. */
function asText(value: unknown): string {
  if (typeof value === 'number') return plainNumber(value);
  if (typeof value === 'string') return value;
  const n = toNumber(value);
  return n === undefined ? '' : plainNumber(n);
}

/** The gateway request: every parameter in the query, in this order, percent-encoded. */
export function smsRequestUrl(gatewayUrl: string, token: string, number: string, message: string): string {
  const query = [
    ['token', token],
    ['credit', SMS_CREDIT],
    ['sender', SMS_SENDER],
    ['message', message],
    ['number', number],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  return `${gatewayUrl}sendsms/?${query}`;
}
