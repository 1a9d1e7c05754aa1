import type { Page, Response } from '@playwright/test';

/** The trip in hand as a list screen leaves it for the trip screens, in the phone's store. */
export const TRIP = { lat: 22.5525, lng: 88.352, clat: 22.58, clng: 88.416, name: 'Park Street, Kolkata', km: 0, cname: 'Salt Lake, Bidhannagar' };

export async function storeTrip(page: Page): Promise<void> {
  await page.addInitScript((text) => window.localStorage.setItem('CapacitorStorage.location', text), JSON.stringify(TRIP));
}

/**
 * Records every breach of the page's content policy (the browser's securitypolicyviolation
 * events, as "directive blocked-address") and every console error, from the first script on.
 */
export async function watchPolicy(page: Page): Promise<{ violations: () => Promise<string[]>; errors: string[] }> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { violations: () => page.evaluate(() => [...(window as unknown as { policyViolations: string[] }).policyViolations]), errors };
}

/** The policy's directives on an answer, by name. */
export function directivesOf(response: Response | null): Map<string, string[]> {
  const text = response?.headers()['content-security-policy'] ?? '';
  return new Map(
    text
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

/** A fetch of an address no setting names: the policy must refuse it before it leaves. */
export function fetchElsewhere(page: Page): Promise<string> {
  return page.evaluate(() =>
    fetch('https://elsewhere.example/collect').then(
      () => 'fetched',
      () => 'refused',
    ),
  );
}
