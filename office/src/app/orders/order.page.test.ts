import { type Answer, json } from '../../testing/fake-fetch';
import { pageHarness, settleFixture } from '../../testing/page-harness';
import { MAP_SURFACE, type MapSurface } from '../map/map-surface';
import { OrderPage } from './order.page';

const PLACES: Record<string, unknown[]> = {
  park: [{ name: 'Park Street, Kolkata', lat: 22.5525, lng: 88.352 }],
  sa: [
    { name: 'Salt Lake, Bidhannagar', lat: 22.58, lng: 88.416 },
    { name: 'Shyambazar, Kolkata', lat: 22.601, lng: 88.372 },
  ],
};
const STORED = {
  booking_id: 7,
  booking_status: 'Offered',
  cus_name: 'Ananya Sen',
  cus_mobile: '9830011111',
  cus_email: 'ananya@mail.example',
  booking_from: 'Park Street, Kolkata',
  from_lat: 22.5525,
  from_lan: 88.352,
  booking_to: 'Salt Lake, Bidhannagar',
  to_lat: 22.58,
  to_lan: 88.416,
  tarrif: 'Sedan',
  booking_type: 'Local',
  booking_date: '2026-03-09 07:45:00 PM',
  version: 4,
};
// 12 500 m there and back is 26 km: 100 + (26 - 4) x 15 = 430 for a Mini at branch 1.
const BRANCHES = [
  { location_id: 1, name: 'Kolkata', l_mini_basic_km: 4, l_mini_basic_amt: 100, l_mini_per_km: 15, o_mini_basic_km: 30, l_sedan_basic_km: 4, l_sedan_basic_amt: 120, l_sedan_per_km: 18, o_sedan_basic_km: 30, o_sedan_basic_amt: 900 },
  { location_id: 3, name: 'Howrah', l_sedan_basic_km: 4, l_sedan_basic_amt: 150, l_sedan_per_km: 20, o_sedan_basic_km: 30 },
];
const ROUTE = '/route/v1/driving/88.352,22.5525;88.416,22.58?overview=false';

/** The page on a fake service; timers wait until the test runs them. */
async function mount(answer: Answer, id?: string, hosts: unknown = { mapEngine: 'open', routingUrl: '' }) {
  const drawn: string[] = [];
  const surface: MapSurface = { add: (m) => drawn.push(m.label), move: () => undefined, relabel: () => undefined, remove: () => undefined, fit: () => undefined, destroy: () => undefined };
  const { http, timers, render } = pageHarness({
    answer,
    appHosts: hosts,
    now: new Date(2026, 2, 9, 18, 0, 0),
    providers: [{ provide: MAP_SURFACE, useValue: async () => surface }],
  });
  const { fixture, host: page, find, type, text, settle } = await render(OrderPage, id === undefined ? {} : { id });
  const runTimers = async () => {
    timers.runAll();
    await settle();
  };
  const key = async (selector: string, name: string) => {
    find(selector).dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    await settle();
  };
  const submit = async () => {
    find('form').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };
  const errors = () => Object.fromEntries([...page.querySelectorAll('.field-error')].map((e) => [e.id.replace(/^order-|-error$/g, ''), e.textContent?.trim()]));
  return { fixture, page, sent: http.sent, drawn, find, type, runTimers, key, submit, errors, text };
}

const settle = settleFixture;

const service: Answer = ({ method, url, body }) => {
  if (url.startsWith('/office/api/places?q=')) return json(PLACES[decodeURIComponent(url.split('=')[1] ?? '')] ?? []);
  if (method === 'POST' && url === '/office/api/bookings') return json({ booking_id: 12 }, 201);
  if (method === 'GET' && url === '/office/api/bookings/7') return json(STORED);
  if (method === 'PUT' && url === '/office/api/bookings/7') return json({ ...STORED, ...(body as object) });
  if (method === 'GET' && url === '/office/api/locations') return json(BRANCHES);
  if (method === 'GET' && url.includes('/route/v1/driving/')) return json({ code: 'Ok', routes: [{ distance: 12_500, duration: 1800 }] });
  return json({ message: 'no such thing' }, 404);
};

describe('the new order page', () => {
  it('sends nothing while a field is wrong, and says under each what is wrong', async () => {
    const { sent, submit, errors, page } = await mount(service);
    await submit();
    expect(sent).toEqual([]);
    expect(errors()).toEqual({
      cus_name: "Please enter the customer's name.",
      cus_mobile: 'Please enter a mobile number of 10 digits.',
      cus_email: 'Please enter an e-mail address such as name@example.in.',
      from: 'Please type the pickup and choose it from the places found.',
      to: 'Please type the drop and choose it from the places found.',
      tarrif: 'Please choose the class.',
    });
    expect(document.activeElement).toBe(page.querySelector('#order-cus_name'));
  });

  it('places a right order, places found by typing and shown on the map', async () => {
    const { sent, type, runTimers, key, submit, errors, text, drawn, find, page, fixture } = await mount(service);
    await type('#order-cus_name', 'Ananya Sen');
    await type('#order-cus_mobile', '+91 98300 11111');
    await type('#order-cus_email', 'ananya@mail.example');
    await type('#order-from', 'park');
    // Nothing is asked until typing pauses.
    expect(sent).toEqual([]);
    await runTimers();
    expect(text('#order-from-places')).toBe('Park Street, Kolkata');
    await key('#order-from', 'Enter');
    await type('#order-to', 'sa');
    await runTimers();
    // Down to the second, and round to the first again.
    await key('#order-to', 'ArrowDown');
    await key('#order-to', 'ArrowDown');
    await key('#order-to', 'Enter');
    await type('#order-tarrif', 'Sedan');
    await type('#order-booking_type', '6');
    await submit();
    expect(errors()).toEqual({});
    expect(drawn).toEqual(['Pickup: Park Street, Kolkata', 'Drop: Salt Lake, Bidhannagar']);
    // The estimate's branches and distance are asked once the class is chosen; the billing type asks nothing more.
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(['GET /office/api/places?q=park', 'GET /office/api/places?q=sa', 'GET /office/api/locations', `GET ${ROUTE}`, 'POST /office/api/bookings']);
    // A 6-hour package within its 60 km: its amount.
    expect(text('#order-estimate')).toBe('Estimate: 26 km, ₹ 910');
    expect(sent.at(-1)?.body).toEqual({
      cus_name: 'Ananya Sen',
      cus_mobile: '9830011111',
      cus_email: 'ananya@mail.example',
      booking_from: 'Park Street, Kolkata',
      from_lat: 22.5525,
      from_lan: 88.352,
      booking_to: 'Salt Lake, Bidhannagar',
      to_lat: 22.58,
      to_lan: 88.416,
      tarrif: 'Sedan',
      booking_type: 6,
      booking_date: '2026-03-09 06:15:00 PM',
    });
    expect(text('[role=status].notice')).toBe('Order placed: booking 12, offered to the Sedan vehicles on duty.');
    // The placed order stays as it was sent; the next one starts on a fresh form.
    const fieldsets = () => [...page.querySelectorAll('fieldset')].map((f) => (f as HTMLFieldSetElement).disabled);
    expect(fieldsets()).toEqual([true, true]);
    expect(find<HTMLAnchorElement>('.actions a').textContent?.trim()).toBe('See it on the board');
    const asked = sent.length;
    await submit();
    expect(sent).toHaveLength(asked);
    find<HTMLButtonElement>('.actions button').click();
    await settle(fixture);
    await runTimers();
    expect(fieldsets()).toEqual([false, false]);
    expect([find<HTMLInputElement>('#order-cus_name').value, text('.actions button')]).toEqual(['', 'Place order']);
    expect(document.activeElement).toBe(find('#order-cus_name'));
  });

  it('refuses a time already past today, under the field, sending nothing', async () => {
    const { sent, fixture, submit, errors } = await mount(service);
    const page = fixture.componentInstance as unknown as { draft: { set(d: unknown): void } };
    page.draft.set({ cus_name: 'A', cus_mobile: '9830011111', cus_email: 'a@b.in', from: PLACES['park']![0], to: PLACES['sa']![0], tarrif: 'Mini', booking_type: 'Local', date: '2026-03-09', time: '00:05' });
    await submit();
    expect(errors()).toEqual({ time: 'The time may not be before now.' });
    // Only the estimate's reads went out.
    expect(sent.filter((s) => s.url.startsWith('/office/api/bookings'))).toEqual([]);
  });

  it('shows a place search that failed, and asks again on "Try again"', async () => {
    let fail = true;
    const { type, runTimers, text, find, sent } = await mount((s) => (fail ? json({ message: 'The service is busy.' }, 503) : service(s)));
    await type('#order-from', 'park');
    await runTimers();
    expect(text('#order-from-search')).toBe('The places could not be looked up: The service is busy.');
    fail = false;
    find<HTMLButtonElement>('.retry').click();
    await runTimers();
    expect(text('#order-from-places')).toBe('Park Street, Kolkata');
    expect(sent.map((s) => s.url)).toEqual(['/office/api/places?q=park', '/office/api/places?q=park']);
  });

  it('shows the service\'s refusal and lets the order be sent again', async () => {
    const { fixture, submit, text, find } = await mount((s) => (s.method === 'POST' ? json({ message: 'body/cus_email must match pattern' }, 400) : service(s)));
    const page = fixture.componentInstance as unknown as { draft: { set(d: unknown): void } };
    page.draft.set({ cus_name: 'A', cus_mobile: '9830011111', cus_email: 'a@b.in', from: PLACES['park']![0], to: PLACES['sa']![0], tarrif: 'Mini', booking_type: 'Local', date: '2026-03-09', time: '20:00' });
    await submit();
    expect(text('[role=alert].notice')).toBe('body/cus_email must match pattern');
    expect(find<HTMLButtonElement>('button[type=submit]').disabled).toBe(false);
  });
});

describe('the amend page', () => {
  it('reads the booking into the form and sends only what changed', async () => {
    const { sent, find, type, submit, text } = await mount(service, '7');
    expect(find<HTMLInputElement>('#order-cus_name').value).toBe('Ananya Sen');
    expect(find<HTMLInputElement>('#order-from').value).toBe('Park Street, Kolkata');
    expect(find<HTMLInputElement>('#order-time').value).toBe('19:45');
    await submit();
    expect(text('[role=status].notice')).toBe('Nothing has changed: there is nothing to save.');
    await type('#order-cus_mobile', '9830022222');
    await submit();
    expect(sent.at(-1)).toEqual({ method: 'PUT', url: '/office/api/bookings/7', body: { cus_mobile: '9830022222', version: 4 } });
    expect(text('[role=status].notice')).toBe('Booking 7 saved.');
  });

  it.each([
    ['to a day long past', '#order-date', '2020-01-01', { date: 'The date may not be before today.' }],
    ['to earlier today', '#order-time', '17:30', { time: 'The time may not be before now.' }],
  ])('refuses to move a booking %s, sending nothing', async (_case, field, value, faults) => {
    const { sent, type, submit, errors } = await mount(service, '7');
    await type(field, value);
    await submit();
    expect(errors()).toEqual(faults);
    expect(sent.filter((s) => s.method !== 'GET')).toEqual([]);
  });

  it('amends a booking already past without moving it', async () => {
    const { sent, type, submit, errors } = await mount((s) => (s.method === 'GET' && s.url.endsWith('/7') ? json({ ...STORED, booking_date: '2026-03-09 10:30:25 AM' }) : service(s)), '7');
    await type('#order-cus_name', 'Ananya Sen Gupta');
    await submit();
    expect(errors()).toEqual({});
    expect(sent.at(-1)).toEqual({ method: 'PUT', url: '/office/api/bookings/7', body: { cus_name: 'Ananya Sen Gupta', version: 4 } });
  });

  it('shows a refusal with the service\'s message', async () => {
    const refusal = 'This trip is under way: its order can no longer be amended.';
    const { type, submit, text } = await mount((s) => (s.method === 'PUT' ? json({ message: refusal }, 409) : service(s)), '7');
    await type('#order-cus_name', 'Someone Else');
    await submit();
    expect(text('[role=alert].notice')).toBe(refusal);
  });

  describe('when another dispatcher saved the order meanwhile', () => {
    const CHANGED = 'This order was changed by Asha at 09-03-2026 05:58:00 PM.';
    // Asha's save: another name and drop, the version after the one this form was read at.
    const THEIRS = { ...STORED, version: 5, cus_name: 'Ananya Sen Gupta', booking_to: 'Howrah', to_lat: 22.5958, to_lan: 88.2636 };

    /** The service as it stands after Asha's save: a change from version 4 is refused, one from 5 taken. */
    function raced(stored: Record<string, unknown> = THEIRS): Answer {
      let reads = 0;
      return (s) => {
        if (s.method === 'GET' && s.url === '/office/api/bookings/7') return json(reads++ === 0 ? STORED : stored);
        if (s.method === 'PUT') {
          const body = s.body as Record<string, unknown>;
          return body['version'] === stored['version'] ? json({ ...stored, ...body, version: Number(stored['version']) + 1 }) : json({ message: CHANGED }, 409);
        }
        return service(s);
      };
    }

    it("says who changed it and when, sets this dispatcher's values beside the stored ones, and keeps the form's save until one is chosen", async () => {
      const { type, submit, text, page, find } = await mount(raced(), '7');
      await type('#order-cus_name', 'Ananya Sen Roy');
      await type('#order-cus_mobile', '9830022222');
      await submit();
      expect(text('.conflict h2')).toBe(CHANGED);
      const rows = [...page.querySelectorAll('.conflict tbody tr')].map((tr) => [...tr.children].map((cell) => cell.textContent?.trim()));
      expect(rows).toEqual([
        ['Name', 'Ananya Sen Roy', 'Ananya Sen Gupta'],
        ['Mobile', '9830022222', '9830011111'],
        ['Drop', 'Salt Lake, Bidhannagar', 'Howrah'],
      ]);
      expect(find<HTMLButtonElement>('button[type=submit]').disabled).toBe(true);
      expect(page.querySelector('[role=alert].notice')).toBeNull();
    });

    const choose = async ({ page, fixture }: Awaited<ReturnType<typeof mount>>, label: string) => {
      [...page.querySelectorAll<HTMLButtonElement>('.conflict button')].find((button) => button.textContent?.trim() === label)!.click();
      await settle(fixture);
    };

    it('keeps mine: sent again from the stored version, with what differs from it', async () => {
      const mounted = await mount(raced(), '7');
      const { type, submit, text, sent, page, find } = mounted;
      await type('#order-cus_mobile', '9830022222');
      await submit();
      await choose(mounted, 'Keep mine');
      expect(sent.filter((s) => s.method === 'PUT').map((s) => s.body)).toEqual([
        { cus_mobile: '9830022222', version: 4 },
        { cus_name: 'Ananya Sen', cus_mobile: '9830022222', booking_to: 'Salt Lake, Bidhannagar', to_lat: 22.58, to_lan: 88.416, version: 5 },
      ]);
      expect(text('[role=status].notice')).toBe('Booking 7 saved.');
      expect(page.querySelector('.conflict')).toBeNull();
      expect(find<HTMLButtonElement>('button[type=submit]').disabled).toBe(false);
    });

    it('keeps the stored: the form shows them and sends nothing, and a change made then goes from their version', async () => {
      const mounted = await mount(raced(), '7');
      const { type, submit, text, sent, find } = mounted;
      await type('#order-cus_mobile', '9830022222');
      await submit();
      await choose(mounted, 'Keep the stored');
      expect([find<HTMLInputElement>('#order-cus_name').value, find<HTMLInputElement>('#order-cus_mobile').value, find<HTMLInputElement>('#order-to').value]).toEqual(['Ananya Sen Gupta', '9830011111', 'Howrah']);
      expect(text('[role=status].notice')).toBe('The stored values are in the form; yours were not saved.');
      expect(sent.filter((s) => s.method === 'PUT')).toHaveLength(1);
      await type('#order-cus_email', 'gupta@mail.example');
      await submit();
      expect(sent.at(-1)?.body).toEqual({ cus_email: 'gupta@mail.example', version: 5 });
      expect(text('[role=status].notice')).toBe('Booking 7 saved.');
    });

    it('says only why, and holds the form, when the ride was started meanwhile', async () => {
      const refusal = 'This trip is under way: its order can no longer be amended.';
      const started = { ...STORED, version: 6, booking_status: 'Start' };
      const later = raced(started);
      const { type, submit, page } = await mount((s) => (s.method === 'PUT' ? json({ message: refusal }, 409) : later(s)), '7');
      await type('#order-cus_name', 'Someone Else');
      await submit();
      expect(page.querySelector('.conflict')).toBeNull();
      expect([...page.querySelectorAll('[role=alert].notice')].map((n) => n.textContent?.trim())).toEqual(['This booking is under way: its order can no longer be amended.', refusal]);
      expect([...page.querySelectorAll('fieldset')].every((f) => (f as HTMLFieldSetElement).disabled)).toBe(true);
    });
  });

  it('says a booking that could not be loaded, and loads it on "Try again"', async () => {
    let fail = true;
    const { text, find, fixture } = await mount((s) => (fail ? Promise.reject(new TypeError('Failed to fetch')) : service(s)), '7');
    expect(text('[role=alert]')).toContain('The booking could not be loaded: The dispatch service could not be reached.');
    fail = false;
    find<HTMLButtonElement>('[role=alert] button').click();
    await settle(fixture);
    expect(find<HTMLInputElement>('#order-cus_name').value).toBe('Ananya Sen');
  });

  it.each([
    ['Start', 'This booking is under way: its order can no longer be amended.'],
    ['End', 'This booking is ended: its order can no longer be amended.'],
  ])('keeps a booking %s from being amended', async (status, message) => {
    const { text, page } = await mount((s) => (s.method === 'GET' && s.url.endsWith('/7') ? json({ ...STORED, booking_status: status }) : service(s)), '7');
    expect(text('[role=alert].notice')).toBe(message);
    expect([...page.querySelectorAll('fieldset')].every((f) => (f as HTMLFieldSetElement).disabled)).toBe(true);
  });
});

describe("the order's fare estimate", () => {
  type Mounted = Awaited<ReturnType<typeof mount>>;

  /** Picks Park Street and Salt Lake from the places found. */
  async function chooseTrip({ type, runTimers, key }: Mounted): Promise<void> {
    await type('#order-from', 'park');
    await runTimers();
    await key('#order-from', 'Enter');
    await type('#order-to', 'sa');
    await runTimers();
    await key('#order-to', 'Enter');
  }

  /** The estimate's lines as shown, one after the other. */
  const estimateText = ({ page }: Mounted) => [...page.querySelectorAll('.estimate [role=status] p')].map((p) => p.textContent?.trim()).join(' | ');

  it("shows, once the trip and class are chosen, what the driver's phone estimates, and again on each change", async () => {
    const mounted = await mount(service);
    const { type, text, sent } = mounted;
    expect(estimateText(mounted)).toBe("Choose the pickup, the drop and the class to see what the driver's phone will estimate.");
    await chooseTrip(mounted);
    expect(sent.some((s) => s.url.includes('/route/'))).toBe(false);
    await type('#order-tarrif', 'Mini');
    expect(text('#order-estimate')).toBe('Estimate: 26 km, ₹ 430');
    await type('#order-tarrif', 'Sedan');
    expect(text('#order-estimate')).toBe('Estimate: 26 km, ₹ 516');
    // The billing type decides the rule: within the outstation basic 30 km, its basic amount.
    await type('#order-booking_type', 'Outstation');
    expect(text('#order-estimate')).toBe('Estimate: 26 km, ₹ 900');
    // A class branch 1 has no rates for: the distance, and why the fare is missing.
    await type('#order-tarrif', 'SUV');
    expect(estimateText(mounted)).toBe('Estimate: 26 km | No fare estimate: the branch tariff is incomplete.');
    // One distance for the one trip, one read of the branches.
    expect(sent.filter((s) => s.url === ROUTE || s.url === '/office/api/locations').map((s) => s.url)).toEqual(['/office/api/locations', ROUTE]);
  });

  it("prices an amended booking by its own branch's tariff", async () => {
    const mounted = await mount((s) => (s.method === 'GET' && s.url === '/office/api/bookings/7' ? json({ ...STORED, location_id: 3 }) : service(s)), '7');
    // Howrah's sedan rates: 150 + (26 - 4) x 20 = 590.
    expect(mounted.text('#order-estimate')).toBe('Estimate: 26 km, ₹ 590');
  });

  it("prices an amended booking with the hills charge and discount the office set on it", async () => {
    const mounted = await mount((s) => (s.method === 'GET' && s.url === '/office/api/bookings/7' ? json({ ...STORED, location_id: 3, hills: 40, discount: 10 }) : service(s)), '7');
    // 590 less 10 %, then the hills charge.
    expect(mounted.text('#order-estimate')).toBe('Estimate: 26 km, ₹ 571');
  });

  it('asks the routing service the driver app is built with', async () => {
    const mounted = await mount(service, '7', { mapEngine: 'open', routingUrl: 'https://route.example.in/osrm/' });
    expect(mounted.sent.map((s) => s.url)).toContain(`https://route.example.in/osrm${ROUTE}`);
    expect(mounted.text('#order-estimate')).toBe('Estimate: 26 km, ₹ 516');
  });

  it.each<[string, Answer, unknown, string]>([
    ['a routing service down', (s) => (s.url.includes('/route/') ? json({}, 503) : service(s)), undefined, 'No fare estimate: the driving distance could not be found.'],
    ['no route between the points', (s) => (s.url.includes('/route/') ? json({ code: 'NoRoute' }, 400) : service(s)), undefined, 'No fare estimate: the driving distance could not be found.'],
    ['routing unreachable', (s) => (s.url.includes('/route/') ? Promise.reject(new TypeError('Failed to fetch')) : service(s)), undefined, 'No fare estimate: the driving distance could not be found.'],
    ['the app built with the Google engine', service, { mapEngine: 'google', routingUrl: '' }, 'No fare estimate: the driving distance could not be found.'],
    ['the tariffs not read', (s) => (s.url === '/office/api/locations' ? json({ message: 'busy' }, 503) : service(s)), undefined, 'Estimate: 26 km | No fare estimate: the branch tariff could not be read.'],
  ])('with %s, says what is missing, lets it be asked again, and keeps the order going', async (_, answer, hosts, said) => {
    let failing = true;
    const mounted = await mount((s) => (failing ? answer(s) : service(s)), undefined, hosts ?? { mapEngine: 'open', routingUrl: '' });
    const { type, submit, text, find, fixture, sent } = mounted;
    await type('#order-cus_name', 'Ananya Sen');
    await type('#order-cus_mobile', '9830011111');
    await type('#order-cus_email', 'ananya@mail.example');
    await chooseTrip(mounted);
    await type('#order-tarrif', 'Sedan');
    expect(estimateText(mounted)).toBe(said);
    failing = false;
    if (hosts === undefined) {
      find<HTMLButtonElement>('.estimate-retry').click();
      await settle(fixture);
      expect(text('#order-estimate')).toBe('Estimate: 26 km, ₹ 516');
      expect(mounted.page.querySelector('.estimate-retry')).toBeNull();
    }
    await submit();
    expect(sent.at(-1)?.method).toBe('POST');
    expect(text('[role=status].notice')).toBe('Order placed: booking 12, offered to the Sedan vehicles on duty.');
  });
});
