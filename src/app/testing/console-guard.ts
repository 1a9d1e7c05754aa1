// Test setup: a console.error or console.warn that no test captured fails the test it came in.
// A test that expects one captures it with captureConsole() (or its own vi.spyOn(console, ...)
// with an implementation), which takes the call before it reaches the guard.
import { afterAll, beforeEach } from 'vitest';

import type { ConsoleLevel } from './console';

const LEVELS: readonly ConsoleLevel[] = ['error', 'warn'];
const printed: string[] = [];

const guards = Object.fromEntries(
  LEVELS.map((level) => [level, (...args: unknown[]) => void printed.push(`console.${level}: ${args.map(shown).join(' ')}`)]),
) as Record<ConsoleLevel, (...args: unknown[]) => void>;

function shown(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function guard(): void {
  for (const level of LEVELS) console[level] = guards[level];
}

/** What was printed uncaptured since the last look, forgotten once taken. */
export function takeUnexpected(): string[] {
  return printed.splice(0);
}

/** Fails with what was printed since the last look, and forgets it. */
function failOnPrinted(when: string): void {
  const lines = takeUnexpected();
  if (lines.length === 0) return;
  throw new Error(`${when} printed ${lines.length} unexpected console message(s); capture an expected one with captureConsole():\n${lines.join('\n')}`);
}

guard();
beforeEach(({ onTestFinished }) => {
  // A spy a test left on the console (vi.spyOn is not restored between tests here) gives way again.
  guard();
  // After every afterEach, TestBed's teardown among them, which a failing hook would skip.
  onTestFinished(() => {
    guard();
    failOnPrinted('The test');
  });
});
// Work that outlives the last test of a file still has to be quiet.
afterAll(() => failOnPrinted('Work left running after the tests of this file'));
