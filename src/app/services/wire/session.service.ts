import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { SIGNED_OUT } from '../../core/session';
import { CUSTOMER_RECORDS } from '../../core/sign-off';
import { NoticeService } from '../device/notice.service';
import { StorageService } from '../device/storage.service';

/**
 * This phone's session with the dispatch service (service sign-in): the token kept in the local
 * store, and the way out when the service no longer knows it. The token is never logged.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(StorageService);
  // Reached only when a session ends: the dispatch layer needs no navigation or alerts to be built.
  private readonly injector = inject(Injector);
  private token: Promise<string | null> | undefined;
  private signingOut = false;

  /** The token the phone holds, read from the store once; null when it holds none. */
  current(): Promise<string | null> {
    this.token ??= this.storage.read('session').catch((error: unknown) => {
      console.error('Reading the session failed:', error);
      return null;
    });
    return this.token;
  }

  /** A session the service has just given: kept for every request from now on. */
  async start(token: string): Promise<void> {
    this.token = Promise.resolve(token);
    await this.storage.write('session', token);
  }

  /**
   * The session, the vehicle's summary and the customers of its trips forgotten (also when the
   * office signed the phone out); the next start goes to the login screen.
   */
  async end(): Promise<void> {
    this.token = Promise.resolve(null);
    await Promise.all(['session' as const, 'user' as const, ...CUSTOMER_RECORDS].map((key) => this.storage.removeStorage(key)));
  }

  /**
   * The service refused the session: it is forgotten, and the login screen opens with the message.
   * Several requests refused together sign out once.
   */
  signedOut(): void {
    if (this.signingOut) return;
    this.signingOut = true;
    const done = (async () => {
      await this.end().catch((error: unknown) => console.error('Forgetting the session failed:', error));
      await this.injector.get(NavController).navigateRoot('/auth/login');
      await this.injector.get(NoticeService).alert(SIGNED_OUT);
    })();
    done
      .catch((error: unknown) => console.error('Signing out failed:', error))
      .finally(() => {
        this.signingOut = false;
      });
  }
}
