// What a screen that could not be opened says, and how "Try again" opens it.

export const SCREEN_UNREACHABLE = 'This screen could not be opened: there is no network. Check the connection and try again.';
export const SCREEN_FAILED = 'This screen could not be opened. Try again.';

/**
 * The message for a failed navigation. A screen whose code could not be fetched (no network, the
 * service down) fails as a TypeError in every browser; anything else is said plainly.
 */
export function screenFailure(error: unknown): string {
  if (error instanceof TypeError) return SCREEN_UNREACHABLE;
  const message = error instanceof Error ? error.message.trim() : '';
  return message ? `This screen could not be opened: ${message}` : SCREEN_FAILED;
}

/** How "Try again" opens a screen: the screens that start a stack afresh as the root, any other on top. */
export type ScreenMove = 'root' | 'forward';

const ROOTS: readonly string[] = ['/home', '/auth/login', '/splash'];

export function retryMove(url: string): ScreenMove {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return ROOTS.includes(path.startsWith('/') ? path : `/${path}`) ? 'root' : 'forward';
}
