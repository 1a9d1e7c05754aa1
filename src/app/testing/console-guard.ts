// Test setup: a console.error or console.warn that no test captured fails the test it came in.
// A test that expects one captures it with captureConsole() (or its own vi.spyOn(console, ...)
// with an implementation), which takes the call before it reaches the guard.
import { afterAll, beforeEach } from 'vitest';

import { guardConsole, takeUnexpected } from './console';

/** Fails with what was printed since the last look. */
function failOnPrinted(when: string): void {
  const lines = takeUnexpected();
  if (lines.length === 0) return;
  throw new Error(`${when} printed ${lines.length} unexpected console message(s); capture an expected one with captureConsole():\n${lines.join('\n')}`);
}

guardConsole();
beforeEach(({ onTestFinished }) => {
  // A spy a test left on the console (vi.spyOn is not restored between tests here) gives way again.
  guardConsole();
  // After every afterEach, TestBed's teardown among them, which a failing hook would skip.
  onTestFinished(() => {
    guardConsole();
    failOnPrinted('The test');
  });
});
// Work that outlives the last test of a file still has to be quiet.
afterAll(() => failOnPrinted('Work left running after the tests of this file'));
