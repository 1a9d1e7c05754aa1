import { Injectable, InjectionToken, inject } from '@angular/core';

/** A hung connection becomes a failure after this long, so a screen can offer a way out. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The browser's `fetch`, as a token so tests can answer requests themselves. */
export const FETCH = new InjectionToken<typeof fetch>('FETCH', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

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

/** JSON over HTTP with one time-out and failures that name no URL. */
@Injectable({ providedIn: 'root' })
export class HttpJson {
  private readonly fetch = inject(FETCH);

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
      const response = await this.fetch(url, {
        method,
        headers: sent,
        body: hasBody ? JSON.stringify(body) : undefined,
        signal: aborter.signal,
      });
      status = response.status;
      // The body is read within the time-out too: a reply that stalls halfway also fails.
      const text = await response.text();
      if (response.ok) return [text, status];
      refusal = messageOf(text);
      retryAfter = response.headers.get('Retry-After') ?? undefined;
    } catch {
      // The original error is not kept as a cause: a fetch failure may repeat the URL.
      throw new RequestError(label, 0);
    } finally {
      clearTimeout(timer);
    }
    throw new RequestError(label, status, refusal, retryAfter);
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
