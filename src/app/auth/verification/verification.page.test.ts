/*
 * Checks the page's two-second wait on fake timers: what starts it, how often it leads home, and
 * that the dialog closes both when the wait ends and when the screen is left sooner. The tests
 * call the page's handlers directly and move the clock by hand. Fake timers have to be installed
 * before a handler runs, since a timer started on the real clock could not be advanced.
 */
import type { InputOtpCustomEvent, InputOtpInputEventDetail } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type RenderedScreen, type ScreenHarness, screenHarness } from '../../testing/screen-harness';
import { VerificationPage } from './verification.page';

/**
 * Fills in only the value, the one part of the event that the handler reads.
 */
const typed = (value: string) => ({ detail: { value } }) as InputOtpCustomEvent<InputOtpInputEventDetail>;

describe('VerificationPage', () => {
  let h: ScreenHarness;
  let screen: RenderedScreen<VerificationPage>;
  let page: VerificationPage;

  beforeEach(() => {
    vi.useFakeTimers();
    h = screenHarness();
    screen = h.render(VerificationPage);
    page = screen.page;
  });

  afterEach(() => {
    vi.useRealTimers();
    // A presented dialog was moved out of the screen's element, so it outlives the screen here.
    for (const overlay of document.querySelectorAll('ion-modal')) overlay.remove();
    vi.restoreAllMocks();
  });

  const dialog = () => document.querySelector<HTMLElement & { isOpen: boolean }>('ion-modal.wait-dialog');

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
    // The last millisecond of the 2000 fires the timers. In the fourth case two were started at
    // the same clock time, so both fire here and home is asked for twice.
    vi.advanceTimersByTime(1);
    expect(h.nav.moves).toEqual(Array<string>(times).fill('navigateRoot home'));
  });

  it('shows "Please wait..." while waiting and closes it as it leads home, though the outlet stops checking the screen it leaves', async () => {
    page.onContinue();
    await h.flush();
    expect(dialog()?.isOpen).toBe(true);
    vi.advanceTimersByTime(2000);
    await h.leave(screen);
    expect(h.nav.moves).toEqual(['navigateRoot home']);
    expect(dialog()?.isOpen).toBe(false);
  });

  it('closes the dialog when the screen is left while it waits', async () => {
    page.onContinue();
    await h.flush();
    await h.leave(screen);
    expect(dialog()?.isOpen).toBe(false);
  });
});
