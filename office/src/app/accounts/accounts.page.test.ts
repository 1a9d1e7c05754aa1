/*
 * Drives the accounts page through its DOM while a function given to each test answers the page's
 * requests. A test opens the page, types into fields by id, clicks or submits, lets the page
 * settle, and then compares the visible texts with those expected. The requests collected in sent
 * show what reached the service and, just as often, that nothing beyond the first GET did. The
 * password estimator loads asynchronously, so tests that depend on its verdict wait for its text
 * before they submit.
 */
import { signal } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';

import { SessionService } from '../session/session.service';
import { type Answer, json, type SentRequest } from '../../testing/fake-fetch';
import { pageHarness, settleFixture } from '../../testing/page-harness';
import { AccountsPage } from './accounts.page';

/**
 * One account for each sign-in state: free to sign in, waiting, and disabled. The wait is built
 * from local date parts with month index 2, March, and is expected on the page as 09-03-2026
 * 01:45:00 PM.
 */
const LIST = [
  { name: 'Asha', role: 'manager', disabled: false, waiting_until: null },
  { name: 'Biren', role: 'dispatcher', disabled: false, waiting_until: new Date(2026, 2, 9, 13, 45, 0).getTime() },
  { name: 'Chitra', role: 'dispatcher', disabled: true, waiting_until: null },
];

/**
 * The session's name is that of the first account in LIST, which makes Asha's row the manager's
 * own. The answer function is asked for every request, the list's GET included.
 */
async function open(answer: Answer) {
  const { http, render } = pageHarness({ answer, providers: [{ provide: SessionService, useValue: { session: signal({ name: 'Asha', role: 'manager', csrf: 'c' }) } }] });
  const { fixture, host } = await render(AccountsPage);
  return { fixture, sent: http.sent, page: host };
}

function type(page: HTMLElement, values: Record<string, string>, prefix = 'account'): void {
  for (const [field, value] of Object.entries(values)) {
    // The prefix picks the form: account-name belongs to the adding form, reset-password to the
    // reset form. An unknown id throws, so a misspelt field cannot pass as one left empty.
    const input = page.querySelector<HTMLInputElement | HTMLSelectElement>(`#${prefix}-${field}`);
    if (!input) throw new Error(`no field ${field}`);
    input.value = value;
    // Setting value from a script fires no event, so the form control would keep its old value.
    // Angular listens for change on a select and for input on a text field.
    input.dispatchEvent(new Event(input instanceof HTMLSelectElement ? 'change' : 'input'));
  }
}

const settle = settleFixture;

/**
 * The default of -1 takes the last form on the page, the one that adds an account; index 0 takes
 * the reset form, which stands before it while open. The event goes straight to the form, so the
 * state of the submit button plays no part.
 */
async function submit(fixture: ComponentFixture<AccountsPage>, index = -1): Promise<void> {
  [...(fixture.nativeElement as HTMLElement).querySelectorAll('form')].at(index)?.dispatchEvent(new Event('submit'));
  await settle(fixture);
}

/** Settles until the selector's text holds what is expected: the estimator loads in its own time. A bounded wait. */
async function until(fixture: ComponentFixture<AccountsPage>, selector: string, expected: string): Promise<string> {
  const page = fixture.nativeElement as HTMLElement;
  // At most 100 rounds of 20 ms, about two seconds plus the settling. Running out does not throw:
  // the text found so far is returned, and a caller's expect then fails showing what the page
  // really said.
  for (let round = 0; round < 100 && !(page.querySelector(selector)?.textContent ?? '').includes(expected); round++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await settle(fixture);
  }
  return texts(page, selector)[0] ?? '';
}

/**
 * Template line breaks and indentation become single spaces, so expected texts can be written on
 * one line.
 */
const fold = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim();
/** The texts of what the selector finds; a row's cells, buttons and lines read with a space between, as a screen reader does. */
const texts = (page: HTMLElement, selector: string) =>
  [...page.querySelectorAll(selector)].map((e) => {
    // Direct children only: the cells of a table row or the paragraphs of the strength box. An
    // element with neither is read as a whole.
    const parts = [...e.querySelectorAll(':scope > td, :scope > p')];
    if (parts.length === 0) return fold(e);
    // A cell with buttons is read as its button labels alone. Blank parts are dropped, so they
    // leave no double space in the joined text.
    return parts.map((part) => (part.querySelector('button') ? [...part.querySelectorAll('button')].map(fold).join(' ') : fold(part))).filter(Boolean).join(' ');
  });
/**
 * The whole label must match. A missing button gives undefined, and with the callers' ?.click()
 * nothing is then sent, which the expectations after it catch.
 */
const button = (page: HTMLElement, name: string) => [...page.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === name);
const GOOD = { name: 'Dipa', role: 'dispatcher', password: 'lantern quarry velvet', repeat: 'lantern quarry velvet' };

/** The list, and each action answered with the account as the service answers it. */
const service =
  (answers: Record<string, () => Response> = {}) =>
  (s: SentRequest) =>
    s.method === 'GET' ? json(LIST) : answers[s.url]?.();

describe('the accounts page', () => {
  it('lists the accounts with their roles, whether each may sign in, and what a manager may do to the others', async () => {
    const { page } = await open(() => json(LIST));
    // The actions follow the state: Asha's own row offers none, only the waiting Biren has waits
    // to clear, and the disabled Chitra is offered Enable in place of Disable.
    expect(texts(page, 'tbody tr')).toEqual([
      'Asha Manager May sign in',
      'Biren Dispatcher Waits after wrong passwords until 09-03-2026 01:45:00 PM Clear waits of Biren Reset password of Biren Disable Biren',
      'Chitra Dispatcher Disabled Reset password of Chitra Enable Chitra',
    ]);
  });

  it('says why the list did not load, and loads it on "Try again"', async () => {
    // The answer function reads this flag at each request, so flipping it makes the second GET
    // succeed without opening the page again.
    let fail = true;
    const { fixture, page } = await open(() => (fail ? json({ message: 'The database is busy.' }, 500) : json(LIST)));
    expect(texts(page, '[role=alert] p')).toEqual(['The accounts could not be loaded: The database is busy.']);
    fail = false;
    page.querySelector<HTMLButtonElement>('[role=alert] button')?.click();
    await settle(fixture);
    expect(page.querySelector('[role=alert]')).toBeNull();
    expect(texts(page, 'tbody tr')).toHaveLength(3);
  });

  it('sends nothing while a field is wrong, says what under each, focuses the first, and clears a message as its field is put right', async () => {
    const { fixture, sent, page } = await open(() => json(LIST));
    // Three faults at once: "biren" differs from the listed "Biren" only in case and still counts
    // as taken, the role is left empty, and "short" has 5 characters of the 12 needed.
    type(page, { name: 'biren', password: 'short' });
    await submit(fixture);
    expect(texts(page, '.field-error')).toEqual(['The name "biren" is taken.', 'Please choose a role.', 'The password needs at least 12 characters.']);
    expect(document.activeElement?.id).toBe('account-name');
    expect(page.querySelector('#account-name')?.getAttribute('aria-describedby')).toBe('account-name-error');
    // No second submit: after a first try, each change of the form checks it again, so only the
    // name's message goes.
    type(page, { name: 'Dipa' });
    await settle(fixture);
    expect(texts(page, '.field-error')).toEqual(['Please choose a role.', 'The password needs at least 12 characters.']);
    expect(sent.map((s) => s.method)).toEqual(['GET']);
  });

  it('tells the strength of the password under it as it is typed, and sends none too easy to guess', async () => {
    const { fixture, sent, page } = await open(() => json(LIST));
    // Exactly 12 characters, so the length rule is met and only the estimate can stop this
    // password.
    type(page, { name: 'Dipa', role: 'dispatcher', password: 'password1234', repeat: 'password1234' });
    expect(await until(fixture, '#account-password-strength', 'Strength')).toBe('Strength: Weak. This is similar to a commonly used password. Add more words that are less common.');
    await submit(fixture);
    expect(texts(page, '.field-error')).toEqual(['The password is too easy to guess: see the advice under it.']);
    // The field is described by its hint, its strength and its error together, in that reading
    // order.
    expect(page.querySelector('#account-password')?.getAttribute('aria-describedby')).toBe('account-password-hint account-password-strength account-password-error');
    // The account's own name is an easy guess too.
    type(page, { password: 'Dipa-Dipa-Dipa' });
    // Waits for "personal" because "Strength" is already on the page from the password before and
    // would end the wait too early.
    expect(await until(fixture, '#account-password-strength', 'personal')).toMatch(/^Strength: Very weak\. There should not be any personal or page related data\./);
    // The repeat still holds password1234, so it has to change too or a message about differing
    // passwords would appear.
    type(page, { password: GOOD.password, repeat: GOOD.password });
    expect(await until(fixture, '#account-password-strength', 'strong')).toBe('Strength: Very strong.');
    // The message goes without a submit, since the arriving estimate triggers a check of its own.
    expect(texts(page, '.field-error')).toEqual([]);
    expect(sent.map((s) => s.method)).toEqual(['GET']);
  });

  it('adds an account, says so, puts it in the list and empties the form', async () => {
    // The answer holds only name and role; the page itself fills in that the new account is
    // enabled and has no wait.
    const { fixture, sent, page } = await open((s) => (s.method === 'POST' ? json({ name: 'Dipa', role: 'dispatcher' }, 201) : json(LIST)));
    // The spaces around the name must be gone from the request body below, which also leaves out
    // the repeat.
    type(page, { ...GOOD, name: '  Dipa ' });
    await until(fixture, '#account-password-strength', 'Strength');
    await submit(fixture);
    expect(sent.at(-1)).toEqual({ method: 'POST', url: '/office/api/users', body: { name: 'Dipa', role: 'dispatcher', password: GOOD.password } });
    expect(texts(page, '[role=status]')).toEqual(['Account "Dipa" added (dispatcher). It can sign in now.']);
    expect(texts(page, 'tbody tr td:first-child')).toEqual(['Asha', 'Biren', 'Chitra', 'Dipa']);
    expect(page.querySelector<HTMLInputElement>('#account-password')?.value).toBe('');
    // Emptying the form changes its values, yet must not bring up messages about empty fields.
    expect(texts(page, '.field-error')).toEqual([]);
  });

  it('shows the service\'s refusal and keeps what was typed', async () => {
    const { fixture, page } = await open((s) => (s.method === 'POST' ? json({ message: 'The name "Dipa" is taken' }, 409) : json(LIST)));
    type(page, GOOD);
    await submit(fixture);
    expect(texts(page, '[role=alert]')).toEqual(['The name "Dipa" is taken']);
    // Only a successful save empties the form, so after a 409 the manager can correct the name and
    // send again.
    expect(page.querySelector<HTMLInputElement>('#account-name')?.value).toBe('Dipa');
    expect(page.querySelector<HTMLButtonElement>('button[type=submit]')?.disabled).toBe(false);
  });

  describe('a manager\'s hand on an account', () => {
    // Each case gives the button's label, the address asked, the account answered, the start of
    // the row afterwards and the message shown.
    it.each([
      ['Clear waits of Biren', '/office/api/users/Biren/unlock', { ...LIST[1], waiting_until: null }, 'Biren Dispatcher May sign in', 'The waits of "Biren" are cleared: it may sign in now.'],
      ['Disable Biren', '/office/api/users/Biren/disable', { ...LIST[1], disabled: true }, 'Biren Dispatcher Disabled', '"Biren" is disabled: it cannot sign in, and its sessions have ended.'],
      ['Enable Chitra', '/office/api/users/Chitra/enable', { ...LIST[2], disabled: false }, 'Chitra Dispatcher May sign in', '"Chitra" is enabled: it may sign in again.'],
    ])('"%s" asks the service and shows the account as answered', async (name, url, answered, row, said) => {
      const { fixture, sent, page } = await open(service({ [url]: () => json(answered) }));
      button(page, name)?.click();
      await settle(fixture);
      expect(sent.at(-1)).toEqual({ method: 'POST', url, body: undefined });
      // Anchored at the start only, because the row's text goes on with the labels of its buttons.
      expect(texts(page, 'tbody tr')).toContainEqual(expect.stringMatching(new RegExp(`^${row}`)));
      expect(texts(page, '[role=status]')).toEqual([said]);
    });

    it('shows a refusal, leaves the row as it was and lets the manager try again', async () => {
      const { fixture, page } = await open(service({ '/office/api/users/Biren/disable': () => json({ message: 'Only a manager may do this.' }, 403) }));
      button(page, 'Disable Biren')?.click();
      await settle(fixture);
      expect(texts(page, '[role=alert]')).toEqual(['Only a manager may do this.']);
      // The row changes only from a successful answer, so the wait is still shown after the 403.
      expect(texts(page, 'tbody tr')[1]).toMatch(/^Biren Dispatcher Waits after wrong passwords/);
      expect(button(page, 'Disable Biren')?.disabled).toBe(false);
    });

    it('resets a password: the field is focused, its strength told, a weak one not sent, and the form closes once saved', async () => {
      const url = '/office/api/users/Biren/password';
      // The answered account has no wait any more, which the last line of this test looks for in
      // the row.
      const { fixture, sent, page } = await open(service({ [url]: () => json({ ...LIST[1], waiting_until: null }) }));
      button(page, 'Reset password of Biren')?.click();
      await settle(fixture);
      expect(texts(page, '#accounts-reset')).toEqual(['New password for Biren']);
      expect(document.activeElement?.id).toBe('reset-password');
      // Long enough at 17 characters and repeated correctly, so the refusal can come only from the
      // account's name in it.
      type(page, { password: 'Biren-Biren-Biren', repeat: 'Biren-Biren-Biren' }, 'reset');
      expect(await until(fixture, '#reset-password-strength', 'personal')).toMatch(/^Strength: Very weak\. There should not be any personal or page related data\./);
      await submit(fixture, 0);
      expect(texts(page, '.field-error')).toEqual(['The password is too easy to guess: see the advice under it.']);
      expect(sent.map((s) => s.method)).toEqual(['GET']);
      type(page, { password: GOOD.password, repeat: 'lantern quarry velvex' }, 'reset');
      // Until the new estimate arrives the weak one still counts, and the submit would report that
      // instead of the differing repeat.
      await until(fixture, '#reset-password-strength', 'strong');
      await submit(fixture, 0);
      expect(texts(page, '.field-error')).toEqual(['The two passwords differ.']);
      expect(document.activeElement?.id).toBe('reset-repeat');
      // Only the repeat changes, so the estimate of the password still holds and no wait is
      // needed.
      type(page, { repeat: GOOD.password }, 'reset');
      await submit(fixture, 0);
      expect(sent.at(-1)).toEqual({ method: 'POST', url, body: { password: GOOD.password } });
      expect(texts(page, '[role=status]')).toEqual(['"Biren" has a new password, and its sessions have ended. Give it to the person yourself.']);
      expect(page.querySelector('#reset-password')).toBeNull();
      expect(texts(page, 'tbody tr')[1]).toMatch(/^Biren Dispatcher May sign in/);
    });

    it('keeps the reset form and what was typed when the service refuses, and "Cancel" gives the focus back to the row', async () => {
      // The page's own checks let this password through, so the message shown is the service's,
      // word for word.
      const { fixture, page } = await open(service({ '/office/api/users/Biren/password': () => json({ message: 'The password is too easy to guess: Add more words that are less common.' }, 400) }));
      button(page, 'Reset password of Biren')?.click();
      await settle(fixture);
      type(page, { password: GOOD.password, repeat: GOOD.password }, 'reset');
      await submit(fixture, 0);
      expect(texts(page, '[role=alert]')).toEqual(['The password is too easy to guess: Add more words that are less common.']);
      expect(page.querySelector<HTMLInputElement>('#reset-password')?.value).toBe(GOOD.password);
      button(page, 'Cancel')?.click();
      await settle(fixture);
      expect(page.querySelector('#reset-password')).toBeNull();
      // The button that opened the form gets the focus, so a keyboard user goes on from the same
      // row.
      expect(document.activeElement?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Reset password of Biren');
    });
  });
});
