import { vi, type MockInstance } from 'vitest';

export type ConsoleLevel = 'error' | 'warn';

/**
 * Silences `console[level]` for the rest of the test and hands back the spy, so that a test
 * which expects a failure asserts on what was printed. Anything printed there without it fails
 * the test (see console-guard.ts).
 */
export function captureConsole(level: ConsoleLevel = 'error'): MockInstance<(...args: unknown[]) => void> {
  return vi.spyOn(console, level).mockImplementation(() => undefined);
}
