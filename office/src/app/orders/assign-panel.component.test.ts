/*
 * Renders the assign panel through the page harness, with a scripted answer for each request and a
 * clock fixed at one moment. The tests press buttons by their accessible name, then check three
 * things together: the requests sent, the words shown, and how often the panel reported a change.
 * A change is expected after a success and not after a refusal. Each `answer` function gets the
 * method, address and body, and returns undefined for requests the test does not foresee.
 */
import { json } from '../../testing/fake-fetch';
import { pageHarness } from '../../testing/page-harness';
import { AssignPanelComponent, type FreeVehicle } from './assign-panel.component';

/**
 * Months count from 0, so this is 9 March at 15:00 in the local time zone.
 */
const NOW = new Date(2026, 2, 9, 15, 0, 0).getTime();
const free = (vehicle_id: number, extra: Partial<FreeVehicle> = {}): FreeVehicle => ({
  vehicle_id,
  reg_no: `WB 01 000${vehicle_id}`,
  driver_name: `Driver ${vehicle_id}`,
  mobile_no: null,
  distance: null,
  seen: null,
  later: 0,
  ...extra,
});
/**
 * One vehicle with everything known and one with nothing. A distance of 1234 shows as "1.2 km",
 * and a position 8 × 60,000 ms old as "8 min ago".
 */
const LIST = [free(1, { distance: 1234, seen: { lat: 22.55, lng: 88.35, at: NOW - 8 * 60_000 }, later: 1 }), free(2)];

type Answer = (method: string, url: string, body?: unknown) => Response | undefined;

async function open(inputs: Record<string, unknown>, answer: Answer) {
  const { http, render } = pageHarness({ now: new Date(NOW), answer: (sent) => answer(sent.method, sent.url, sent.body) });
  const rendered = await render(AssignPanelComponent, { bookingId: '7', tarrif: 'Sedan', ...inputs });
  const changed: unknown[] = [];
  rendered.fixture.componentInstance.changed.subscribe(() => changed.push(true));
  const host = rendered.host;
  const click = async (label: string) => {
    // The aria-label comes before the text, since each row has buttons with the same words and
    // only the label names the vehicle.
    const button = [...host.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label);
    // A missing button fails the test here, rather than letting a click silently do nothing.
    if (!button) throw new Error(`no button ${label}`);
    button.click();
    await rendered.settle();
  };
  return { host, sent: http.lines, changed, click, text: () => host.textContent?.replace(/\s+/g, ' ').trim() ?? '' };
}

describe('the vehicles of an order', () => {
  it('lists the free vehicles nearest first with distance and age, and offers first or gives to the one chosen', async () => {
    const sent: unknown[] = [];
    const p = await open({ status: 'Offered' }, (method, url, body) => {
      if (method === 'GET' && url === '/office/api/bookings/7/vehicles') return json({ now: NOW, vehicles: LIST });
      if (method === 'POST') {
        sent.push([url, body]);
        // The offer ends 30,000 ms after the fixed clock, which the notice turns into "30 s".
        return url.endsWith('/offer-first') ? json({ booking_id: 7, offered_to: 1, until: NOW + 30_000 }) : json({ booking_id: 7, booking_status: 'Booked' });
      }
      return undefined;
    });
    // Takes only the direct spans of a row and leaves out the one holding the buttons. The second
    // row has three entries, because its `later` of 0 draws no span.
    const rows = [...p.host.querySelectorAll<HTMLElement>('li[data-vehicle]')].map((li) => [...li.querySelectorAll(':scope > span:not(.buttons)')].map((span) => span.textContent?.trim()));
    expect(rows).toEqual([
      ['WB 01 0001', 'Driver 1', '1.2 km · 8 min ago', 'holds 1 ride for later'],
      ['WB 01 0002', 'Driver 2', 'No known position'],
    ]);

    await p.click('Offer first to WB 01 0001');
    expect(sent).toEqual([['/office/api/bookings/7/offer-first', { vehicle_id: 1 }]]);
    expect(p.host.querySelector('p.done')?.textContent).toBe('Offered to WB 01 0001 alone for 30 s; then to all the Sedan vehicles on duty.');
    await p.click('Give now to WB 01 0002');
    expect(sent.at(-1)).toEqual(['/office/api/bookings/7/give', { vehicle_id: 2 }]);
    expect(p.changed).toEqual([true, true]);
  });

  it('says a refusal and reads the vehicles again; a failed read is said with a way to try again', async () => {
    // Counts the list requests: the first gets the 503, "Try again" makes the second, and the
    // refused give makes the third.
    let reads = 0;
    let refuse = true;
    const p = await open({ status: 'Offered' }, (method, url) => {
      if (method === 'GET') {
        reads += 1;
        return reads === 1 ? json({ message: 'The store is unavailable.' }, 503) : json({ now: NOW, vehicles: LIST });
      }
      if (url.endsWith('/give')) return refuse ? json({ message: 'That vehicle is not free for this order.' }, 409) : json({});
      return undefined;
    });
    expect(p.host.querySelector('[role="alert"]')?.textContent).toContain('The free vehicles could not be read: The store is unavailable.');
    await p.click('Try again');
    expect(p.host.querySelectorAll('li[data-vehicle]').length).toBe(2);
    await p.click('Give now to WB 01 0001');
    expect(p.host.querySelector('[role="alert"]')?.textContent).toBe('That vehicle is not free for this order.');
    expect(reads).toBe(3);
    // A refusal must not report a change, as the booking is still as it was.
    expect(p.changed).toEqual([]);
    refuse = false;
  });

  it('releases a taken ride', async () => {
    // Only the release is answered: a panel opened on a booked ride has no need of the vehicle
    // list.
    const p = await open({ status: 'Booked', holder: 'WB 01 0001' }, (method, url) => (method === 'POST' && url === '/office/api/bookings/7/release' ? json({ booking_id: 7, booking_status: 'Offered' }) : undefined));
    expect(p.text()).toContain('Taken by WB 01 0001.');
    await p.click('Release');
    expect(p.sent).toContain('POST /office/api/bookings/7/release');
    expect(p.host.querySelector('p.done')?.textContent).toContain('Released');
    expect(p.changed).toEqual([true]);
  });

  it('offers nothing for a ride under way', async () => {
    // For any status other than Offered or Booked the panel shows a sentence and no button.
    const started = await open({ status: 'Start' }, () => undefined);
    expect(started.text()).toContain('no vehicle can be chosen');
    expect(started.host.querySelectorAll('button').length).toBe(0);
  });
});
