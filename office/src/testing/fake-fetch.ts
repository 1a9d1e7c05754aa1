import type { Provider } from '@angular/core';
import { FETCH } from '@vorla/platform/fetch';

/**
 * One request the console sent, as the service reads it: its method, URL and JSON body compare
 * as a plain `{ method, url, body }`, and `init` holds the rest (headers, credentials).
 */
export class SentRequest {
  readonly method: string;
  /** The body read as JSON; undefined when none was sent. */
  readonly body: unknown;
  readonly #init: RequestInit;

  constructor(
    readonly url: string,
    init: RequestInit,
  ) {
    this.method = (init.method ?? 'GET').toUpperCase();
    this.body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    this.#init = init;
  }

  /** What the console handed `fetch`, as it stands. */
  get init(): RequestInit {
    return this.#init;
  }
}

/** The fake service's answer to one request; undefined fails it as a request no test planned. */
export type Answer = (sent: SentRequest) => Response | Promise<Response> | undefined;

/** A JSON answer, as the service sends them. */
export const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** Answers one request each, in turn; `otherwise` answers the ones past the last (by default none is answered). */
export function inTurn(answers: Answer[], otherwise?: Answer): Answer {
  const left = [...answers];
  return (sent) => (left.shift() ?? otherwise)?.(sent);
}

/**
 * A `fetch` that sends nothing: each request is kept in `sent` and answered at once by the test's
 * `answer`. One the answer does not cover fails as `fetch` does with no connection, naming it.
 */
export class FakeFetch {
  readonly sent: SentRequest[] = [];
  /** The same requests by URL alone, and as `METHOD url`: whichever a test compares. */
  readonly urls: string[] = [];
  readonly lines: string[] = [];

  constructor(private readonly answer: Answer) {}

  readonly fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const sent = new SentRequest(url, init);
    this.sent.push(sent);
    this.urls.push(url);
    this.lines.push(`${sent.method} ${url}`);
    const reply = await this.answer(sent);
    if (!reply) throw new TypeError(`Failed to fetch: no answer for ${sent.method} ${url}`);
    return reply;
  }) as typeof fetch;

  readonly provider: Provider = { provide: FETCH, useValue: this.fetch };
}
