/** Routes on which the back button counts towards leaving the app instead of going back. */
export const EXIT_ROUTES: readonly string[] = ['/auth/login', '/home', '/end-ride'];

/**
 * Routes from which back goes home when no screen lies below them in the app's history: My Trip
 * after a start or a close has taken the trip screen's place, or after the app started again there.
 */
export const HOME_WHEN_FIRST: readonly string[] = ['/user-rides'];

/** What the back button does: count towards leaving the app, go back one step, or open home. */
export type BackMove = 'count' | 'back' | 'home';

/** The path of a router URL, without its query and fragment. */
export function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

export function isExitRoute(url: string): boolean {
  return EXIT_ROUTES.includes(pathOf(url));
}

/** The back button's move on a route, given whether a screen lies below it in the app's history. */
export function backMove(url: string, screenBelow: boolean): BackMove {
  if (isExitRoute(url)) return 'count';
  if (!screenBelow && HOME_WHEN_FIRST.includes(pathOf(url))) return 'home';
  return 'back';
}
