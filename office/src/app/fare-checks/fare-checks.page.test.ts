/*
 * Renders the fare checks page against scripted answers and reads the result from its HTML. Each
 * answer serves one request in turn, so the number of requests made shows when the page read
 * again. Events are emitted by hand through the harness, and settle() must be awaited after each
 * click or event before the page or the count is looked at.
 */
import { inTurn, json } from '../../testing/fake-fetch';
import { pageHarness } from '../../testing/page-harness';
import { FareChecksPage } from './fare-checks.page';

/**
 * Answers are functions because a Response body can be read only once, so each request needs a
 * fresh one. Reads beyond the scripted ones get an empty list, which the last test's fourth read
 * relies on.
 */
async function pageWith(answers: (() => Response)[]) {
  const { render, http, events } = pageHarness({ answer: inTurn(answers, () => json([])) });
  const { host, settle } = await render(FareChecksPage);
  return { host, settle, asked: http.urls, events };
}

const CHECK = { booking_id: 7, vehicle_id: 2, reg_no: 'WB 02 2222', end_time: '2026-03-09 11:10:00 AM', total_amount: 300, service_fare: 120, difference: 180, reason: "total_amount differs from the service's fare" };
const bookings = (host: HTMLElement) => [...host.querySelectorAll('tbody tr th')].map((c) => c.textContent?.trim());

describe('FareChecksPage', () => {
  // The first total arrives as text and is still shown as money, and its known reason is reworded.
  // The second row covers the gaps: no registration falls back to the vehicle's key, no service
  // fare gives a dash, and an unknown reason is shown unchanged.
  it('lists each close with its vehicle, moment, both figures, the difference and the reason', async () => {
    const { host } = await pageWith([
      () =>
        json([
          { booking_id: 7, vehicle_id: 2, reg_no: 'WB 02 2222', end_time: '2026-03-09 11:10:00 AM', total_amount: '180.5', service_fare: 170, difference: 10.5, reason: "total_amount differs from the service's fare" },
          { booking_id: 5, vehicle_id: 3, reg_no: null, end_time: '2026-03-09 09:00:00 AM', total_amount: 200, service_fare: null, difference: null, reason: 'the branch tariff has no l_mini_ext' },
        ]),
    ]);
    const rows = [...host.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent?.trim()));
    expect(rows).toEqual([
      ['7', 'WB 02 2222', '09-03-2026 11:10:00 AM', '₹ 180.50', '₹ 170.00', '₹ 10.50 more', "The phone's total differs from the service's fare."],
      ['5', 'Vehicle 3', '09-03-2026 09:00:00 AM', '₹ 200.00', '—', 'not worked out', 'the branch tariff has no l_mini_ext'],
    ]);
    expect(host.textContent).toContain('2 close(s) to look at.');
  });

  it('says when every close agrees, and offers to try again after a failure', async () => {
    // The refusal's own message must reach the alert, and the button inside that alert triggers
    // the second, successful read.
    const { host, settle } = await pageWith([() => new Response('{"message":"Only a manager may do this."}', { status: 403 }), () => json([])]);
    expect(host.querySelector('[role=alert]')?.textContent).toContain('The fare checks could not be loaded: Only a manager may do this.');
    (host.querySelector('[role=alert] button') as HTMLButtonElement).click();
    await settle();
    expect(host.querySelector('.notice[role=status]')?.textContent?.trim()).toBe('Every checked close agrees with the fare worked out on the service.');
  });

  it('reads again on Refresh, on a close and on a replay that fell short, and on nothing else', async () => {
    const { host, settle, asked, events } = await pageWith([() => json([]), () => json([CHECK]), () => json([CHECK, { ...CHECK, booking_id: 8 }])]);
    (host.querySelector('button.refresh') as HTMLButtonElement).click();
    await settle();
    expect(bookings(host)).toEqual(['7']);
    events.emit({ type: 'booking_amended', payload: { booking_id: 9, booking_status: 'Start' } });
    events.emit({ type: 'offer_placed', payload: { booking_id: 10 } });
    await settle();
    // Still two reads, the opening one and Refresh: an amendment to Start is no close, and an
    // offer touches no takings. Settling first gives a mistaken read time to be counted.
    expect(asked.length).toBe(2);
    events.emit({ type: 'booking_amended', payload: { booking_id: 8, booking_status: 'End' } });
    await settle();
    expect([asked.length, bookings(host)]).toEqual([3, ['7', '8']]);
    // A reload names no booking, yet it must cause a read, as events may have been missed.
    events.emit({ type: 'reload', payload: {} });
    await settle();
    expect(asked.length).toBe(4);
  });
});
