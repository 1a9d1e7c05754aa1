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
 * The journeys' `test`: every browser context a journey opens, its own or a second phone's,
 * writes its console messages and uncaught page errors to a file of this worker.
 */
export const test = base.extend({
  browser: [
    async ({ browser }, use, workerInfo) => {
      // Next to the service's logs, for the secrets scan (scripts/scan-logs.mjs).
      const logDir = join(workerInfo.config.configFile ? dirname(workerInfo.config.configFile) : process.cwd(), 'test-results', 'logs');
      mkdirSync(logDir, { recursive: true });
      const file = join(logDir, `browser-console-${process.pid}-${workerInfo.workerIndex}.log`);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        keepConsole(context, file);
        return context;
      };
      await use(browser);
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
