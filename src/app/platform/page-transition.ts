/**
 * Ionic fetches a page transition's code at the first transition that needs it. In a web build
 * without a network at that moment the transition fails, and the screen that comes in never gets
 * its enter hooks (home would neither follow its duty nor open its event stream). Fetched ahead,
 * Ionic's own import of the same file finds it loaded. These are the files Ionic's transition
 * imports, by mode: scripts/page-transition.test.mjs checks the names against the installed Ionic.
 */
export function preloadPageTransition(document: Document): Promise<unknown> {
  // Ionic marks the page with the mode it chose.
  const ios = document.documentElement.getAttribute('mode') === 'ios';
  // @ts-expect-error: Ionic ships its transition files without type declarations.
  return ios ? import('@ionic/core/components/p-DiqHxuia.js') : import('@ionic/core/components/p-ls85vUWB.js');
}
