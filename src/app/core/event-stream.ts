import type { DispatchEvent } from './events';
import type { Booking, Key } from './records';
import { retryAfterMs } from './unreachable';

// Reading the service's event stream (Server-Sent Events) and deciding when to open it again.

/** One message of the stream as the text says it, before it means anything. */
export interface StreamMessage {
  id?: string;
  event: string;
  data: string;
}

export interface StreamRead {
  messages: StreamMessage[];
  /** The last `retry:` the text named, in ms. */
  retry?: number;
  /** Text of a message not complete yet: handed back with the next chunk. */
  rest: string;
}

/**
 * The complete messages of `rest` + `chunk`. Lines end in LF, CRLF or CR; a blank line ends a
 * message; `data:` lines join with a newline; comments (`:`) and unknown fields are skipped; a
 * message without data tells nothing.
 */
export function readStream(rest: string, chunk: string): StreamRead {
  let text = rest + chunk;
  // A CR at the very end may be the first half of a CRLF still on its way.
  const heldCr = text.endsWith('\r');
  if (heldCr) text = text.slice(0, -1);
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const read: StreamRead = { messages: [], rest: '' };
  let start = 0;
  let block: string[] = [];
  for (let i = 0; i < lines.length - 1; i++) {
    const line = lines[i]!;
    if (line !== '') {
      block.push(line);
      continue;
    }
    const { message, retry } = messageOf(block);
    if (message) read.messages.push(message);
    if (retry !== undefined) read.retry = retry;
    block = [];
    start = i + 1;
  }
  read.rest = lines.slice(start).join('\n') + (heldCr ? '\r' : '');
  return read;
}

function messageOf(lines: readonly string[]): { message?: StreamMessage; retry?: number } {
  const data: string[] = [];
  let id: string | undefined;
  let event = 'message';
  let retry: number | undefined;
  for (const line of lines) {
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') data.push(value);
    else if (field === 'event') event = value;
    else if (field === 'id' && !value.includes('\0')) id = value;
    else if (field === 'retry' && /^\d+$/.test(value)) retry = Number(value);
  }
  if (data.length === 0) return { retry };
  return { message: { ...(id !== undefined && { id }), event, data: data.join('\n') }, retry };
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isKey = (value: unknown): value is Key => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** What a message means to the app; a type it does not know, or a payload it cannot use, is none. */
export function dispatchEvent(message: StreamMessage): DispatchEvent | undefined {
  let data: unknown;
  try {
    data = JSON.parse(message.data);
  } catch {
    return undefined;
  }
  const n = message.id === undefined || message.id === '' ? undefined : Number(message.id);
  const id = n !== undefined && Number.isFinite(n) ? n : undefined;
  const type = message.event;
  if (type === 'reload' || type === 'session_ended' || type === 'stream_replaced') return { type, ...(id !== undefined && { id }) };
  if (id === undefined || !isRecord(data)) return undefined;
  switch (type) {
    case 'offer_placed':
    case 'offer_amended':
    case 'booking_amended':
    case 'ride_given':
      return isKey(data['booking_id']) ? { type, id, booking: data as Booking } : undefined;
    case 'offer_taken':
    case 'offer_held':
      return isKey(data['booking_id']) && isKey(data['vehicle_id']) ? { type, id, booking_id: data['booking_id'], vehicle_id: data['vehicle_id'] } : undefined;
    case 'booking_cancelled':
      return isKey(data['booking_id']) ? { type, id, booking_id: data['booking_id'], vehicle_id: isKey(data['vehicle_id']) ? data['vehicle_id'] : null } : undefined;
    case 'ride_taken_back':
      return isKey(data['booking_id']) ? { type, id, booking_id: data['booking_id'] } : undefined;
    case 'vehicle_activated':
    case 'vehicle_deactivated':
      return typeof data['vehicle_status'] === 'string' ? { type, id, vehicle_status: data['vehicle_status'] } : undefined;
    default:
      return undefined;
  }
}

/** The first wait before opening the stream again, unless the service names another. */
export const FIRST_RETRY_MS = 1000;
/** The longest wait between two tries. */
export const LONGEST_RETRY_MS = 30_000;
/** A stream open at least this long counts as a good one: the next failure starts the waits afresh. */
export const STAYED_OPEN_MS = 10_000;

/**
 * The wait before try number `attempt` (0 for the first after a good stream): doubling from
 * `first`, at most LONGEST_RETRY_MS. `jitter` in [0, 1) spreads it from 80 % to 120 % so that many
 * phones cut off together do not come back together.
 */
export function retryDelay(attempt: number, jitter: number, first = FIRST_RETRY_MS): number {
  const base = Math.min(LONGEST_RETRY_MS, first * 2 ** Math.max(0, attempt));
  return Math.round(Math.min(LONGEST_RETRY_MS, base * (0.8 + 0.4 * jitter)));
}

/** The try number after a stream that ended or failed: back to 0 when it had stayed open a while. */
export function nextAttempt(attempt: number, openForMs: number | undefined): number {
  return openForMs !== undefined && openForMs >= STAYED_OPEN_MS ? 0 : attempt + 1;
}

/** The longest wait a Retry-After may ask for: a phone on duty is not left without offers for longer. */
export const LONGEST_RETRY_AFTER_MS = 5 * 60_000;

/**
 * The wait a refused stream's Retry-After asks for before the next try, within a second and
 * LONGEST_RETRY_AFTER_MS; none when the answer names none (the usual backoff then applies).
 */
export function retryAfterWait(retryAfter: string | undefined, now: Date): number | undefined {
  const ms = retryAfterMs(retryAfter, now);
  return ms === undefined ? undefined : Math.min(LONGEST_RETRY_AFTER_MS, Math.max(FIRST_RETRY_MS, ms));
}

export type StreamAnswer = 'open' | 'signed-out' | 'retry';

/** What to do with the stream's answer: read it, sign out (a refused session is not tried again), or try later. */
export function streamAnswer(status: number, endsSession: boolean): StreamAnswer {
  if (status === 200) return 'open';
  return endsSession ? 'signed-out' : 'retry';
}
