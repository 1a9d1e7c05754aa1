/*
 * Checks how the native HTTP adapter translates between the app's request and answer and those of
 * Capacitor's plugin. A fake plugin goes in through the constructor's loader, so neither the real
 * module nor a network is needed. The cases cover the outgoing options, turning bodies back into
 * text, header lookup, and the two ways a request can reject.
 */
import { describe, expect, it, vi } from 'vitest';

import { CapacitorNativeHttp } from './native-http.port';

interface Answer {
  status: number;
  data: unknown;
  headers: Record<string, string>;
  url: string;
}

/** The adapter over a stand-in for Capacitor's HTTP plugin that answers as the test says. */
function adapter(answer: Promise<Answer>) {
  const request = vi.fn(() => answer);
  // The plugin sits inside a module-like object, as the real import gives it; `as never` lets a
  // fake with `request` alone pass the type check.
  const http = new CapacitorNativeHttp(() => Promise.resolve({ CapacitorHttp: { request } as never }));
  return { http, request };
}

const ASKED = { url: 'https://dispatch.test/Service/api/vehicles/1', method: 'PUT', headers: { API_KEY: 'k', 'Content-Type': 'application/json' }, data: '{"a":1}', timeoutMs: 30_000 };

describe('CapacitorNativeHttp', () => {
  it('hands the request over as it stands, asking for text and the time-out on connect and read', async () => {
    const { http, request } = adapter(Promise.resolve({ status: 200, data: '', headers: {}, url: ASKED.url }));
    await http.request(ASKED, new AbortController().signal);
    // The single `timeoutMs` must appear twice, as connect and read time-out, and the body must
    // stay the same string: encoding it again would add quotes and escapes.
    expect(request).toHaveBeenCalledWith({ url: ASKED.url, method: 'PUT', headers: ASKED.headers, data: '{"a":1}', responseType: 'text', connectTimeout: 30_000, readTimeout: 30_000 });
  });

  // Strings pass untouched, so the first row gains no extra quotes; parsed values go through
  // JSON.stringify; null becomes empty text, not "null".
  it.each<[string, unknown, string]>([
    ['text as it came', '[{"id":1}]', '[{"id":1}]'],
    ['a JSON answer the plugin parsed, as JSON text again', [{ id: 1 }], '[{"id":1}]'],
    ['a parsed number', 3, '3'],
    ['no body as empty text', null, ''],
  ])('gives %s', async (_, data, text) => {
    const { http } = adapter(Promise.resolve({ status: 200, data, headers: {}, url: ASKED.url }));
    expect((await http.request(ASKED, new AbortController().signal)).text).toBe(text);
  });

  it('gives a refusal with its status and its headers in any case', async () => {
    const { http } = adapter(Promise.resolve({ status: 503, data: 'busy', headers: { 'retry-after': '20' }, url: ASKED.url }));
    const answer = await http.request(ASKED, new AbortController().signal);
    expect(answer.status).toBe(503);
    expect(answer.header('Retry-After')).toBe('20');
    expect(answer.header('X-None')).toBeNull();
  });

  it('stops waiting when aborted, and fails when no answer came', async () => {
    const aborter = new AbortController();
    // This answer never settles, so only the abort can end the wait.
    const { http } = adapter(new Promise<Answer>(() => undefined));
    const waiting = http.request(ASKED, aborter.signal);
    // The request is still awaiting the plugin's load at this point, so the adapter finds the
    // signal already aborted when it comes to wait, and rejects with the abort's reason.
    aborter.abort(new Error('timed out'));
    await expect(waiting).rejects.toThrow('timed out');
    const lost = adapter(Promise.reject(new Error('no connection')));
    await expect(lost.http.request(ASKED, new AbortController().signal)).rejects.toThrow('no connection');
  });
});
