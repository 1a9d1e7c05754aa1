import { type Answer, inTurn, json } from '../../testing/fake-fetch';
import { pageHarness } from '../../testing/page-harness';
import { NOT_A_RATE, RATE_NAMES, TARIFF_SAVED } from '../core/tariff-form';
import { TariffsPage } from './tariffs.page';

const BRANCH = { location_id: 1, name: 'Kolkata', ...Object.fromEntries(RATE_NAMES.map((n) => [n, 10])) };

async function pageWith(answers: Answer[]) {
  const { http, render } = pageHarness({ answer: inTurn(answers) });
  const { host, settle } = await render(TariffsPage);
  return { host, sent: http.sent, settle };
}

const input = (host: HTMLElement, rate: string) => host.querySelector<HTMLInputElement>(`#rate-1-${rate}`) as HTMLInputElement;
function type(host: HTMLElement, rate: string, text: string): void {
  const field = input(host, rate);
  field.value = text;
  field.dispatchEvent(new Event('input'));
}
const submit = (host: HTMLElement) => (host.querySelector('button[type=submit]') as HTMLButtonElement).click();
const notice = (host: HTMLElement) => host.querySelector('.actions .notice')?.textContent?.trim();

describe('TariffsPage', () => {
  it('shows each branch\'s 32 rates, each with its label', async () => {
    const { host } = await pageWith([() => json([BRANCH])]);
    expect(host.querySelector('h2')?.textContent).toBe('Kolkata');
    expect(host.querySelectorAll('input').length).toBe(32);
    expect(host.querySelector('label[for="rate-1-o_len_ext"]')?.textContent).toBe('Kolkata Outstation Innova Waiting per hour (₹)');
    expect(input(host, 'l_sedan_basic_amt').value).toBe('10');
  });

  it('sends nothing while a rate is wrong, says so under each, and clears the message once it is right', async () => {
    const { host, sent, settle } = await pageWith([() => json([BRANCH])]);
    type(host, 'l_mini_per_km', '12.5');
    type(host, 'o_suv_ext', '-1');
    type(host, 'l_sedan_basic_amt', '150');
    submit(host);
    await settle();
    expect(sent.length).toBe(1);
    const errors = [...host.querySelectorAll('.field-error')].map((e) => [e.id, e.textContent]);
    expect(errors).toEqual([
      ['rate-1-l_mini_per_km-error', NOT_A_RATE],
      ['rate-1-o_suv_ext-error', NOT_A_RATE],
    ]);
    expect(input(host, 'l_mini_per_km').getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(input(host, 'l_mini_per_km'));
    expect(notice(host)).toBe('2 rate(s) to correct: nothing was saved.');
    type(host, 'l_mini_per_km', '12');
    await settle();
    expect(host.querySelectorAll('.field-error').length).toBe(1);
  });

  it('sends only the changed rates and says when they apply', async () => {
    const saved = { ...BRANCH, l_sedan_basic_amt: 150 };
    const { host, sent, settle } = await pageWith([() => json([BRANCH]), () => json(saved)]);
    type(host, 'l_sedan_basic_amt', ' 150 ');
    submit(host);
    await settle();
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/office/api/locations', undefined],
      ['PUT', '/office/api/locations/1', { l_sedan_basic_amt: 150 }],
    ]);
    expect([notice(host), input(host, 'l_sedan_basic_amt').value]).toEqual([TARIFF_SAVED, '150']);
  });

  it('shows the service\'s refusal and lets the manager save again', async () => {
    const { host, settle } = await pageWith([() => json([BRANCH]), () => json({ message: 'Only a manager may do this.' }, 403)]);
    type(host, 'l_mini_ext', '11');
    submit(host);
    await settle();
    expect(notice(host)).toBe('Not saved: Only a manager may do this.');
    expect((host.querySelector('button[type=submit]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('says when the branches could not be loaded, and tries again', async () => {
    const { host, settle } = await pageWith([
      () => {
        throw new TypeError('offline');
      },
      () => json([BRANCH]),
    ]);
    expect(host.querySelector('[role=alert]')?.textContent).toContain('The tariffs could not be loaded: The dispatch service could not be reached.');
    (host.querySelector('[role=alert] button') as HTMLButtonElement).click();
    await settle();
    expect([host.querySelector('[role=alert]'), host.querySelectorAll('input').length]).toEqual([null, 32]);
  });
});
