import type { InputOtpCustomEvent, InputOtpInputEventDetail } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type ScreenHarness, screenHarness } from '../../testing/screen-harness';
import { VerificationPage } from './verification.page';

const typed = (value: string) => ({ detail: { value } }) as InputOtpCustomEvent<InputOtpInputEventDetail>;

describe('VerificationPage', () => {
  let h: ScreenHarness;
  let page: VerificationPage;

  beforeEach(() => {
    vi.useFakeTimers();
    h = screenHarness();
    page = h.render(VerificationPage).page;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['four digits typed', (p: VerificationPage) => p.onCodeChanged(typed('1234')), 1],
    ['"Continue" with empty boxes', (p: VerificationPage) => p.onContinue(), 1],
    ['three digits typed', (p: VerificationPage) => p.onCodeChanged(typed('123')), 0],
    ['four digits, then "Continue"', (p: VerificationPage) => (p.onCodeChanged(typed('1234')), p.onContinue()), 2],
  ])('%s leads home that many times after 2 seconds', async (_, act, times) => {
    act(page);
    vi.advanceTimersByTime(1999);
    await h.flush();
    expect(h.nav.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.nav.moves).toEqual(Array<string>(times).fill('navigateRoot home'));
  });
});
