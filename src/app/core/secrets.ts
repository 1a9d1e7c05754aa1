/** A secret as the log may show it: only its last four characters. */
export function maskSecret(secret: string): string {
  if (secret.length <= 4) return '*'.repeat(secret.length);
  return `****${secret.slice(-4)}`;
}
