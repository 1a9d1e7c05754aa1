import type { ComponentFixture } from '@angular/core/testing';

import { type Answer, json } from '../../testing/fake-fetch';
import { pageHarness, settleFixture } from '../../testing/page-harness';
import { AccountsPage } from './accounts.page';

const LIST = [
  { name: 'Asha', role: 'manager', locked_until: null },
  { name: 'Biren', role: 'dispatcher', locked_until: new Date(2026, 2, 9, 13, 45, 0).getTime() },
];

async function open(answer: Answer) {
  const { http, render } = pageHarness({ answer });
  const { fixture, host } = await render(AccountsPage);
  return { fixture, sent: http.sent, page: host };
}

function type(page: HTMLElement, values: Record<string, string>): void {
  for (const [field, value] of Object.entries(values)) {
    const input = page.querySelector<HTMLInputElement | HTMLSelectElement>(`#account-${field}`);
    if (!input) throw new Error(`no field ${field}`);
    input.value = value;
    input.dispatchEvent(new Event(input instanceof HTMLSelectElement ? 'change' : 'input'));
  }
}

const settle = settleFixture;

async function submit(fixture: ComponentFixture<AccountsPage>): Promise<void> {
  (fixture.nativeElement as HTMLElement).querySelector('form')?.dispatchEvent(new Event('submit'));
  await settle(fixture);
}

const texts = (page: HTMLElement, selector: string) => [...page.querySelectorAll(selector)].map((e) => e.textContent?.trim());
const GOOD = { name: 'Chitra', role: 'dispatcher', password: 'chitra-password', repeat: 'chitra-password' };

describe('the accounts page', () => {
  it('lists the accounts with their roles', async () => {
    const { page } = await open(() => json(LIST));
    expect(texts(page, 'tbody tr')).toEqual(['AshaManagerMay sign in', 'BirenDispatcherLocked until 09-03-2026 01:45:00 PM']);
  });

  it('says why the list did not load, and loads it on "Try again"', async () => {
    let fail = true;
    const { fixture, page } = await open(() => (fail ? json({ message: 'The database is busy.' }, 500) : json(LIST)));
    expect(texts(page, '[role=alert] p')).toEqual(['The accounts could not be loaded: The database is busy.']);
    fail = false;
    page.querySelector<HTMLButtonElement>('[role=alert] button')?.click();
    await settle(fixture);
    expect(page.querySelector('[role=alert]')).toBeNull();
    expect(texts(page, 'tbody tr')).toHaveLength(2);
  });

  it('sends nothing while a field is wrong, says what under each, focuses the first, and clears a message as its field is put right', async () => {
    const { fixture, sent, page } = await open(() => json(LIST));
    type(page, { name: 'biren', password: 'short' });
    await submit(fixture);
    expect(texts(page, '.field-error')).toEqual(['The name "biren" is taken.', 'Please choose a role.', 'The password needs at least 12 characters.']);
    expect(document.activeElement?.id).toBe('account-name');
    expect(page.querySelector('#account-name')?.getAttribute('aria-describedby')).toBe('account-name-error');
    type(page, { name: 'Chitra' });
    await settle(fixture);
    expect(texts(page, '.field-error')).toEqual(['Please choose a role.', 'The password needs at least 12 characters.']);
    expect(sent.map((s) => s.method)).toEqual(['GET']);
  });

  it('adds an account, says so, puts it in the list and empties the form', async () => {
    const { fixture, sent, page } = await open((s) => (s.method === 'POST' ? json({ name: 'Chitra', role: 'dispatcher' }, 201) : json(LIST)));
    type(page, { ...GOOD, name: '  Chitra ' });
    await submit(fixture);
    expect(sent.at(-1)).toEqual({ method: 'POST', url: '/office/api/users', body: { name: 'Chitra', role: 'dispatcher', password: 'chitra-password' } });
    expect(texts(page, '[role=status]')).toEqual(['Account "Chitra" added (dispatcher). It can sign in now.']);
    expect(texts(page, 'tbody tr td:first-child')).toEqual(['Asha', 'Biren', 'Chitra']);
    expect(page.querySelector<HTMLInputElement>('#account-password')?.value).toBe('');
    expect(texts(page, '.field-error')).toEqual([]);
  });

  it('shows the service\'s refusal and keeps what was typed', async () => {
    const { fixture, page } = await open((s) => (s.method === 'POST' ? json({ message: 'The name "Chitra" is taken' }, 409) : json(LIST)));
    type(page, GOOD);
    await submit(fixture);
    expect(texts(page, '[role=alert]')).toEqual(['The name "Chitra" is taken']);
    expect(page.querySelector<HTMLInputElement>('#account-name')?.value).toBe('Chitra');
    expect(page.querySelector<HTMLButtonElement>('button[type=submit]')?.disabled).toBe(false);
  });
});
