import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';

import { OfficeApi } from './api/office-api';
import { SessionService } from './session/session.service';

@Component({
  selector: 'office-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfficeComponent {
  private readonly api = inject(OfficeApi);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);

  constructor() {
    // Any answer of 401 means the session ended (idle, signed out elsewhere): sign in again, then come back.
    effect(() => {
      if (!this.api.signedOut()) return;
      const next = this.router.url.startsWith('/sign-in') ? undefined : this.router.url;
      this.session.forget();
      void this.router.navigate(['/sign-in'], { queryParams: { next, ended: 1 } });
    });
  }
}
