/*
 * Runs the vehicles page against an invented service, event stream and map, and checks what a
 * manager would see. A test hands `open` a function that answers requests; `open` renders the page
 * and returns readers for its rows, the requests sent and the marker calls made. The tests then
 * click, type or emit events, wait for the page to settle, and compare the text, the request lines
 * and the drawn markers. The answer function is consulted on each request, so a test can flip a
 * flag such as `refuse` or `fail` midway and have the same page meet a different service.
 */
import { json } from '../../testing/fake-fetch';
import { pageHarness, settleFixture } from '../../testing/page-harness';
import type { OfficeEvent, OfficeVehicle } from '../api/types';
import { MAP_SURFACE, type MapSurface } from '../map/map-surface';
import { VehiclesPage } from './vehicles.page';

/**
 * The id ends the registration, reference and mobile numbers, so vehicle 2 is WB 01 0002 with
 * 9830000002. `extra` is spread last and therefore wins over the defaults, which describe an
 * active vehicle, off duty, with no position.
 */
const vehicle = (id: number, extra: Partial<OfficeVehicle> = {}): OfficeVehicle =>
  ({ vehicle_id: id, reg_no: `WB 01 000${id}`, ref_no: `10${id}`, name: `Driver ${id}`, mobile_no: `983000000${id}`, vehicle_status: 'Active', duty_today: 'off', last_position: null, ...extra }) as OfficeVehicle;

/**
 * Three cases that the tests tell apart: inactive and off duty, on duty with its phone signed out,
 * and on a trip with its phone signed in. The list is shared, so tests spread an entry into a new
 * object when they need it different.
 */
const LIST = [
  vehicle(1, { vehicle_status: 'Inactive', logged: 1 }),
  vehicle(2, { duty_today: 'on', logged: 0, last_position: { lat: 22.5726, lng: 88.3639, at: '2026-12-25 10:00:00 AM' } }),
  vehicle(3, { duty_today: 'on_trip', logged: 1, last_position: { lat: 22.58, lng: 88.4, at: '2026-12-25 10:10:00 AM' } }),
];

/**
 * Returning undefined means the request was not planned by the test, and the fake fetch makes it
 * fail as a lost connection would.
 */
type Answer = (method: string, url: string, body?: unknown) => Response | undefined;

/**
 * The tests pass this one their fixture; inside `open` the name is shadowed by the harness's own
 * `settle`, which takes no argument.
 */
const settle = settleFixture;

async function open(answer: Answer) {
  const drawn: string[] = [];
  // Stands in for the map and writes each marker call as one line of text, so a test can compare
  // both the calls and their order.
  const surface: MapSurface = {
    add: (m) => drawn.push(`add ${m.id} ${m.label}`),
    move: (m) => drawn.push(`move ${m.id} ${m.lat},${m.lng}`),
    relabel: (m) => drawn.push(`relabel ${m.id}`),
    remove: (id) => drawn.push(`remove ${id}`),
    // Fitting and destroying leave no line, so expectations on `drawn` hold marker changes alone.
    fit: () => undefined,
    destroy: () => undefined,
  };
  const { http, events, render } = pageHarness({
    answer: (sent) => answer(sent.method, sent.url, sent.body),
    providers: [{ provide: MAP_SURFACE, useValue: async () => surface }],
  });
  const { fixture, host: page, settle } = await render(VehiclesPage);
  const row = (id: number) => page.querySelector<HTMLElement>(`tr[data-vehicle="${id}"]`)!;
  const cell = (id: number, name: string) => row(id).querySelector<HTMLElement>(`[data-cell="${name}"]`)?.textContent?.trim();
  // Matches the start of the label because the button's text also carries the vehicle's
  // registration. "Activate" does not find a "Deactivate" button, since the comparison starts at
  // the first letter.
  const button = (id: number, text: string) => [...row(id).querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith(text));
  return {
    fixture,
    page,
    sent: http.lines,
    drawn,
    row,
    cell,
    button,
    rows: () => [...page.querySelectorAll<HTMLElement>('tbody tr')].map((tr) => tr.dataset['vehicle']),
    // Settles after the event, so a list read that the event sets off is already in `sent` when
    // the test looks.
    emit: async (event: OfficeEvent) => {
      events.emit(event);
      await settle();
    },
    /** The office's stream opens: again after a cut, or for the first time. */
    opens: async (reopened: boolean) => {
      events.opens(reopened);
      await settle();
    },
  };
}

describe('the vehicles page', () => {
  it('lists each vehicle with its status, duty and last position, maps the ones that can take rides, and searches', async () => {
    const p = await open((method, url) => (method === 'GET' && url === '/office/api/vehicles' ? json(LIST) : undefined));
    expect(p.rows()).toEqual(['1', '2', '3']);
    expect([p.cell(1, 'status'), p.cell(1, 'duty'), p.cell(1, 'position')]).toEqual(['Inactive', 'Off duty', '—']);
    // The stored values are reformatted for display: 22.5726 is padded to five decimals as
    // 22.57260, and the date 2026-12-25 is turned round to 25-12-2026.
    expect([p.cell(2, 'status'), p.cell(2, 'duty'), p.cell(2, 'position')]).toEqual(['Active', 'On duty (signed out)', '22.57260, 88.36390 at 25-12-2026 10:00:00 AM']);
    expect(p.cell(3, 'duty')).toBe('On a trip');
    expect([p.cell(1, 'phone'), p.cell(2, 'phone'), p.cell(3, 'phone')]).toEqual(['Signed in', 'Signed out', 'Signed in']);
    expect(p.button(1, 'Activate')?.textContent).toContain('WB 01 0001');
    expect(p.button(2, 'Deactivate')).toBeDefined();
    // The signed-out vehicle's duty is still open, but it takes no rides: not on the map.
    expect(p.drawn).toEqual(['add 3 WB 01 0003']);
    expect(p.page.querySelector('h2#vehicles-map-title')?.textContent).toBe('On duty now (1)');

    const search = p.page.querySelector<HTMLInputElement>('#vehicles-search')!;
    // The search ignores case in names ("driver 2" finds "Driver 2"), also looks in mobile
    // numbers, and shows the whole list again once emptied.
    for (const [typed, rows] of [['driver 2', ['2']], ['9830000001', ['1']], ['nobody', []], ['', ['1', '2', '3']]] as const) {
      search.value = typed;
      search.dispatchEvent(new Event('input'));
      await p.fixture.whenStable();
      expect(p.rows()).toEqual(rows);
    }
    // The loop ended on an empty search, so a term without matches is typed again to see the
    // message that replaces the rows.
    search.value = 'nobody';
    search.dispatchEvent(new Event('input'));
    await p.fixture.whenStable();
    expect(p.page.textContent).toContain('No vehicle matches the search.');
    // The search and the two selects narrow the same filter together, so the text must go before
    // the selects are tried alone.
    search.value = '';
    search.dispatchEvent(new Event('input'));

    // Setting a value from script fires no event, so the change event is dispatched by hand for
    // the page to notice it.
    const choose = async (id: string, value: string) => {
      const select = p.page.querySelector<HTMLSelectElement>(id)!;
      select.value = value;
      select.dispatchEvent(new Event('change'));
      await p.fixture.whenStable();
    };
    await choose('#vehicles-status', 'Inactive');
    expect(p.rows()).toEqual(['1']);
    // Status is reset first: vehicle 2 is active, so with "Inactive" still chosen the duty filter
    // below would leave no row.
    await choose('#vehicles-status', '');
    await choose('#vehicles-duty', 'on');
    expect(p.rows()).toEqual(['2']);
  });

  it('activates a vehicle, shows it, and says so; a refusal shows the service\'s message and leaves the vehicle as it was', async () => {
    let refuse = false;
    const p = await open((method, url) => {
      if (method === 'GET') return json(LIST);
      if (url === '/office/api/vehicles/1/activate') return refuse ? json({ message: 'no vehicle 1' }, 404) : json({ ...LIST[0], vehicle_status: 'Active' });
      return undefined;
    });
    refuse = true;
    p.button(1, 'Activate')!.click();
    await settle(p.fixture);
    expect(p.page.querySelector('[role="alert"]')?.textContent?.trim()).toBe('WB 01 0001: no vehicle 1');
    expect(p.cell(1, 'status')).toBe('Inactive');
    // The button works again after a refusal, which lets the second half of the test retry on the
    // same row.
    expect(p.button(1, 'Activate')?.disabled).toBe(false);

    refuse = false;
    p.button(1, 'Activate')!.click();
    await settle(p.fixture);
    expect(p.sent).toContain('POST /office/api/vehicles/1/activate');
    expect(p.cell(1, 'status')).toBe('Active');
    // The page takes the status from the answer but keeps the duty it already had in the list.
    expect(p.cell(1, 'duty')).toBe('Off duty');
    expect(p.button(1, 'Deactivate')).toBeDefined();
    expect(p.page.querySelector('[role="status"].notice')?.textContent?.trim()).toBe('WB 01 0001 is active: it may take trips.');
  });

  it('asks before deactivating a vehicle that holds rides, naming them; one holding none is deactivated at once', async () => {
    // Keyed by the URL the page reads before deactivating: vehicle 2 holds one ride and must be
    // asked about, vehicle 3 holds none.
    const held: Record<string, unknown[]> = { '/office/api/vehicles/2/rides': [{ booking_id: 12, booking_status: 'Booked', booking_date: '2026-12-25 07:15:00 PM', booking_from: 'Howrah Station', booking_to: 'Sealdah' }], '/office/api/vehicles/3/rides': [] };
    const p = await open((method, url) => {
      if (method === 'GET') return json(url in held ? held[url] : LIST);
      // The answer carries the status alone; the page merges it into the row, so the other fields
      // stay.
      if (method === 'POST' && url.endsWith('/deactivate')) return json({ vehicle_status: 'Inactive' });
      return undefined;
    });
    const question = () => p.page.querySelector('[role="alertdialog"]');
    const answer = async (text: string) => {
      [...question()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click();
      await settle(p.fixture);
    };

    p.button(2, 'Deactivate')!.click();
    await settle(p.fixture);
    expect(question()?.textContent).toContain('WB 01 0002 holds a ride: booking 12 (taken, Howrah Station to Sealdah, 2026-12-25 07:15:00 PM).');
    // Until the manager answers, the rides have been read but nothing has been posted.
    expect(p.sent.filter((line) => line.startsWith('POST'))).toEqual([]);
    await answer('Keep it active');
    expect(question()).toBeNull();
    expect(p.cell(2, 'status')).toBe('Active');

    p.button(2, 'Deactivate')!.click();
    await settle(p.fixture);
    await answer('Deactivate');
    expect(p.sent).toContain('POST /office/api/vehicles/2/deactivate');
    expect(p.cell(2, 'status')).toBe('Inactive');

    p.button(3, 'Deactivate')!.click();
    await settle(p.fixture);
    expect(question()).toBeNull();
    // With an empty list of rides no question opens, and the post follows the read directly.
    expect(p.sent.at(-1)).toBe('POST /office/api/vehicles/3/deactivate');
    expect(p.cell(3, 'status')).toBe('Inactive');
  });

  it('deactivates nothing when the rides a vehicle holds cannot be read, and says so', async () => {
    const p = await open((method, url) => (method === 'GET' ? (url.endsWith('/rides') ? json({ message: 'The store is unavailable.' }, 503) : json(LIST)) : undefined));
    p.button(2, 'Deactivate')!.click();
    await settle(p.fixture);
    expect(p.page.querySelector('[role="alert"]')?.textContent?.trim()).toBe('WB 01 0002: its rides could not be read (The store is unavailable.); nothing was changed.');
    expect(p.sent.filter((line) => line.startsWith('POST'))).toEqual([]);
    expect(p.button(2, 'Deactivate')?.disabled).toBe(false);
  });

  it('lifts a number\'s sign-in bounds from its vehicle\'s row or as typed, checking the typed number first, and tells a refusal', async () => {
    // Holds the bodies of accepted requests only, because a refusal returns before the push.
    const cleared: unknown[] = [];
    let refuse = false;
    const p = await open((method, url, body) => {
      if (method === 'GET') return json(LIST);
      if (url !== '/office/api/sign-in/clear') return undefined;
      if (refuse) return json({ message: 'You were signed out. Please sign in again.' }, 401);
      cleared.push(body);
      const mobile = (body as { mobile_no: string }).mobile_no;
      // Vehicle 2's number is answered as not held back, which gives the page its second wording.
      return json({ mobile_no: mobile, cleared: mobile !== '9830000002' });
    });
    const notice = () => p.page.querySelector('.notice')?.textContent?.trim();
    p.button(1, 'Clear sign-in limits')!.click();
    await settle(p.fixture);
    expect(cleared).toEqual([{ mobile_no: '9830000001' }]);
    expect(notice()).toBe('9830000001 may sign in again: its sign-in attempts today were cleared.');
    p.button(2, 'Clear sign-in limits')!.click();
    await settle(p.fixture);
    expect(notice()).toBe('9830000002 was not held back: there was nothing to clear.');

    const field = p.page.querySelector<HTMLInputElement>('#held-number')!;
    // Searched within the form, as each row has a button with the same label.
    const submit = [...p.page.querySelectorAll<HTMLButtonElement>('form.held button')].find((b) => b.textContent?.trim() === 'Clear sign-in limits')!;
    const typeAndClear = async (typed: string) => {
      field.value = typed;
      field.dispatchEvent(new Event('input'));
      submit.click();
      await settle(p.fixture);
    };
    for (const [typed, problem] of [['', 'Registered Mobile Number is required'], ['12345', 'Enter the 10-digit mobile number']] as const) {
      await typeAndClear(typed);
      expect(p.page.querySelector('#held-number-hint')?.textContent?.trim()).toBe(problem);
      expect(field.getAttribute('aria-invalid')).toBe('true');
    }
    // Still the two requests from the rows: neither faulty number reached the service.
    expect(cleared).toHaveLength(2);
    await typeAndClear('+91 98300 99999');
    // The country code and spaces are dropped before sending, so +91 98300 99999 goes out as
    // 9830099999.
    expect(cleared.at(-1)).toEqual({ mobile_no: '9830099999' });
    expect(notice()).toBe('9830099999 may sign in again: its sign-in attempts today were cleared.');
    expect(field.value).toBe('');
    // Success empties the field and also forgets that it was submitted; otherwise the empty field
    // would at once be marked as a missing number.
    expect(field.getAttribute('aria-invalid')).toBeNull();

    refuse = true;
    await typeAndClear('9830099999');
    expect(p.page.querySelector('[role="alert"]')?.textContent?.trim()).toBe('9830099999: You were signed out. Please sign in again.');
    expect(submit.disabled).toBe(false);
  });

  it('moves a vehicle as its duty changes, and reads the list again for a vehicle it does not hold', async () => {
    // Vehicle 2 is signed in here, unlike in the shared list, so it starts on the map and its
    // first event moves a marker instead of adding one.
    const p = await open((method) => (method === 'GET' ? json([LIST[0], { ...LIST[1], logged: 1 }, vehicle(3)]) : undefined));
    p.drawn.length = 0;
    // The event's "ON DUTY" means on a trip, while plain "ON" means on duty and free. Its `lan` is
    // the longitude, which the marker receives as `lng`.
    await p.emit({ type: 'duty_changed', payload: { vehicle_id: 2, status: 'ON DUTY', lat: 22.6, lan: 88.4, status_date: '2026-12-25 11:00:00 AM' } });
    expect(p.cell(2, 'duty')).toBe('On a trip');
    expect(p.drawn).toEqual(['move 2 22.6,88.4']);
    await p.emit({ type: 'duty_changed', payload: { vehicle_id: 1, status: 'ON', lat: 22.5, lan: 88.3, status_date: '2026-12-25 11:05:00 AM' } });
    expect(p.drawn).toEqual(['move 2 22.6,88.4', 'add 1 WB 01 0001']);
    await p.emit({ type: 'duty_changed', payload: { vehicle_id: 2, status: 'OFF', lat: null, lan: null } });
    expect(p.drawn.at(-1)).toBe('remove 2');
    await p.emit({ type: 'vehicle_deactivated', payload: { vehicle_id: 3, vehicle_status: 'Inactive' } });
    expect(p.cell(3, 'status')).toBe('Inactive');
    await p.emit({ type: 'vehicle_activated', payload: { vehicle_id: 1, vehicle_status: 'Active' } });
    expect(p.page.querySelector('h2#vehicles-map-title')?.textContent).toBe('On duty now (1)');
    await p.emit({ type: 'session_ended', payload: { vehicle_id: 1 } });
    // The end of a session leaves status and duty alone; only the phone changes, and that is
    // enough to take the marker off the map.
    expect([p.cell(1, 'status'), p.cell(1, 'phone'), p.cell(1, 'duty')]).toEqual(['Active', 'Signed out', 'On duty (signed out)']);
    expect(p.drawn.at(-1)).toBe('remove 1');
    expect(p.page.querySelector('h2#vehicles-map-title')?.textContent).toBe('On duty now (0)');

    for (const event of [
      { type: 'duty_changed', payload: { vehicle_id: 9, status: 'ON' } },
      { type: 'vehicle_registered', payload: { vehicle_id: 10, reg_no: 'WB 01 0010', vehicle_type: 'Sedan', vehicle_status: 'Inactive' } },
    ] as OfficeEvent[]) {
      // Counted afresh for each event, so the slice holds just the requests that this event
      // caused.
      const reads = p.sent.length;
      await p.emit(event);
      expect(p.sent.slice(reads)).toEqual(['GET /office/api/vehicles']);
    }
  });

  it('reads again after a failed read when an event comes or the stream opens, and after every cut of the stream', async () => {
    let fail = true;
    const p = await open(() => (fail ? json({ message: 'The service is not answering.' }, 503) : json(LIST)));
    expect(p.page.querySelector('[role="alert"]')?.textContent).toContain('The vehicles could not be read');
    await p.opens(false);
    // One read from opening the page and one from the stream's first opening, which reads because
    // no list is held yet.
    expect(p.sent).toEqual(['GET /office/api/vehicles', 'GET /office/api/vehicles']);
    await p.emit({ type: 'duty_changed', payload: { vehicle_id: 2, status: 'ON' } });
    expect(p.sent.length).toBe(3);
    fail = false;
    await p.opens(true);
    expect(p.sent.length).toBe(4);
    expect(p.page.querySelector('[role="alert"]')).toBeNull();
    expect(p.rows()).toEqual(['1', '2', '3']);
    // Open and read: a first open needs no read, a reopening does (events may have been missed).
    await p.opens(false);
    expect(p.sent.length).toBe(4);
    await p.opens(true);
    expect(p.sent.length).toBe(5);
  });

  it('says when the list could not be read, and reads it on "Try again"', async () => {
    let fail = true;
    const p = await open(() => (fail ? json({ message: 'The service failed.' }, 500) : json(LIST)));
    expect(p.page.querySelector('[role="alert"]')?.textContent).toContain('The vehicles could not be read: The service failed.');
    // A failed read must also end the loading state, or both messages would show together.
    expect(p.page.textContent).not.toContain('Loading the vehicles');
    fail = false;
    [...p.page.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Try again')!.click();
    await settle(p.fixture);
    expect(p.page.querySelector('[role="alert"]')).toBeNull();
    expect(p.rows()).toEqual(['1', '2', '3']);
  });
});
