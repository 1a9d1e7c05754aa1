import { ChangeDetectionStrategy, Component, effect, inject, untracked } from '@angular/core';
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
      // A page being opened meets the 401 before the router says it is there: come back to it, not to the last one.
      const going = untracked(() => this.router.currentNavigation())?.finalUrl;
      const url = going ? this.router.serializeUrl(going) : this.router.url;
      this.session.forget();
      // Another request of the same page met the 401 too: the sign-in is on its way already.
      if (url.startsWith('/sign-in')) return;
      void this.router.navigate(['/sign-in'], { queryParams: { next: url, ended: 1 } });
    });
  }
}
