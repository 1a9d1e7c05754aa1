import { HttpClient, HttpErrorResponse, type HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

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
  ) {
    super(`${label} failed${status ? ` with status ${status}` : ''}`);
  }
}

export interface JsonRequest {
  /** What the request is called in errors and logs, e.g. `GET vehicles`. */
  label: string;
  body?: unknown;
  headers?: HttpHeaders;
}

/** JSON over HTTP with one time-out and failures that name no URL. */
@Injectable({ providedIn: 'root' })
export class HttpJson {
  private readonly http = inject(HttpClient);

  async request<T>(method: 'GET' | 'PUT' | 'POST', url: string, { label, body, headers }: JsonRequest): Promise<T> {
    try {
      return await firstValueFrom(this.http.request<T>(method, url, { body, headers }).pipe(timeout(REQUEST_TIMEOUT_MS)));
    } catch (error) {
      // The original error is not kept as a cause: Angular's message repeats the URL.
      throw new RequestError(label, error instanceof HttpErrorResponse ? error.status : 0);
    }
  }
}
