/*
 * Renders the FAQ screen and checks which answers are open, reading state from the drawn elements
 * rather than from the component. The open helper returns the root element, a reader that redraws
 * before it looks, and a function that clicks a part of one entry. The tests rely on the first
 * entry starting open and the other five closed.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { FaqsPage } from './faqs.page';

describe('FaqsPage', () => {
  let h: ScreenHarness;

  beforeEach(() => {
    h = screenHarness();
  });

  afterEach(() => TestBed.resetTestingModule());

  async function open() {
    const screen = h.render(FaqsPage);
    await h.flush();
    const { element, fixture } = screen;
    // Change detection runs on each call, so a click made just before is already visible. An entry
    // counts as open when its .answer element exists, so closed answers must be left out of the
    // DOM, not merely hidden.
    const entries = () => {
      fixture.detectChanges();
      return [...element.querySelectorAll('.faq')].map((faq) => ({
        answer: faq.querySelector('.answer') !== null,
        arrow: faq.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name,
      }));
    };
    // A missing entry or part makes this a silent no-op, so a wrong selector shows up in the
    // expectation that follows, not here.
    const touch = (index: number, part: string) => element.querySelectorAll('.faq')[index]?.querySelector<HTMLElement>(part)?.click();
    return { element, entries, touch };
  }

  it('opens with six questions under their topics, the first answer shown with its arrow up and the others closed with arrows down', async () => {
    const { element, entries } = await open();
    expect([...element.querySelectorAll('.topic')].map((t) => t.textContent)).toEqual([
      'Sign in',
      'Cab booking',
      'Payment',
      'Map loading',
      'Report a driver',
      'Other issues',
    ]);
    expect(element.querySelectorAll('.question')).toHaveLength(6);
    expect(entries()).toEqual([
      { answer: true, arrow: 'chevron-up' },
      ...Array.from({ length: 5 }, () => ({ answer: false, arrow: 'chevron-down' })),
    ]);
  });

  it.each([['.topic'], ['.question'], ['ion-icon']])('touching the first entry on %s closes it', async (part) => {
    const { entries, touch } = await open();
    touch(0, part);
    expect(entries()[0]).toEqual({ answer: false, arrow: 'chevron-down' });
  });

  it('shows all six answers once every entry is opened, and closes one touched again', async () => {
    const { entries, touch } = await open();
    // Index 0 is skipped because it is open from the start and a touch would close it.
    for (const index of [1, 2, 3, 4, 5]) touch(index, '.question');
    expect(entries().map((e) => e.answer)).toEqual([true, true, true, true, true, true]);
    touch(3, 'ion-icon');
    expect(entries().map((e) => e.answer)).toEqual([true, true, true, false, true, true]);
  });
});
