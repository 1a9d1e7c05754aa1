import type { Provider } from '@angular/core';

import { NATIVE_HTTP, type NativeHttpPort, type NativeHttpRequest, type NativeHttpResponse } from '../platform/native-http.port';
import { FETCH } from '../services/wire/http';

/** Statuses whose answer has no body: `Response` refuses one. */
const BODILESS = new Set([101, 204, 205, 304]);

/** One request the app sent, kept for the test to read and then answer, fail or leave hanging. */
export class FakeRequest {
  readonly method: string;
  readonly url: string;
  /** The body as it went on the wire. */
  readonly body: string | undefined;
  /** Header names in lower case, as `Headers` keeps them. */
  readonly headers: Record<string, string>;
  /** Taken by an `expectOne`. */
  claimed = false;
  /** Whether the caller gave up on it (its signal aborted) before an answer came. */
  aborted = false;
  private settled = false;

  constructor(
    input: RequestInfo | URL,
    init: RequestInit | undefined,
    private readonly resolve: (response: Response) => void,
    private readonly reject: (error: unknown) => void,
  ) {
    this.url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    this.method = (init?.method ?? 'GET').toUpperCase();
    this.headers = Object.fromEntries(new Headers(init?.headers).entries());
    if (init?.body !== undefined && init.body !== null && typeof init.body !== 'string') throw new Error('The fake keeps text bodies only');
    this.body = init?.body ?? undefined;
    const signal = init?.signal;
    if (signal?.aborted) this.abort(signal.reason);
    signal?.addEventListener('abort', () => this.abort(signal.reason), { once: true });
  }

  /** Neither answered, failed nor aborted. */
  get open(): boolean {
    return !this.settled;
  }

  /** The value of a header, or null when it was not sent; any case. */
  header(name: string): string | null {
    return this.headers[name.toLowerCase()] ?? null;
  }

  /** The body read as JSON. */
  get json(): unknown {
    if (this.body === undefined) throw new Error(`${this.method} ${this.url} has no body`);
    return JSON.parse(this.body);
  }

  /** Answers with the value as JSON; `undefined` answers with an empty body. */
  answer(value?: unknown, status = 200): void {
    this.answerText(value === undefined ? '' : JSON.stringify(value), status);
  }

  /** Answers with the text as it stands. */
  answerText(text: string, status = 200, headers: Record<string, string> = {}): void {
    this.settle();
    this.resolve(new Response(BODILESS.has(status) ? null : text, { status, headers }));
  }

  /** Answers 200 with a body the test writes as it goes: `send` a chunk of text, `end` it, or `cut` it. */
  answerStream(headers: Record<string, string> = { 'Content-Type': 'text/event-stream' }): StreamBody {
    let control!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
    const encoder = new TextEncoder();
    this.settle();
    this.resolve(new Response(body, { status: 200, headers }));
    return {
      send: (text) => control.enqueue(encoder.encode(text)),
      end: () => control.close(),
      cut: () => control.error(new TypeError('network error')),
    };
  }

  /** Fails the way `fetch` does when no answer comes (no connection, refused, CORS). */
  fail(): void {
    this.settle();
    this.reject(new TypeError('Failed to fetch'));
  }

  private abort(reason: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.aborted = true;
    this.reject(reason);
  }

  private settle(): void {
    if (this.settled) throw new Error(`${this.method} ${this.url} was already ${this.aborted ? 'aborted' : 'settled'}`);
    this.settled = true;
  }
}

export interface StreamBody {
  send(text: string): void;
  end(): void;
  cut(): void;
}

type Match = string | ((request: FakeRequest) => boolean);

/** A `fetch` that sends nothing: it keeps every request until the test settles it. */
export class FakeFetch {
  readonly requests: FakeRequest[] = [];

  readonly fetch: typeof fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      this.requests.push(new FakeRequest(input, init, resolve, reject));
    });

  /** The phone's native layer, leading to the same requests: a test settles them alike on either path. */
  readonly native = new FakeNativeHttp(this.fetch);

  readonly provider: Provider = [
    { provide: FETCH, useValue: this.fetch },
    { provide: NATIVE_HTTP, useValue: this.native },
  ];

  /** The one request sent to the URL (or matching) that no earlier `expectOne` took; throws unless there is exactly one. */
  expectOne(match: Match): FakeRequest {
    const found = this.unclaimed(match);
    if (found.length !== 1) throw new Error(`Expected one request to ${describe(match)}, found ${found.length}; sent: ${this.sent()}`);
    const [request] = found as [FakeRequest];
    request.claimed = true;
    return request;
  }

  /** Throws if a request no earlier `expectOne` took matches. */
  expectNone(match: Match): void {
    const found = this.unclaimed(match);
    if (found.length) throw new Error(`Expected no request to ${describe(match)}, found ${found.length}; sent: ${this.sent()}`);
  }

  /** Throws if a request is still open: each one must be answered, failed or aborted. */
  verify(): void {
    const open = this.requests.filter((r) => r.open);
    if (open.length) throw new Error(`${open.length} request(s) left open: ${open.map((r) => `${r.method} ${r.url}`).join(', ')}`);
  }

  private unclaimed(match: Match): FakeRequest[] {
    const matches = typeof match === 'string' ? (r: FakeRequest) => r.url === match : match;
    return this.requests.filter((r) => !r.claimed && matches(r));
  }

  private sent(): string {
    return this.requests.map((r) => `${r.method} ${r.url}`).join(', ') || 'none';
  }
}

const describe = (match: Match) => (typeof match === 'string' ? match : 'match');

/** The native HTTP layer over a fake `fetch`: it keeps what it was handed and answers as the phone's layer does. */
export class FakeNativeHttp implements NativeHttpPort {
  readonly sent: NativeHttpRequest[] = [];

  constructor(private readonly fetch: typeof globalThis.fetch) {}

  async request(request: NativeHttpRequest, signal: AbortSignal): Promise<NativeHttpResponse> {
    this.sent.push(request);
    const response = await this.fetch(request.url, { method: request.method, headers: request.headers, body: request.data, signal });
    const text = await response.text();
    return { status: response.status, text, header: (name) => response.headers.get(name) };
  }
}
