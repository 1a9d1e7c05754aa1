/*
 * Keeps one answer to "who is signed in" and shares it between the route guards, the shell and the
 * sign-in page. The promise in `loaded` spares repeated requests, while the signal drives what is
 * shown. Both change together in signIn and forget, along with the CSRF token held by the API
 * client.
 */
import { Injectable, computed, inject, signal } from '@angular/core';

import { OfficeApi, OfficeApiError } from '../api/office-api';
import type { OfficeSession } from '../api/types';

/** Who is signed in at this page, as the service says. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(OfficeApi);
  private readonly current = signal<OfficeSession | null>(null);
  private loaded: Promise<OfficeSession | null> | undefined;

  readonly session = this.current.asReadonly();
  readonly isManager = computed(() => this.current()?.role === 'manager');

  /** The session of this browser, asked once; null when signed out. */
  load(): Promise<OfficeSession | null> {
    // A raised flag drops the kept session first, so the caller gets null without a new request.
    if (this.api.signedOut()) this.forget();
    this.loaded ??= this.api.get<OfficeSession>('/session').then(
      (session) => this.keep(session),
      (error: unknown) => {
        // After a failure other than 401 the next load asks again; on 401, forget puts a resolved
        // null here instead.
        this.loaded = undefined;
        if (error instanceof OfficeApiError && error.status === 401) return this.forget();
        throw error;
      },
    );
    return this.loaded;
  }

  async signIn(name: string, password: string): Promise<OfficeSession> {
    const session = await this.api.post<OfficeSession>('/session', { name, password });
    this.keep(session);
    // The guard of the page opened next finds this answer and sends no request.
    this.loaded = Promise.resolve(session);
    return session;
  }

  async signOut(): Promise<void> {
    try {
      await this.api.post('/session/end');
    } finally {
      this.forget();
    }
  }

  /** The service said the session is gone (or it was ended here). */
  forget(): null {
    this.current.set(null);
    this.api.csrf.set(null);
    this.api.signedOut.set(false);
    this.loaded = Promise.resolve(null);
    return null;
  }

  private keep(session: OfficeSession): OfficeSession {
    this.current.set(session);
    this.api.csrf.set(session.csrf);
    this.api.signedOut.set(false);
    return session;
  }
}
