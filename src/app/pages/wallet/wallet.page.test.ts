/*
 * Draws the wallet page through the screen harness and compares the balance card and each
 * transaction with the expected text. The page shows constants, so one test covers it from data to
 * DOM.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { WalletPage } from './wallet.page';

describe('WalletPage', () => {
  let h: ScreenHarness;

  beforeEach(() => {
    h = screenHarness();
  });

  afterEach(() => TestBed.resetTestingModule());

  it('shows the balance card and the nine sample transactions, credits in the primary colour and debits in red', async () => {
    const { element } = h.render(WalletPage);
    await h.flush();
    expect([...element.querySelectorAll('.card p')].map((p) => p.textContent)).toEqual(['Wallet', 'Default Payment Method', 'Balance', '$250.50']);
    // Turns each row into title, time, amount and kind. Any amount without a credit class counts
    // as a debit, so the kind rests on the class name, not on a computed colour.
    const rows = [...element.querySelectorAll('.transaction')].map((row) => [
      row.querySelector('.title')?.textContent,
      row.querySelector('.when')?.textContent,
      row.querySelector('.amount')?.textContent,
      row.querySelector('.amount')?.className.includes('credit') ? 'credit' : 'debit',
    ]);
    // The rows keep the order of the sample data, which is not by date: 17 Jun comes before 29
    // Jun, then 23 Jun.
    expect(rows).toEqual([
      ['Paid for ride', 'Today 10:25 am', '+$30.50', 'credit'],
      ['Paid for ride', 'Wed 17 Jun, 2020 07:39 am', '+$20.50', 'credit'],
      ['Send to Friend', 'Mon 29 Jun, 2020 07:40 am', '-$10.00', 'debit'],
      ['Added to wallet', 'Tue 23 Jun, 2020 01:17 pm', '+$30.50', 'credit'],
      ['Send to Bank', 'Thu 04 Jun, 2020 07:00 am', '-$12.50', 'debit'],
      ['Paid for ride', 'Mon 01 Jun, 2020 05:05 pm', '+$10.00', 'credit'],
      ['Received from Friend', 'Fri 05 Jun, 2020 06:31 am', '+$15.00', 'credit'],
      ['Added to wallet', 'Wed 17 Jun, 2020 06:49 am', '+$20.50', 'credit'],
      ['Paid for ride', 'Mon 08 Jun, 2020 01:55 am', '+$30.50', 'credit'],
    ]);
    const pictures = [...element.querySelectorAll('.transaction img')].map((img) => img.getAttribute('src'));
    // A set drops repeats, so a size of 9 means nine different picture sources.
    expect(new Set(pictures).size).toBe(9);
  });
});
