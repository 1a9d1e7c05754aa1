/*
 * Renders the contact screen with settings of its own and checks what it lists and which touches
 * reach the dialler. The real settings are spread in first, so only the phone numbers and the mail
 * address differ.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { APP_SETTINGS, settings } from '../../settings';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { ContactUsPage } from './contact-us.page';

describe('ContactUsPage', () => {
  let h: ScreenHarness;
  // `display` and `dial` differ by their blanks, so a row that dialled its visible text would fail
  // the dialling test.
  const contact = {
    ...settings,
    contactPhoneNumbers: [
      { display: '+91 9000000001', dial: '+919000000001' },
      { display: '0331 1111111', dial: '03311111111' },
      { display: '0331 2222222', dial: '03312222222' },
    ],
    contactMailAddress: 'help@fleet.example',
  } as const;

  beforeEach(() => {
    h = screenHarness({ providers: [{ provide: APP_SETTINGS, useValue: contact }] });
  });

  afterEach(() => TestBed.resetTestingModule());

  async function open() {
    const screen = h.render(ContactUsPage);
    await h.flush();
    return screen.element;
  }

  it('shows the heading, the three numbers of the settings in order and the mail address last', async () => {
    const element = await open();
    expect(element.querySelector('h2')?.textContent).toBe('Let us know your issue & feedback');
    expect([...element.querySelectorAll('.row')].map((row) => row.textContent?.trim())).toEqual([
      '+91 9000000001',
      '0331 1111111',
      '0331 2222222',
      'help@fleet.example',
    ]);
  });

  it.each([
    ['the icon', 'ion-icon'],
    ['the number', 'span'],
  ])('touching %s of a row dials that number without blanks', async (_, part) => {
    const element = await open();
    const rows = element.querySelectorAll('.row.phone');
    // Last row first, then the first: the order dialled must follow the touches, and each row must
    // carry its own number. A missing row or part clicks nothing, which the expectation below then
    // catches.
    for (const row of [rows[2], rows[0]]) row?.querySelector<HTMLElement>(part)?.click();
    expect(h.dialler.dialled).toEqual(['03312222222', '+919000000001']);
  });

  it('does nothing when the mail row is touched', async () => {
    const element = await open();
    element.querySelector<HTMLElement>('.row.mail span')?.click();
    await h.flush();
    expect(h.dialler.dialled).toEqual([]);
    // The mail row doesn't navigate either.
    expect(h.nav.moves).toEqual([]);
  });
});
