import { InjectionToken } from '@angular/core';

import { onFirstUse } from './on-first-use';

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as it goes on the wire; none on a read. */
  data?: string;
  /** How long the connection and each read may take. */
  timeoutMs: number;
}

export interface NativeHttpResponse {
  status: number;
  /** The body as text; empty when there is none. */
  text: string;
  /** A header of the answer, any case; null when it was not sent. */
  header(name: string): string | null;
}

/**
 * The phone's own HTTP stack: the request leaves from the app, not from the web view, so no
 * CORS applies and no preflight goes out before it. Rejects when no answer came; an answer of
 * any status resolves. An abort stops the wait at once (the native request cannot be taken back).
 */
export interface NativeHttpPort {
  request(request: NativeHttpRequest, signal: AbortSignal): Promise<NativeHttpResponse>;
}

type CapacitorCore = Pick<typeof import('@capacitor/core'), 'CapacitorHttp'>;

export class CapacitorNativeHttp implements NativeHttpPort {
  // Loaded by the first request, which only a phone sends through here.
  private readonly core: () => Promise<CapacitorCore>;

  constructor(load: () => Promise<CapacitorCore> = () => import('@capacitor/core')) {
    this.core = onFirstUse(load);
  }

  async request({ url, method, headers, data, timeoutMs }: NativeHttpRequest, signal: AbortSignal): Promise<NativeHttpResponse> {
    const { CapacitorHttp } = await this.core();
    const answer = CapacitorHttp.request({
      url,
      method,
      headers,
      // Already JSON text: the native layer sends a text body as it stands, keys in their order.
      data,
      // Text, so the app parses the JSON itself as it does on the web (a JSON answer still comes parsed).
      responseType: 'text',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    const { status, data: body, headers: received } = await untilAborted(answer, signal);
    const names = Object.fromEntries(Object.entries(received).map(([name, value]) => [name.toLowerCase(), value]));
    return { status, text: textOf(body), header: (name) => names[name.toLowerCase()] ?? null };
  }
}

/** A native answer's body as the text it came as: JSON answers arrive already parsed. */
function textOf(body: unknown): string {
  if (typeof body === 'string') return body;
  return body === undefined || body === null ? '' : JSON.stringify(body);
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export const NATIVE_HTTP = new InjectionToken<NativeHttpPort>('NativeHttpPort', {
  providedIn: 'root',
  factory: () => new CapacitorNativeHttp(),
});
