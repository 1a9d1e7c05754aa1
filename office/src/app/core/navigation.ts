// What a page that could not be opened says.

export const PAGE_UNREACHABLE = 'The page could not be opened: the dispatch service could not be reached. Check the connection and try again.';

/**
 * The message for a failed navigation. A page's code that could not be fetched (the service down,
 * the connection cut) fails as a TypeError in every browser; anything else says what it was.
 */
export function pageFailure(error: unknown): string {
  if (error instanceof TypeError) return PAGE_UNREACHABLE;
  const message = error instanceof Error ? error.message.trim() : '';
  return message ? `The page could not be opened: ${message}` : 'The page could not be opened. Try again.';
}

/** What a dispatcher is told on the board after opening a manager's page. */
export function managersOnlyPage(title: unknown): string {
  const page = typeof title === 'string' ? (title.split(' · ')[0] ?? '').trim() : '';
  return `${page ? `The ${page} page` : 'That page'} is for managers only, so the board opened instead. Ask a manager for a change there.`;
}
