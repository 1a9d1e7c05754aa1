/** The driver's picture as a file of the app. */
export const DRIVER_PICTURE = 'assets/driver.svg';

/**
 * The same picture inside the app's code, for when the file cannot be fetched: a web build that
 * opened home without a network has not fetched it yet. The content policy allows data: images.
 */
export const DRIVER_PICTURE_BUNDLED =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#087f23"/><circle cx="32" cy="25" r="11" fill="#fff"/><path d="M12 54c3-10 11-15 20-15s17 5 20 15a30 30 0 0 1-40 0z" fill="#fff"/><rect x="20" y="12" width="24" height="6" rx="3" fill="#054d15"/></svg>',
  );
