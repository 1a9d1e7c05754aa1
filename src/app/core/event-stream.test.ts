/*
 * Checks the path from raw event-stream text to an app event, and the decisions about opening the
 * stream again. Text arrives in chunks cut at arbitrary places, so the reader returns complete
 * messages together with the unfinished remainder, which has to go in front of the next chunk. A
 * complete message is then turned into a typed event, or dropped when its type, id or payload is
 * unusable. The reconnect functions are pure: jitter, the current time and how long a stream was
 * open are passed in, so exact waits can be expected.
 */
import { describe, expect, it } from 'vitest';

import { LONGEST_RETRY_AFTER_MS, LONGEST_RETRY_MS, STAYED_OPEN_MS, dispatchEvent, retryAfterWait, nextAttempt, readStream, retryDelay, streamAnswer, type StreamMessage } from './event-stream';

/** Every message of the chunks, fed one after the other as a stream hands them over. */
function readAll(chunks: string[]): { messages: StreamMessage[]; retry?: number; rest: string } {
  let rest = '';
  let retry: number | undefined;
  const messages: StreamMessage[] = [];
  for (const chunk of chunks) {
    const read = readStream(rest, chunk);
    messages.push(...read.messages);
    // A chunk that names no retry must not wipe out the one named earlier.
    retry = read.retry ?? retry;
    // Replaced, not appended to: readStream has already joined the old remainder with the chunk,
    // so adding it again would repeat text.
    rest = read.rest;
  }
  return { messages, retry, rest };
}

describe('readStream', () => {
  // A CR at the end of a chunk is held back, as an LF may follow. That is why the bare CR row
  // needs its second chunk: message b is complete only once ': next' shows that the held CR was a
  // line end of its own. A field without a colon has an empty value, so 'data:v' followed by
  // 'data' joins to 'v' and a newline.
  it.each([
    { name: 'one message', chunks: ['id: 4\nevent: offer_placed\ndata: {"a":1}\n\n'], messages: [{ id: '4', event: 'offer_placed', data: '{"a":1}' }] },
    { name: 'data over several lines', chunks: ['event: x\ndata: {"a":\ndata: 1}\n\n'], messages: [{ event: 'x', data: '{"a":\n1}' }] },
    { name: 'a message cut anywhere', chunks: ['id: 5\nev', 'ent: offer_taken\nda', 'ta: {}\n', '\n'], messages: [{ id: '5', event: 'offer_taken', data: '{}' }] },
    { name: 'CRLF, a CR cut from its LF', chunks: ['id: 6\r\nevent: reload\r\ndata: {}\r', '\n\r\n'], messages: [{ id: '6', event: 'reload', data: '{}' }] },
    { name: 'bare CR line ends', chunks: ['data: a\r\rdata: b\r\r', ': next'], messages: [{ event: 'message', data: 'a' }, { event: 'message', data: 'b' }] },
    { name: 'comments and unknown fields skipped', chunks: [': heartbeat\n\n', ':x\nfoo: bar\ndata: d\n\n'], messages: [{ event: 'message', data: 'd' }] },
    { name: 'no space after the colon, and a field without one', chunks: ['event:e\ndata:v\ndata\n\n'], messages: [{ event: 'e', data: 'v\n' }] },
    { name: 'a block without data tells nothing', chunks: ['id: 9\nevent: e\n\n'], messages: [] },
  ])('$name', ({ chunks, messages }) => {
    expect(readAll(chunks).messages).toEqual(messages);
  });

  it('keeps what is not complete yet, and takes the last retry the service named', () => {
    // A block holding just a retry yields no message, yet its wait still counts. 'retry: x' is not
    // made of digits and is passed over, so 2500 replaces 3000.
    const read = readAll(['retry: 3000\n\n', 'retry: x\n\nretry: 2500\n\nid: 1\ndata: {"half"']);
    expect(read).toEqual({ messages: [], retry: 2500, rest: 'id: 1\ndata: {"half"' });
    // The kept text needs no more than the blank line to become a message. Its data is broken
    // JSON, which does not matter yet: parsing happens in dispatchEvent.
    expect(readStream(read.rest, '\n\n').messages).toEqual([{ id: '1', event: 'message', data: '{"half"' }]);
  });
});

describe('dispatchEvent', () => {
  const booking = { booking_id: 12, tarrif: 'Sedan', booking_status: 'Offered' };
  // Null stands for a message without an id, because passing undefined would bring back the
  // default '3'. The key is then left out altogether, as readStream does.
  const msg = (event: string, data: unknown, id: string | null = '3'): StreamMessage => ({ ...(id !== null && { id }), event, data: JSON.stringify(data) });

  // The text id '3' becomes the number 3. Events other than bookings are rebuilt from chosen
  // fields, so the vehicle_id of ride_taken_back and the vehicle_type of vehicle_activated are
  // gone. A cancel with a null vehicle_id is still valid. reload and stream_replaced pass without
  // an id, and their payload is ignored.
  it.each([
    { message: msg('offer_placed', booking), event: { type: 'offer_placed', id: 3, booking } },
    { message: msg('offer_amended', booking), event: { type: 'offer_amended', id: 3, booking } },
    { message: msg('booking_amended', booking), event: { type: 'booking_amended', id: 3, booking } },
    { message: msg('offer_taken', { booking_id: 12, vehicle_id: 7 }), event: { type: 'offer_taken', id: 3, booking_id: 12, vehicle_id: 7 } },
    { message: msg('booking_cancelled', { booking_id: 12, vehicle_id: 7 }), event: { type: 'booking_cancelled', id: 3, booking_id: 12, vehicle_id: 7 } },
    { message: msg('booking_cancelled', { booking_id: 12, vehicle_id: null }), event: { type: 'booking_cancelled', id: 3, booking_id: 12, vehicle_id: null } },
    { message: msg('offer_held', { booking_id: 12, vehicle_id: 7 }), event: { type: 'offer_held', id: 3, booking_id: 12, vehicle_id: 7 } },
    { message: msg('ride_given', { ...booking, booking_status: 'Booked' }), event: { type: 'ride_given', id: 3, booking: { ...booking, booking_status: 'Booked' } } },
    { message: msg('ride_taken_back', { booking_id: 12, vehicle_id: 7 }), event: { type: 'ride_taken_back', id: 3, booking_id: 12 } },
    { message: msg('vehicle_activated', { vehicle_id: 7, vehicle_status: 'Active', vehicle_type: 'Sedan' }), event: { type: 'vehicle_activated', id: 3, vehicle_status: 'Active' } },
    { message: msg('vehicle_deactivated', { vehicle_id: 7, vehicle_status: 'Inactive' }), event: { type: 'vehicle_deactivated', id: 3, vehicle_status: 'Inactive' } },
    { message: msg('session_ended', { vehicle_id: 7 }), event: { type: 'session_ended', id: 3 } },
    { message: msg('reload', {}, null), event: { type: 'reload' } },
    { message: msg('stream_replaced', { message: 'a newer one was opened', most: 2 }, null), event: { type: 'stream_replaced' } },
  ])('$event.type', ({ message, event }) => {
    expect(dispatchEvent(message)).toEqual(event);
  });

  // Each row breaks one condition of an otherwise known event, apart from the unknown type. 'abc'
  // turns into NaN and counts as no id, a list is refused although it is an object in JavaScript,
  // and the cut JSON must be caught and not thrown at the reader of the stream.
  it.each([
    { name: 'an unknown type', message: msg('driver_rated', { booking_id: 1 }) },
    { name: 'a booking event without an id', message: msg('offer_placed', booking, null) },
    { name: 'an id that is no number', message: msg('offer_placed', booking, 'abc') },
    { name: 'a booking without its key', message: msg('offer_placed', { tarrif: 'Sedan' }) },
    { name: 'a take without the vehicle', message: msg('offer_taken', { booking_id: 12 }) },
    { name: 'a cancel without its booking', message: msg('booking_cancelled', { vehicle_id: 7 }) },
    { name: 'an offer held for no vehicle', message: msg('offer_held', { booking_id: 12 }) },
    { name: 'a ride taken back without its key', message: msg('ride_taken_back', { vehicle_id: 7 }) },
    { name: 'a list for a record', message: msg('booking_amended', [booking]) },
    { name: 'data that is no JSON', message: { id: '3', event: 'offer_placed', data: '{"booking_id":' } },
  ])('ignores $name', ({ message }) => {
    expect(dispatchEvent(message)).toBeUndefined();
  });
});

describe('reconnecting', () => {
  // Jitter 0.5 is the neutral middle, a factor of exactly 1, so those rows show the plain
  // doubling. Jitter 0 gives 80 %, hence 800, and 0.99 gives 4000 × 1.196 = 4784. Try 5 would be
  // 32 000 and is capped. The cap applies again after the jitter, or try 40 would wait 35 880.
  it.each([
    { attempt: 0, jitter: 0.5, delay: 1000 },
    { attempt: 1, jitter: 0.5, delay: 2000 },
    { attempt: 2, jitter: 0.5, delay: 4000 },
    { attempt: 4, jitter: 0.5, delay: 16_000 },
    { attempt: 5, jitter: 0.5, delay: LONGEST_RETRY_MS },
    { attempt: 40, jitter: 0.99, delay: LONGEST_RETRY_MS },
    { attempt: 0, jitter: 0, delay: 800 },
    { attempt: 2, jitter: 0.99, delay: 4784 },
  ])('try $attempt with jitter $jitter waits $delay ms', ({ attempt, jitter, delay }) => {
    expect(retryDelay(attempt, jitter)).toBe(delay);
  });

  // A named wait is held between one second and five minutes, so '0' becomes 1000 and a day
  // becomes 300 000. Undefined, for a missing or unreadable value, leaves the wait to the doubling
  // backoff.
  it.each([
    { retryAfter: '120', wait: 120_000, why: 'seconds' },
    { retryAfter: ' 7 ', wait: 7000, why: 'seconds with spaces' },
    { retryAfter: '0', wait: 1000, why: 'no wait: a second' },
    { retryAfter: '86400', wait: LONGEST_RETRY_AFTER_MS, why: 'a day: five minutes' },
    { retryAfter: 'Mon, 02 Mar 2026 10:01:30 GMT', wait: 90_000, why: 'an HTTP date' },
    { retryAfter: undefined, wait: undefined, why: 'none named' },
    { retryAfter: 'soon', wait: undefined, why: 'not readable' },
  ])('a refusal with Retry-After $retryAfter ($why) waits $wait ms', ({ retryAfter, wait }) => {
    // The clock is fixed because an HTTP date only gives a wait relative to now: 10:01:30 is 90
    // seconds after 10:00:00.
    expect(retryAfterWait(retryAfter, new Date('2026-03-02T10:00:00Z'))).toBe(wait);
  });

  it('starts from the wait the service named', () => {
    // The named wait takes the place of the first second and doubles from there.
    expect([0, 1, 2].map((attempt) => retryDelay(attempt, 0.5, 3000))).toEqual([3000, 6000, 12_000]);
  });

  // The limit itself counts as having stayed open; one millisecond less does not. Without that
  // threshold, a service that accepts and drops streams at once would reset the count each time
  // and be retried at the shortest wait.
  it.each([
    { attempt: 3, openFor: undefined, next: 4, why: 'no stream opened' },
    { attempt: 3, openFor: STAYED_OPEN_MS - 1, next: 4, why: 'a stream that ended at once' },
    { attempt: 3, openFor: STAYED_OPEN_MS, next: 0, why: 'a stream that stayed open' },
  ])('after $why, try $next', ({ attempt, openFor, next }) => {
    expect(nextAttempt(attempt, openFor)).toBe(next);
  });

  // The status alone does not sign the driver out: a 401 does so when it is known to end the
  // session, and is otherwise retried like a 503 or a status of 0.
  it.each([
    { status: 200, ends: false, answer: 'open' },
    { status: 401, ends: true, answer: 'signed-out' },
    { status: 401, ends: false, answer: 'retry' },
    { status: 0, ends: false, answer: 'retry' },
    { status: 503, ends: false, answer: 'retry' },
  ] as const)('a $status answer (ends the session: $ends) is $answer', ({ status, ends, answer }) => {
    expect(streamAnswer(status, ends)).toBe(answer);
  });
});
