/*
 * Drives the tariffs form as a manager would, by typing, submitting and confirming, and checks
 * what is shown and what is sent. A fake service answers the two reads and takes its replies to
 * changes from a queue. Saving has two steps: submit checks the rates and lists the changes, and
 * only the confirm button sends a PUT. The tests therefore look at the sent changes both before
 * and after confirming.
 */
import { DEFAULT_RATE_BOUNDS } from '@vorla/core/rate-bounds';

import { type Answer, type SentRequest, json } from '../../testing/fake-fetch';
import { pageHarness } from '../../testing/page-harness';
import { NOT_A_RATE, RATE_NAMES, TARIFF_SAVED } from '../core/tariff-form';
import { TariffsPage } from './tariffs.page';

/**
 * Every rate starts at 10, so a rate typed as anything else is a change, and the old value in each
 * "old → new" line is 10.
 */
const BRANCH = { location_id: 1, name: 'Kolkata', ...Object.fromEntries(RATE_NAMES.map((n) => [n, 10])) };

/** The service: the branches and the bounds as asked, and each change answered in turn by `puts`. */
function service(puts: Answer[] = [], branches: () => Response = () => json([BRANCH])): Answer {
  // Copied, since `shift` below empties the list as it goes and the caller's array should stay
  // whole.
  const left = [...puts];
  return (sent: SentRequest) => {
    // Called anew for each request, so a test can fail the first read and answer the next.
    if (sent.method === 'GET' && sent.url === '/office/api/locations') return branches();
    if (sent.method === 'GET' && sent.url === '/office/api/tariff-bounds') return json(DEFAULT_RATE_BOUNDS);
    // Replies are used up in order: the first change gets the first entry, the second change the
    // next.
    return left.shift()?.(sent);
  };
}

async function pageWith(answer: Answer) {
  const { http, render } = pageHarness({ answer });
  const { host, settle } = await render(TariffsPage);
  return { host, sent: http.sent, settle };
}

const input = (host: HTMLElement, rate: string) => host.querySelector<HTMLInputElement>(`#rate-1-${rate}`) as HTMLInputElement;
/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the form to
 * notice the new text.
 */
function type(host: HTMLElement, rate: string, text: string): void {
  const field = input(host, rate);
  field.value = text;
  field.dispatchEvent(new Event('input'));
}
const submit = (host: HTMLElement) => (host.querySelector('button[type=submit]') as HTMLButtonElement).click();
const confirm = (host: HTMLElement) => (host.querySelector('.review button.confirm') as HTMLButtonElement).click();
const notice = (host: HTMLElement) => host.querySelector('.actions .notice')?.textContent?.trim();
/**
 * Runs of white space from the template's layout are folded into single spaces, so that the lines
 * compare as they read on screen.
 */
const review = (host: HTMLElement) => [...host.querySelectorAll('.review li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Leaves out the reads, so an empty list means that no change was sent, whatever was loaded.
 */
const changes = (sent: SentRequest[]) => sent.filter((s) => s.method === 'PUT').map((s) => [s.url, s.body]);

describe('TariffsPage', () => {
  it('shows each branch\'s 32 rates, each with its label', async () => {
    const { host } = await pageWith(service());
    expect(host.querySelector('h2')?.textContent).toBe('Kolkata');
    expect(host.querySelectorAll('input').length).toBe(32);
    expect(host.querySelector('label[for="rate-1-o_len_ext"]')?.textContent).toBe('Kolkata Outstation Innova Waiting per hour (₹)');
    expect(input(host, 'l_sedan_basic_amt').value).toBe('10');
  });

  it('sends nothing while a rate is wrong or beyond its bound, says so under each, and clears the message once it is right', async () => {
    const { host, sent, settle } = await pageWith(service());
    // Two kinds of error: 12.5 and -1 are not accepted as rates at all, while the long number is
    // one but lies beyond its bound of 10,000. The 150 is fine, yet it must not be sent while
    // others are wrong.
    type(host, 'l_mini_per_km', '12.5');
    type(host, 'l_mini_ext', '99999999999999');
    type(host, 'o_suv_ext', '-1');
    type(host, 'l_sedan_basic_amt', '150');
    submit(host);
    await settle();
    const errors = [...host.querySelectorAll('.field-error')].map((e) => [e.id, e.textContent]);
    expect(errors).toEqual([
      ['rate-1-l_mini_per_km-error', NOT_A_RATE],
      ['rate-1-l_mini_ext-error', 'At most 10,000.'],
      ['rate-1-o_suv_ext-error', NOT_A_RATE],
    ]);
    expect([input(host, 'l_mini_ext').getAttribute('aria-invalid'), host.querySelector('.review')]).toEqual(['true', null]);
    // The focus goes to the first wrong field, not to the last one typed in.
    expect(document.activeElement).toBe(input(host, 'l_mini_per_km'));
    expect(notice(host)).toBe('3 rate(s) to correct: nothing was saved.');
    type(host, 'l_mini_per_km', '12');
    // Exactly the bound, which is allowed. With 12 in the other field two of the three errors go
    // without another submit, and the one for -1 stays.
    type(host, 'l_mini_ext', '10000');
    await settle();
    expect(host.querySelectorAll('.field-error').length).toBe(1);
    expect(changes(sent)).toEqual([]);
  });

  it('shows the change old -> new, sends only the changed rates once confirmed, and says when they apply', async () => {
    const saved = { ...BRANCH, l_sedan_basic_amt: 150, o_len_ext: 1000 };
    const { host, sent, settle } = await pageWith(service([() => json(saved)]));
    // The spaces around the number are typed on purpose: the change is sent as the number 150, and
    // the field reads 150 after saving.
    type(host, 'l_sedan_basic_amt', ' 150 ');
    type(host, 'o_len_ext', '1000');
    submit(host);
    await settle();
    expect(review(host)).toEqual(['Local Sedan, Eeco Basic amount (₹): 10 → 150', 'Outstation Innova Waiting per hour (₹): 10 → 1,000']);
    expect(document.activeElement).toBe(host.querySelector('#review-1'));
    // Submitting has only opened the list of changes; nothing may go out before the confirm
    // button.
    expect(changes(sent)).toEqual([]);
    confirm(host);
    await settle();
    // Two of the 32 rates are in the body. Sending the unchanged ones as well could overwrite what
    // someone else saved meanwhile.
    expect(changes(sent)).toEqual([['/office/api/locations/1', { l_sedan_basic_amt: 150, o_len_ext: 1000 }]]);
    expect([notice(host), input(host, 'l_sedan_basic_amt').value, host.querySelector('.review')]).toEqual([TARIFF_SAVED, '150', null]);
  });

  it('lets the manager keep editing: nothing is sent, and a rate typed after the review asks for a new one', async () => {
    const { host, sent, settle } = await pageWith(service());
    type(host, 'l_mini_ext', '11');
    submit(host);
    await settle();
    (host.querySelector('.review button.secondary') as HTMLButtonElement).click();
    await settle();
    // Closing the list removes the button that was pressed, so the focus is put on the branch's
    // save button instead of being lost.
    expect([host.querySelector('.review'), document.activeElement]).toEqual([null, host.querySelector('#save-1')]);
    submit(host);
    await settle();
    // Typing closes the open list, so a manager cannot confirm figures other than those listed.
    type(host, 'l_mini_ext', '12');
    await settle();
    expect([host.querySelector('.review'), changes(sent)]).toEqual([null, []]);
  });

  it('says when nothing was changed, and asks nothing', async () => {
    const { host, settle } = await pageWith(service());
    submit(host);
    await settle();
    expect([notice(host), host.querySelector('.review')]).toEqual(['Nothing to save: no rate was changed.', null]);
  });

  it('shows the service\'s refusal, keeps the review and lets the manager save again', async () => {
    // The service names the rate by its field name; the notice expected below has the label in its
    // place and keeps the rest of the sentence.
    const refusal = { message: 'l_mini_ext must be at most 5000 (waiting rupees per hour)' };
    const { host, sent, settle } = await pageWith(service([() => json(refusal, 400), () => json({ ...BRANCH, l_mini_ext: 4000 })]));
    // 6000 is within the page's own bound of 10,000, so it gets as far as the service, which
    // refuses it with a limit of 5000.
    type(host, 'l_mini_ext', '6000');
    submit(host);
    await settle();
    confirm(host);
    await settle();
    expect(notice(host)).toBe('Not saved: Local Mini Waiting per hour (₹) must be at most 5000 (waiting rupees per hour)');
    // A refusal leaves the button usable, so the same change can be sent again without going back
    // to the form.
    expect((host.querySelector('.review button.confirm') as HTMLButtonElement).disabled).toBe(false);
    type(host, 'l_mini_ext', '4000');
    submit(host);
    await settle();
    confirm(host);
    await settle();
    // Both attempts were sent, and the second holds 4000 alone: the refused figure is not carried
    // along.
    expect(changes(sent)).toEqual([
      ['/office/api/locations/1', { l_mini_ext: 6000 }],
      ['/office/api/locations/1', { l_mini_ext: 4000 }],
    ]);
    expect(notice(host)).toBe(TARIFF_SAVED);
  });

  it('says when the branches could not be loaded, and tries again', async () => {
    let failures = 1;
    const { host, settle } = await pageWith(
      service([], () => {
        // The count is compared before it drops: the first read sees 1 and throws, the second sees
        // 0 and gets the branch.
        if (failures-- > 0) throw new TypeError('offline');
        return json([BRANCH]);
      }),
    );
    expect(host.querySelector('[role=alert]')?.textContent).toContain('The tariffs could not be loaded: The dispatch service could not be reached.');
    (host.querySelector('[role=alert] button') as HTMLButtonElement).click();
    await settle();
    expect([host.querySelector('[role=alert]'), host.querySelectorAll('input').length]).toEqual([null, 32]);
  });
});
