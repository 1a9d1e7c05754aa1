import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

import { managersOnlyPage } from '../core/navigation';
import { nextPage } from '../core/next-page';
import { SentAway } from './sent-away';
import { SessionService } from './session.service';

/** Pages of a signed-in account; otherwise the sign-in page, coming back here after. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const sessions = inject(SessionService);
  const session = await sessions.load().catch(() => null);
  return session ? true : router.createUrlTree(['/sign-in'], { queryParams: { next: state.url } });
};

/** Pages for managers only; a dispatcher goes to the board, told why. */
export const managerOnly: CanActivateFn = async (route) => {
  const router = inject(Router);
  const sessions = inject(SessionService);
  const sentAway = inject(SentAway);
  const session = await sessions.load().catch(() => null);
  if (session?.role === 'manager') return true;
  sentAway.tell(managersOnlyPage(route.routeConfig?.title));
  return router.createUrlTree(['/board']);
};

/** The sign-in page, for a browser signed out; one signed in goes on where it was headed. */
export const signedOut: CanActivateFn = async (route) => {
  const router = inject(Router);
  const sessions = inject(SessionService);
  const session = await sessions.load().catch(() => null);
  return session ? router.parseUrl(nextPage(route.queryParamMap.get('next'))) : true;
};
