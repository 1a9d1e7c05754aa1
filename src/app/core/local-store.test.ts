/*
 * Runs stored texts through the reader and checks both the value a caller gets and whether the
 * entry counted as sound. An absent key is a normal case with ok true, while damaged text gives
 * the same value with ok false.
 */
import { describe, expect, it } from 'vitest';

import { readStored, type StoreKey } from './local-store';

describe('reading the local store', () => {
  // A null text means nothing is stored, whereas 'null' is stored JSON: the token accepts it, but
  // user rejects it because an object is required. Unquoted digits are valid JSON too, but parse
  // to a number, so signInNumber refuses them. In a pendingCloses array a bad item is dropped and
  // the rest kept with ok still true; only a text that is no array fails as a whole.
  const cases: { key: StoreKey; text: string | null; value: unknown; ok: boolean }[] = [
    { key: 'user', text: null, value: {}, ok: true },
    { key: 'rideDetails', text: null, value: {}, ok: true },
    { key: 'location', text: null, value: {}, ok: true },
    { key: 'push_notification_token', text: null, value: null, ok: true },
    { key: 'user', text: '{"vehicle_id":7,"reg_no":"WB 01 A 1234"}', value: { vehicle_id: 7, reg_no: 'WB 01 A 1234' }, ok: true },
    { key: 'push_notification_token', text: '"tok-123"', value: 'tok-123', ok: true },
    { key: 'push_notification_token', text: 'null', value: null, ok: true },
    // Damaged entries read as absent.
    { key: 'user', text: '{"vehicle_id":', value: {}, ok: false },
    { key: 'location', text: '', value: {}, ok: false },
    { key: 'rideDetails', text: '[1,2]', value: {}, ok: false },
    { key: 'user', text: 'null', value: {}, ok: false },
    { key: 'user', text: '"text"', value: {}, ok: false },
    { key: 'push_notification_token', text: 'tok-123', value: null, ok: false },
    { key: 'push_notification_token', text: '{"value":"tok"}', value: null, ok: false },
    { key: 'vehicle_status', text: null, value: null, ok: true },
    { key: 'vehicle_status', text: '"Inactive"', value: 'Inactive', ok: true },
    { key: 'vehicle_status', text: 'Active', value: null, ok: false },
    { key: 'vehicle_status', text: '{"vehicle_status":"Active"}', value: null, ok: false },
    { key: 'pendingCloses', text: null, value: [], ok: true },
    { key: 'pendingCloses', text: '[{"record":{"booking_id":4},"position":{}},{"record":null}]', value: [{ record: { booking_id: 4 }, position: {} }], ok: true },
    { key: 'pendingCloses', text: '{"record":{"booking_id":4}}', value: [], ok: false },
    { key: 'pendingCloses', text: '[', value: [], ok: false },
    { key: 'signInNumber', text: null, value: null, ok: true },
    { key: 'signInNumber', text: '"9876543210"', value: '9876543210', ok: true },
    { key: 'signInNumber', text: '"+91 98765 43210"', value: null, ok: false },
    { key: 'signInNumber', text: '9876543210', value: null, ok: false },
    { key: 'session', text: null, value: null, ok: true },
    { key: 'session', text: '"vorla_s_abc"', value: 'vorla_s_abc', ok: true },
    { key: 'session', text: 'vorla_s_abc', value: null, ok: false },
  ];

  it.each(cases)('$key stored as $text reads as $value', ({ key, text, value, ok }) => {
    const result = readStored(key, text);
    expect(result.value).toEqual(value);
    // Checked apart from the value, since absent and damaged entries differ only here.
    expect(result.ok).toBe(ok);
  });

  // A single shared empty object would let one reader's change show up for the next, so the first
  // result is altered before reading again.
  it('gives every reader of an absent object key its own empty object', () => {
    const a = readStored('user', null).value as Record<string, unknown>;
    a['vehicle_id'] = 1;
    expect(readStored('user', null).value).toEqual({});
  });
});
