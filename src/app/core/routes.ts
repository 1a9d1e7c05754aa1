/** Routes on which the back button counts towards leaving the app instead of going back. */
export const EXIT_ROUTES: readonly string[] = ['/auth/login', '/home', '/end-ride'];

/** The path of a router URL, without its query and fragment. */
export function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

export function isExitRoute(url: string): boolean {
  return EXIT_ROUTES.includes(pathOf(url));
}
