import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { InputOtpCustomEvent, InputOtpInputEventDetail } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { VerificationPage } from './verification.page';

const typed = (value: string) => ({ detail: { value } }) as InputOtpCustomEvent<InputOtpInputEventDetail>;

describe('VerificationPage', () => {
  let navigateRoot: ReturnType<typeof vi.fn>;
  let page: VerificationPage;

  beforeEach(() => {
    vi.useFakeTimers();
    navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: NavController, useValue: { navigateRoot } }],
    });
    page = TestBed.createComponent(VerificationPage).componentInstance;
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
  ])('%s leads home that many times after 2 seconds', (_, act, times) => {
    act(page);
    vi.advanceTimersByTime(1999);
    expect(navigateRoot).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateRoot).toHaveBeenCalledTimes(times);
    if (times > 0) expect(navigateRoot).toHaveBeenCalledWith('home');
  });
});
