import { Injectable, inject, signal } from '@angular/core';
import { FETCH } from '@vorla/platform/fetch';


/** Where the console's API lives, from whatever address and port the page was served. */
export const OFFICE_API = '/office/api';

/** A refusal or failure of the office API, with the service's message when it sent one. */
export class OfficeApiError extends Error {
  constructor(
    /** The HTTP status; 0 when the service could not be reached. */
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'OfficeApiError';
  }
}

export const UNREACHABLE = 'The dispatch service could not be reached. Check the connection and try again.';

/** The message of any failure, as the page shows it. */
export function messageOf(error: unknown): string {
  if (error instanceof OfficeApiError) return error.message;
  return error instanceof Error && error.message ? error.message : UNREACHABLE;
}

/**
 * The console's one way to the service: JSON over the page's own origin, with the session's
 * cookie and, on every change, its csrf token. A 401 tells the session it has ended.
 */
@Injectable({ providedIn: 'root' })
export class OfficeApi {
  private readonly fetch = inject(FETCH);
  /** The session's csrf token, sent with every change; null when signed out. */
  readonly csrf = signal<string | null>(null);
  /** Set when the service answered 401: the session is gone, the page must sign in again. */
  readonly signedOut = signal(false);

  get<T>(path: string): Promise<T> {
    return this.send<T>('GET', path);
  }

  post<T>(path: string, body?: unknown): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return this.send<T>('PUT', path, body);
  }

  private async send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const csrf = this.csrf();
    if (method !== 'GET' && csrf) headers['X-CSRF-Token'] = csrf;
    let response: Response;
    try {
      response = await this.fetch(`${OFFICE_API}${path}`, { method, headers, credentials: 'same-origin', ...(body !== undefined && { body: JSON.stringify(body) }) });
    } catch {
      throw new OfficeApiError(0, UNREACHABLE);
    }
    const text = await response.text().catch(() => '');
    let data: unknown = undefined;
    try {
      data = text === '' ? undefined : JSON.parse(text);
    } catch {
      data = undefined;
    }
    if (!response.ok) {
      if (response.status === 401 && path !== '/session') this.signedOut.set(true);
      const message = typeof (data as { message?: unknown } | undefined)?.message === 'string' ? (data as { message: string }).message : `The service refused this (${response.status}).`;
      throw new OfficeApiError(response.status, message);
    }
    return data as T;
  }
}
