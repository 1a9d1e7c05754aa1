/** A year, for files whose name changes with their content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again (a 304 when unchanged) before each use. */
export const REVALIDATE = 'no-cache';

// Angular names a built file after its content: `main-ABCD1234.js`, `chunk-ABCD1234.js`,
// `styles-ABCD1234.css`, `media/name-ABCD1234.woff2`: eight of A-Z and 0-9 before the extension,
// at the top of the app folder or in media/. The files of assets/ and public/ keep their names.
const HASHED = /^\/(?:media\/)?[\w.-]+-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * The Cache-Control of a file of the app at `path` (its URL path; a compressed copy's `.br` or
 * `.gz` aside). Hashed files for a year; everything else, index.html and build-kind.json first
 * (and a development build's unhashed main.js), revalidated on each use, so a new build is seen
 * at once.
 */
export function cachePolicy(path: string): string {
  return HASHED.test(path.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}
