import { Injectable, inject } from '@angular/core';

import { APP_SHELL } from '../../platform/app-shell.port';
import { FETCH } from '../../platform/fetch.port';
import { NATIVE_HTTP, type NativeHttpPort } from '../../platform/native-http.port';

/** A hung connection becomes a failure after this long, so a screen can offer a way out. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * A request that failed, named by its caller's label. URLs hold keys and the driver's numbers,
 * so neither the message nor anything the error keeps carries one. `status` is 0 when no
 * answer came (no connection, time-out).
 */
export class RequestError extends Error {
  constructor(
    readonly label: string,
    readonly status: number,
    /** The `message` of a refusal's JSON body, for the driver to read (the service's sign-in refusals). */
    readonly serviceMessage?: string,
    /** The answer's Retry-After: how long a service that cannot serve now asks to be left alone. */
    readonly retryAfter?: string,
  ) {
    super(`${label} failed${status ? ` with status ${status}` : ''}`);
  }
}

export type Method = 'GET' | 'PUT' | 'POST';

export interface JsonRequest {
  /** What the request is called in errors and logs, e.g. `GET vehicles`. */
  label: string;
  /** Sent as JSON; null and undefined send no body. */
  body?: unknown;
  headers?: Record<string, string>;
}

const ACCEPT = 'application/json, text/plain, */*';

/** What either transport gives back: enough to tell success, refusal and its reasons. */
interface Answer {
  status: number;
  text: string;
  header(name: string): string | null;
}

/**
 * JSON over HTTP with one time-out and failures that name no URL. On a phone it goes through
 * the native HTTP layer, which sends no preflight for the app's own headers; in a browser, fetch.
 */
@Injectable({ providedIn: 'root' })
export class HttpJson {
  private readonly fetch = inject(FETCH);
  private readonly native: NativeHttpPort | null = inject(APP_SHELL).platform === 'web' ? null : inject(NATIVE_HTTP);

  /** The answer parsed as JSON; an empty answer gives null. */
  async request<T>(method: Method, url: string, request: JsonRequest): Promise<T> {
    const [text, status] = await this.send(method, url, request);
    if (text === '') return null as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      // A 2xx that is not JSON fails like one with an error status, under the status it came with.
      throw new RequestError(request.label, status);
    }
  }

  /** The answer as text, for services that do not speak JSON. */
  async text(method: Method, url: string, request: JsonRequest): Promise<string> {
    return (await this.send(method, url, request))[0];
  }

  private async send(method: Method, url: string, { label, body, headers }: JsonRequest): Promise<[string, number]> {
    const sent: Record<string, string> = { Accept: ACCEPT, ...headers };
    const hasBody = body !== undefined && body !== null;
    if (hasBody && !Object.keys(sent).some((name) => name.toLowerCase() === 'content-type')) sent['Content-Type'] = 'application/json';
    const aborter = new AbortController();
    const timer = setTimeout(() => aborter.abort(), REQUEST_TIMEOUT_MS);
    let status = 0;
    let refusal: string | undefined;
    let retryAfter: string | undefined;
    try {
      const payload = hasBody ? JSON.stringify(body) : undefined;
      // The body is read within the time-out too: a reply that stalls halfway also fails.
      const answer = await this.transport(method, url, sent, payload, aborter.signal);
      status = answer.status;
      if (status >= 200 && status < 300) return [answer.text, status];
      refusal = messageOf(answer.text);
      retryAfter = answer.header('Retry-After') ?? undefined;
    } catch {
      // The original error is not kept as a cause: a fetch failure may repeat the URL.
      throw new RequestError(label, 0);
    } finally {
      clearTimeout(timer);
    }
    throw new RequestError(label, status, refusal, retryAfter);
  }

  private async transport(method: Method, url: string, headers: Record<string, string>, data: string | undefined, signal: AbortSignal): Promise<Answer> {
    if (this.native) return this.native.request({ url, method, headers, data, timeoutMs: REQUEST_TIMEOUT_MS }, signal);
    const response = await this.fetch(url, { method, headers, body: data, signal });
    const text = await response.text();
    return { status: response.status, text, header: (name) => response.headers.get(name) };
  }
}

/** The `message` text of a JSON refusal; none for any other body. */
function messageOf(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    const message = body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}
