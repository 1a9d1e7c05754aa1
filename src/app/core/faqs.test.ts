/*
 * Checks the starting state of the FAQ list and what toggling does to it, by taking a fresh list
 * from `faqList`, passing it through `toggledFaq` and comparing the open flags.
 */
import { describe, expect, it } from 'vitest';

import { faqList, toggledFaq } from './faqs';

describe('the FAQ list', () => {
  const expanded = (list: ReturnType<typeof faqList>) => list.map((faq) => faq.isExpanded);

  it('starts with six entries numbered 1 to 6 and only the first one open', () => {
    const list = faqList();
    expect(list.map((faq) => faq.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(expanded(list)).toEqual([true, false, false, false, false, false]);
  });

  it.each([
    ['closes the open first entry', ['1'], [false, false, false, false, false, false]],
    ['opens a closed entry and keeps the first open', ['4'], [true, false, false, true, false, false]],
    ['closes an entry touched twice', ['3', '3'], [true, false, false, false, false, false]],
    ['opens every entry at once', ['2', '3', '4', '5', '6'], [true, true, true, true, true, true]],
    ['leaves the list as it was for an unknown entry', ['7'], [true, false, false, false, false, false]],
  ])('toggling %s', (_, touched, after) => {
    // The ids are applied in order, each to the list the one before it gave, so '3', '3' opens the
    // third entry and closes it again.
    const list = touched.reduce(toggledFaq, faqList());
    expect(expanded(list)).toEqual(after);
  });

  it('gives a new list and leaves the one it was given unchanged', () => {
    const list = faqList();
    // The result is ignored: entry 1 starts open, so a toggle that wrote into the given list would
    // show as false below.
    toggledFaq(list, '1');
    expect(list[0]?.isExpanded).toBe(true);
  });
});
