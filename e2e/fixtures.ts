import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { test as base, type BrowserContext } from '@playwright/test';


function keepConsole(context: BrowserContext, file: string): void {
  const write = (line: string) => appendFileSync(file, `${line.replace(/\r?\n/g, '\n  ')}\n`);
  context.on('console', (message) => {
    const { url, lineNumber } = message.location();
    write(`[console.${message.type()}] ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
  });
  context.on('weberror', (error) => write(`[pageerror] ${error.error().stack ?? error.error().message}`));
}

/**
 * A stream that tells nothing: the service's retry wait is long, so the phone asks again seldom.
 * Journeys run side by side on one fleet, so a phone that follows the live events would ring
 * for the offers other journeys place; only the journeys of the live path follow them.
 */
async function withoutEvents(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.pathname === '/Service/api/events',
    (route) => route.fulfill({ status: 200, contentType: 'text/event-stream', body: 'retry: 60000\n\n' }),
  );
}

/**
 * The journeys' `test`: every browser context a journey opens, its own or a second phone's,
 * writes its console messages and uncaught page errors to a file of this worker, and follows
 * the service's live events only where the project says so.
 */
/** What a project may set for its journeys. */
export interface JourneyOptions {
  /** The phones follow the service's live events. */
  liveEvents: boolean;
}

export const test = base.extend<object, JourneyOptions>({
  liveEvents: [false, { option: true, scope: 'worker' }],
  browser: [
    async ({ browser, liveEvents }, use, workerInfo) => {
      // Next to the service's logs, for the secrets scan (scripts/scan-logs.mjs).
      const logDir = join(workerInfo.config.configFile ? dirname(workerInfo.config.configFile) : process.cwd(), 'test-results', 'logs');
      mkdirSync(logDir, { recursive: true });
      const file = join(logDir, `browser-console-${process.pid}-${workerInfo.workerIndex}.log`);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        keepConsole(context, file);
        if (!liveEvents) await withoutEvents(context);
        return context;
      };
      await use(browser);
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
