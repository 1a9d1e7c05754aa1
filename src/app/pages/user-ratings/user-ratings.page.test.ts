/*
 * Draws the ratings page through the screen harness and checks what reaches the DOM, since the
 * page itself only hands sample data to its template. The single test pins the order, the number
 * format and the date format together.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { UserRatingsPage } from './user-ratings.page';

describe('UserRatingsPage', () => {
  let h: ScreenHarness;

  beforeEach(() => {
    h = screenHarness();
  });

  afterEach(() => TestBed.resetTestingModule());

  it('shows the eight sample ratings in order with one decimal and a star, the first dated today, and no time', async () => {
    const { element } = h.render(UserRatingsPage);
    await h.flush();
    const rows = [...element.querySelectorAll('.rating')];
    expect(rows.map((row) => row.querySelector('.pill')?.textContent)).toEqual(['4.7', '4.5', '4.5', '4.0', '4.2', '4.5', '4.7', '4.2']);
    expect(rows.every((row) => row.querySelector('.pill ion-icon')?.getAttribute('name') === 'star')).toBe(true);
    expect(rows[0]?.querySelector('.date')?.textContent).toBe('Today');
    // Every row after the first needs a full date such as "Mon 29 Jun, 2020": weekday, two-digit
    // day, month, comma, year. A missing date becomes empty text and fails the pattern.
    expect(rows.slice(1).every((row) => /^[A-Z][a-z]{2} \d{2} [A-Z][a-z]{2}, 2020$/.test(row.querySelector('.date')?.textContent ?? ''))).toBe(true);
    expect(element.textContent).not.toContain('10:25 am');
    expect(rows.every((row) => (row.querySelector('.review')?.textContent ?? '').length > 80)).toBe(true);
  });
});
