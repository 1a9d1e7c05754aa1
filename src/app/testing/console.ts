import { vi, type MockInstance } from 'vitest';

export type ConsoleLevel = 'error' | 'warn';

const LEVELS: readonly ConsoleLevel[] = ['error', 'warn'];

// Kept here rather than in the setup file: with test files sharing a worker, the setup file runs
// again for each of them, while this module stays loaded once.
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

/**
 * Silences `console[level]` for the rest of the test and hands back the spy, so that a test
 * which expects a failure asserts on what was printed. Anything printed there without it fails
 * the test (see console-guard.ts).
 */
export function captureConsole(level: ConsoleLevel = 'error'): MockInstance<(...args: unknown[]) => void> {
  return vi.spyOn(console, level).mockImplementation(() => undefined);
}

/** Puts the guard on console.error and console.warn, in place of whatever a test left there. */
export function guardConsole(): void {
  for (const level of LEVELS) console[level] = guards[level];
}

/** What was printed uncaptured since the last look, forgotten once taken. */
export function takeUnexpected(): string[] {
  return printed.splice(0);
}
