/** Where to go after signing in: a page of the console only, never another site. */
export function nextPage(next: string | null | undefined): string {
  return next && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/sign-in') ? next : '/board';
}
