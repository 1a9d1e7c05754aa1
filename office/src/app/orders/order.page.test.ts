/*
 * Drives the order page through its DOM against a fake service, a fake map and a fixed clock, for
 * new orders and for amended ones. Each test mounts the page with an answer function, types,
 * presses keys or clicks the map, then checks the texts shown and the requests recorded. Answers
 * are usually the shared service with one route overridden, so a test states just what differs.
 * Timers do not run by themselves: a place search leaves only after runTimers, while the other
 * helpers merely let the page settle.
 */
import { type Answer, json } from '../../testing/fake-fetch';
import { pageHarness, settleFixture } from '../../testing/page-harness';
import { MAP_SURFACE, type MapSurface, type MapSurfaceEvents } from '../map/map-surface';
import { OrderPage } from './order.page';

/**
 * Keyed by the decoded search text. 'sa' finds two places so that the arrow keys have somewhere to
 * move, and its first, with Park Street, gives exactly the points in ROUTE.
 */
const PLACES: Record<string, unknown[]> = {
  park: [{ name: 'Park Street, Kolkata', lat: 22.5525, lng: 88.352 }],
  sa: [
    { name: 'Salt Lake, Bidhannagar', lat: 22.58, lng: 88.416 },
    { name: 'Shyambazar, Kolkata', lat: 22.601, lng: 88.372 },
  ],
};
/**
 * A booking that may still be amended, as the service returns it. It has no location_id, so its
 * estimate comes from branch 1, and its version is what a save must send back.
 */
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
/**
 * Each point is longitude first, then latitude, as the routing service expects; everywhere else in
 * these tests latitude comes first.
 */
const ROUTE = '/route/v1/driving/88.352,22.5525;88.416,22.58?overview=false';

/** The page on a fake service; timers wait until the test runs them. */
async function mount(answer: Answer, id?: string, hosts: unknown = { mapEngine: 'open', routingUrl: '' }) {
  // Grows by one label for each pin added, and not on a move or relabel, so a pin drawn twice
  // would show up here. The map below it holds the pins as they stand now.
  const drawn: string[] = [];
  const pins = new Map<string, { lat: number; lng: number; label: string; draggable?: boolean }>();
  const surface: MapSurface = {
    add: (m) => {
      drawn.push(m.label);
      // Copied, so a later change to the page's own marker object cannot alter what was recorded.
      pins.set(m.id, { ...m });
    },
    // Takes only the position from the marker given and keeps the label and draggable flag already
    // recorded; an unknown pin is stored as given.
    move: (m) => pins.set(m.id, { ...(pins.get(m.id) ?? m), lat: m.lat, lng: m.lng }),
    relabel: (m) => pins.set(m.id, { ...(pins.get(m.id) ?? m), label: m.label }),
    remove: (id) => pins.delete(id),
    fit: () => undefined,
    destroy: () => undefined,
  };
  // Holds the page's own handlers once it has asked for the surface. Until then it is empty, and a
  // click or drag on the fake map reaches nobody.
  let events: MapSurfaceEvents = {};
  // The clock stands at 18:00 on 9 March 2026, months counting from 0. The times in the tests hang
  // on it: a new order is proposed for 06:15 PM, 00:05 and 17:30 are past, 20:00 is still to come.
  const { http, timers, render } = pageHarness({
    answer,
    appHosts: hosts,
    now: new Date(2026, 2, 9, 18, 0, 0),
    providers: [
      {
        provide: MAP_SURFACE,
        useValue: async (_element: HTMLElement, _tiles: string, given: MapSurfaceEvents = {}) => {
          events = given;
          return surface;
        },
      },
    ],
  });
  // Without an id the page is a new order; with one it reads that booking and amends it.
  const { fixture, host: page, find, type, text, settle } = await render(OrderPage, id === undefined ? {} : { id });
  // Fires every waiting timer, then lets the page settle on the answers. The pause before a place
  // search and the focus on a fresh form both wait for this.
  const runTimers = async () => {
    timers.runAll();
    await settle();
  };
  // Bubbling and cancelable like a real key press, so the page can both hear it further up and
  // stop the browser's own action.
  const key = async (selector: string, name: string) => {
    find(selector).dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    await settle();
  };
  // Dispatched on the form itself, which passes by a disabled submit button: what keeps a request
  // back in these tests is the page's own check.
  const submit = async () => {
    find('form').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };
  // Turns the shown errors into an object keyed by field: the id 'order-cus_name-error' becomes
  // 'cus_name'. An empty object means that no field is at fault.
  const errors = () => Object.fromEntries([...page.querySelectorAll('.field-error')].map((e) => [e.id.replace(/^order-|-error$/g, ''), e.textContent?.trim()]));
  /** The dispatcher's hand on the map: a click at a point, a pin let go at another. */
  const map = {
    click: async (lat: number, lng: number) => {
      events.clicked?.(lat, lng);
      await settle();
    },
    drag: async (id: string, lat: number, lng: number) => {
      events.dragged?.(id, lat, lng);
      await settle();
    },
  };
  // The list of requests, the drawn labels and the pins are live, so a test can take them once and
  // read them again after each step.
  return { fixture, page, sent: http.sent, drawn, pins, map, find, type, runTimers, key, submit, errors, text };
}

/**
 * For tests that act on an element directly instead of through one of mount's helpers, and so have
 * to settle the fixture themselves.
 */
const settle = settleFixture;

/**
 * Latest first, the order in which the list shows them. The first has no email and the second a
 * package type as the text '6', so filling from each covers a missing field and a type that must
 * become a number.
 */
const PAST_ORDERS = [
  { booking_id: 41, booking_date: '2026-03-01 08:30:00 AM', cus_name: 'Ananya Sen', booking_from: '12 Lake Road, Kalighat', from_lat: 22.517, from_lan: 88.348, booking_to: 'Howrah Station, Howrah', to_lat: 22.5839, to_lan: 88.3424, tarrif: 'Mini', booking_type: 'Local' },
  { booking_id: 30, booking_date: '2026-02-11 06:00:00 PM', cus_name: 'Ananya Sen', cus_email: 'ananya@mail.example', booking_from: 'Park Street, Kolkata', from_lat: 22.5525, from_lan: 88.352, booking_to: 'Salt Lake, Bidhannagar', to_lat: 22.58, to_lan: 88.416, tarrif: 'Sedan', booking_type: '6' },
];

/**
 * The first match wins, so the one mobile with earlier orders has to come before the line that
 * answers any other mobile with none. A request that fits no line gets a 404.
 */
const service: Answer = ({ method, url, body }) => {
  if (url.startsWith('/office/api/places?q=')) return json(PLACES[decodeURIComponent(url.split('=')[1] ?? '')] ?? []);
  // Only points at latitude 22.517 have a name, with the six decimals the page sends; any other
  // point answers null, the case of no known address.
  if (url.startsWith('/office/api/places/name?')) return json({ name: url.includes('lat=22.517000') ? 'Lake Road, Kalighat' : null });
  if (url === '/office/api/callers?mobile=9830012345') return json({ orders: PAST_ORDERS });
  if (url.startsWith('/office/api/callers?mobile=')) return json({ orders: [] });
  if (method === 'POST' && url === '/office/api/bookings') return json({ booking_id: 12 }, 201);
  if (method === 'GET' && url === '/office/api/bookings/7') return json(STORED);
  // Echoes the stored booking with the sent fields laid over it. The version stays the one sent,
  // as nothing here counts saves.
  if (method === 'PUT' && url === '/office/api/bookings/7') return json({ ...STORED, ...(body as object) });
  if (method === 'GET' && url === '/office/api/locations') return json(BRANCHES);
  // One way, in metres. The same distance comes back for any two points, so the kilometres in the
  // estimates do not depend on the places chosen.
  if (method === 'GET' && url.includes('/route/v1/driving/')) return json({ code: 'Ok', routes: [{ distance: 12_500, duration: 1800 }] });
  return json({ message: 'no such thing' }, 404);
};

describe('the new order page', () => {
  // The email, date and time are missing from the faults although nothing was typed: an email may
  // be left out, and a new order starts with a date and time filled in.
  it('sends nothing while a field is wrong, and says under each what is wrong', async () => {
    const { sent, submit, errors, page } = await mount(service);
    await submit();
    expect(sent).toEqual([]);
    expect(errors()).toEqual({
      cus_name: "Please enter the customer's name.",
      cus_mobile: 'Please enter a mobile number of 10 digits.',
      from: "Please type the pickup's address.",
      to: "Please type the drop's address.",
      tarrif: 'Please choose the class.',
    });
    // The focus goes to the mobile, the form's first field, even though the name is at fault too.
    expect(document.activeElement).toBe(page.querySelector('#order-cus_mobile'));
  });

  it('places a right order, places found by typing and shown on the map', async () => {
    const { sent, type, runTimers, key, submit, errors, text, drawn, find, page } = await mount(service);
    // A new order starts on its first field.
    await runTimers();
    expect(document.activeElement).toBe(find('#order-cus_mobile'));
    // Typed with country code and spaces, but looked up and sent as the bare ten digits
    // 9830011111.
    await type('#order-cus_mobile', '+91 98300 11111');
    expect(text('#order-caller-status')).toBe('No earlier order from this mobile.');
    await type('#order-cus_name', 'Ananya Sen');
    await type('#order-cus_email', 'ananya@mail.example');
    await type('#order-from', 'park');
    // No place is asked for until typing pauses.
    expect(sent.filter((s) => s.url.includes('/places'))).toEqual([]);
    await runTimers();
    expect(text('#order-from-places')).toBe('Park Street, Kolkata');
    // The first place found is already marked, so Enter takes it without an arrow key.
    await key('#order-from', 'Enter');
    await type('#order-to', 'sa');
    await runTimers();
    // Down to the second, and round to the first again.
    await key('#order-to', 'ArrowDown');
    await key('#order-to', 'ArrowDown');
    await key('#order-to', 'Enter');
    await type('#order-tarrif', 'Sedan');
    // A select gives text, while the order below carries the number 6; 'Local' in other tests
    // stays a word.
    await type('#order-booking_type', '6');
    // A 6-hour package within its 60 km: its amount.
    expect(text('#order-estimate')).toBe('Estimate: 26 km, ₹ 910');
    await submit();
    expect(errors()).toEqual({});
    // Exactly one add for each end, pickup first: what was typed after the places were chosen did
    // not draw the pins again.
    expect(drawn).toEqual(['Pickup: Park Street, Kolkata', 'Drop: Salt Lake, Bidhannagar']);
    // The estimate's branches and distance are asked once the class is chosen; the billing type asks nothing more.
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(['GET /office/api/callers?mobile=9830011111', 'GET /office/api/places?q=park', 'GET /office/api/places?q=sa', 'GET /office/api/locations', `GET ${ROUTE}`, 'POST /office/api/bookings']);
    // Compared in full, so an extra field would fail too. Each place is split into its address and
    // two coordinates, and the time is the proposed one, a quarter of an hour after the clock's
    // 18:00.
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
    // The next call starts at once on a fresh form, its first field focused; the placed one is a link away.
    await runTimers();
    // Read afresh at each call, since the fields may be locked during the save and must be open
    // again for the next order.
    const fieldsets = () => [...page.querySelectorAll('form fieldset')].map((f) => (f as HTMLFieldSetElement).disabled);
    expect(fieldsets()).toEqual([false, false]);
    expect([find<HTMLInputElement>('#order-cus_mobile').value, find<HTMLInputElement>('#order-from').value, text('.actions button')]).toEqual(['', '', 'Place order']);
    expect(find<HTMLAnchorElement>('.actions a').textContent?.trim()).toBe('See booking 12 on the board');
    expect(document.activeElement).toBe(find('#order-cus_mobile'));
    // A second Enter on the fresh form places nothing.
    const asked = sent.length;
    // The mobile is empty again, so this submit stops at the field checks and the request count
    // must not move.
    await submit();
    expect(sent).toHaveLength(asked);
  });

  it('refuses a time already past today, under the field, sending nothing', async () => {
    const { sent, fixture, submit, errors } = await mount(service);
    // The draft is not public on the component, hence the cast. Setting it whole skips the typing,
    // with its lookups and timers, and gives exact control of date and time.
    const page = fixture.componentInstance as unknown as { draft: { set(d: unknown): void } };
    // All valid but the time: 00:05 on the clock's own day is almost 18 hours ago. The date is
    // today, so the fault belongs to the time and not to the date.
    page.draft.set({ cus_name: 'A', cus_mobile: '9830011111', cus_email: 'a@b.in', from: PLACES['park']![0], fromText: 'Park', to: PLACES['sa']![0], toText: 'Salt Lake', tarrif: 'Mini', booking_type: 'Local', date: '2026-03-09', time: '00:05' });
    await submit();
    expect(errors()).toEqual({ time: 'The time may not be before now.' });
    // Only the estimate's reads went out.
    expect(sent.filter((s) => s.url.startsWith('/office/api/bookings'))).toEqual([]);
  });

  it('shows a place search that failed, and asks again on "Try again"', async () => {
    // Read by the answer function at each request, so turning it off later lets the same mounted
    // page succeed on its next try.
    let fail = true;
    const { type, runTimers, text, find, sent } = await mount((s) => (fail ? json({ message: 'The service is busy.' }, 503) : service(s)));
    await type('#order-from', 'park');
    await runTimers();
    expect(text('#order-from-search')).toBe('The places could not be looked up: The service is busy. An address with its point set on the map still makes an order.');
    fail = false;
    find<HTMLButtonElement>('.retry').click();
    await runTimers();
    expect(text('#order-from-places')).toBe('Park Street, Kolkata');
    // One request for each attempt and both with the same text: the failed search is not repeated
    // until the button asks for it.
    expect(sent.map((s) => s.url)).toEqual(['/office/api/places?q=park', '/office/api/places?q=park']);
  });

  it('shows the service\'s refusal and lets the order be sent again', async () => {
    // Only the POST is refused. The reads for the estimate still answer, so the one message on the
    // page comes from placing the order.
    const { fixture, submit, text, find } = await mount((s) => (s.method === 'POST' ? json({ message: 'body/cus_email must match pattern' }, 400) : service(s)));
    const page = fixture.componentInstance as unknown as { draft: { set(d: unknown): void } };
    // 20:00 is after the clock's 18:00, so the draft passes the page's own checks and it is the
    // service that refuses.
    page.draft.set({ cus_name: 'A', cus_mobile: '9830011111', cus_email: 'a@b.in', from: PLACES['park']![0], fromText: 'Park', to: PLACES['sa']![0], toText: 'Salt Lake', tarrif: 'Mini', booking_type: 'Local', date: '2026-03-09', time: '20:00' });
    await submit();
    expect(text('[role=alert].notice')).toBe('body/cus_email must match pattern');
    // Open again after the refusal; a button left disabled would force the dispatcher to start
    // over.
    expect(find<HTMLButtonElement>('button[type=submit]').disabled).toBe(false);
  });
});

describe('the caller of a new order', () => {
  // Each row gives the arrow keys pressed before Enter and the fields the order must then carry.
  // With two orders in the list, one arrow down marks the second and two come round to the first.
  it.each([
    ['Enter on the latest', [] as string[], { cus_name: 'Ananya Sen', booking_from: '12 Lake Road, Kalighat', from_lat: 22.517, booking_to: 'Howrah Station, Howrah', tarrif: 'Mini', booking_type: 'Local' }],
    ['Enter after the arrow down', ['ArrowDown'], { cus_email: 'ananya@mail.example', booking_from: 'Park Street, Kolkata', booking_to: 'Salt Lake, Bidhannagar', tarrif: 'Sedan', booking_type: 6 }],
    ['Enter after down and round again', ['ArrowDown', 'ArrowDown'], { booking_from: '12 Lake Road, Kalighat' }],
  ])('shows their last orders once the mobile is typed, and %s fills the form; Enter again places it', async (_case, arrows, placed) => {
    const { type, key, text, find, runTimers, submit, sent, page } = await mount(service);
    await type('#order-cus_mobile', '98300 12345');
    expect(text('#order-caller-status')).toBe('Their last 2 orders: Enter fills the form from the one marked, the arrows choose another.');
    expect([...page.querySelectorAll('#order-caller-orders li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Ananya Sen: 12 Lake Road, Kalighat → Howrah Station, Howrah (01-03-2026, Mini, Local)',
      'Ananya Sen: Park Street, Kolkata → Salt Lake, Bidhannagar (11-02-2026, Sedan, 6-hour package)',
    ]);
    for (const arrow of arrows) await key('#order-cus_mobile', arrow);
    // This Enter belongs to the open list: it fills the form and closes the list, and no order may
    // leave yet, as the check for a POST below makes sure.
    await key('#order-cus_mobile', 'Enter');
    await runTimers();
    expect(find('#order-caller-orders').hidden).toBe(true);
    expect(document.activeElement).toBe(find('#order-cus_mobile'));
    expect(sent.some((s) => s.method === 'POST')).toBe(false);
    await submit();
    const body = sent.at(-1)?.body as Record<string, unknown>;
    expect(sent.at(-1)?.method).toBe('POST');
    // The customer's fields come from the earlier order but the time does not: it is the new
    // order's 06:15 PM, not the day of the old ride.
    expect(body).toMatchObject({ cus_mobile: '9830012345', booking_date: '2026-03-09 06:15:00 PM', ...placed });
    // The partial match above would pass over an extra field, so the missing email is checked by
    // itself: for an order without one, the key must be absent and not sent empty.
    if (!('cus_email' in placed)) expect(body).not.toHaveProperty('cus_email');
  });

  it('fills the form from an order clicked, and forgets the list when the mobile changes', async () => {
    const { type, find, page, text, fixture } = await mount(service);
    await type('#order-cus_mobile', '9830012345');
    // The list acts on the mouse going down, which a browser reports before the input loses its
    // focus; a plain click event would not stand for that.
    page.querySelectorAll<HTMLElement>('#order-caller-orders li')[1]?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    await settle(fixture);
    expect([find<HTMLInputElement>('#order-cus_name').value, find<HTMLInputElement>('#order-from').value, find<HTMLSelectElement>('#order-tarrif').value]).toEqual(['Ananya Sen', 'Park Street, Kolkata', 'Sedan']);
    // Nine digits are no longer a whole mobile, so the orders found for the old number must not
    // stay on offer.
    await type('#order-cus_mobile', '983001234');
    expect(text('#order-caller-status')).toBe('');
    expect(find('#order-caller-orders').hidden).toBe(true);
  });

  it('says when their orders could not be read, and the order goes on', async () => {
    // Just the callers lookup fails, which has to leave the rest of the form working.
    const { type, text, key, find } = await mount((s) => (s.url.startsWith('/office/api/callers') ? json({ message: 'The service is busy.' }, 503) : service(s)));
    await type('#order-cus_mobile', '9830012345');
    expect(text('#order-caller-status')).toBe('Their earlier orders could not be read: The service is busy.');
    // With no list to choose from, Enter must not fill anything in.
    await key('#order-cus_mobile', 'Enter');
    expect(find<HTMLInputElement>('#order-cus_name').value).toBe('');
  });
});

describe("an order's pickup and drop", () => {
  // Follows one order from a failed search to the POST, with both points set by hand. The pickup
  // keeps its typed text throughout, while the drop starts empty and so asks for a name.
  it('takes an address no search finds, with its point set by a click and moved by a drag, and keeps the text as typed', async () => {
    const { type, runTimers, text, map, pins, find, submit, sent, errors } = await mount(service);
    await type('#order-from', '12 Lake Road, Kalighat');
    await runTimers();
    expect(text('#order-from-search')).toBe('No place found for “12 Lake Road, Kalighat”. Set its point on the map: the address stays as typed.');
    await submit();
    expect(errors()['from']).toBe('Please choose the pickup from the places found, or set its point on the map.');
    // These radio buttons say which end the next click on the map sets; the end still lacking a
    // point is the one selected.
    expect(find<HTMLInputElement>('input[name=order-point-end][value=from]').checked).toBe(true);
    await map.click(22.5171, 88.3481);
    expect(pins.get('from')).toMatchObject({ lat: 22.5171, lng: 88.3481, label: 'Pickup: 12 Lake Road, Kalighat', draggable: true });
    // With the pickup set, the next click sets the drop; its empty address is asked of the point, which has none.
    expect(find<HTMLInputElement>('input[name=order-point-end][value=to]').checked).toBe(true);
    // The fake service knows no name at latitude 22.58, so the page has to ask for the address
    // instead of leaving the field silently empty.
    await map.click(22.58, 88.416);
    expect(text('.points [role=status]')).toBe("No address is known near the drop's point: please type it.");
    await type('#order-to', 'Gate 3, Sector V');
    // Only the point moves. The address above it was typed, so neither the click nor the drag may
    // replace it.
    await map.drag('from', 22.5175, 88.349);
    expect(pins.get('from')).toMatchObject({ lat: 22.5175, lng: 88.349 });
    expect(find<HTMLInputElement>('#order-from').value).toBe('12 Lake Road, Kalighat');
    await type('#order-cus_mobile', '9830011111');
    await type('#order-cus_name', 'Ananya Sen');
    await type('#order-tarrif', 'Mini');
    await submit();
    expect(errors()).toEqual({});
    // One lookup in all, for the drop. The pickup had a text when it was clicked and dragged, so
    // its name was not asked for.
    expect(sent.filter((s) => s.url.startsWith('/office/api/places/name')).map((s) => s.url)).toEqual(['/office/api/places/name?lat=22.580000&lng=88.416000']);
    // The pickup goes out with the point where the drag ended, 22.5175, and not the 22.5171 of the
    // first click.
    expect(sent.at(-1)?.body).toMatchObject({ booking_from: '12 Lake Road, Kalighat', from_lat: 22.5175, from_lan: 88.349, booking_to: 'Gate 3, Sector V', to_lat: 22.58, to_lan: 88.416 });
  });

  it('fills an empty address from its point, and never one typed while it was asked', async () => {
    const { map, find, type } = await mount(service);
    await map.click(22.517, 88.348);
    expect(find<HTMLInputElement>('#order-from').value).toBe('Lake Road, Kalighat');
    // After the first click the selection has moved on to the drop, so the pickup is selected
    // again before its address is emptied and its point set anew.
    find<HTMLInputElement>('input[name=order-point-end][value=from]').click();
    await type('#order-from', '');
    await map.click(22.517, 88.348);
    expect(find<HTMLInputElement>('#order-from').value).toBe('Lake Road, Kalighat');
  });

  it('lets go of a found point when its address is typed over, and keeps one set on the map', async () => {
    const { type, runTimers, key, map, pins, fixture } = await mount(service);
    await type('#order-from', 'park');
    await runTimers();
    await key('#order-from', 'Tab');
    expect(pins.has('from')).toBe(true);
    // A point that came from a search belongs to the text found with it; once that text changes,
    // keeping the point would pair the new address with the old place.
    await type('#order-from', 'Park Street 12');
    expect(pins.has('from')).toBe(false);
    await map.click(22.553, 88.353);
    // This point was set by hand for the address, so more typing just relabels its pin.
    await type('#order-from', 'Park Street 12A');
    expect(pins.get('from')).toMatchObject({ lat: 22.553, label: 'Pickup: Park Street 12A' });
    // Emptying the address lets go even of a point set on the map.
    await type('#order-from', '');
    await settle(fixture);
    expect(pins.has('from')).toBe(false);
  });

  it('chooses the marked place on Tab, as on Enter', async () => {
    const { type, runTimers, key, find } = await mount(service);
    await type('#order-to', 'sa');
    await runTimers();
    // Moves the mark from Salt Lake to Shyambazar, which shows that Tab takes the marked place and
    // not simply the first.
    await key('#order-to', 'ArrowDown');
    await key('#order-to', 'Tab');
    expect(find<HTMLInputElement>('#order-to').value).toBe('Shyambazar, Kolkata');
    expect(find('#order-to-places').hidden).toBe(true);
  });

  it('says once that no search is set up, with no "Try again", and takes points on the map', async () => {
    const off = 'Place search is not set up on this service: type the address and set its point on the map.';
    // Also a 503, like the busy search above, but with search: 'off' beside the message: asking
    // again would not help, so no button is offered. Naming a point uses another path and still
    // answers.
    const { type, runTimers, text, page, map, pins } = await mount((s) => (s.url.startsWith('/office/api/places?') ? json({ message: off, search: 'off' }, 503) : service(s)));
    await type('#order-from', 'sealdah');
    await runTimers();
    expect(text('#order-from-search')).toBe(off);
    expect(page.querySelector('.retry')).toBeNull();
    await map.click(22.5678, 88.371);
    expect(pins.get('from')?.label).toBe('Pickup: sealdah');
  });
});

describe('the amend page', () => {
  it('reads the booking into the form and sends only what changed', async () => {
    const { sent, find, type, submit, text } = await mount(service, '7');
    expect(find<HTMLInputElement>('#order-cus_name').value).toBe('Ananya Sen');
    expect(find<HTMLInputElement>('#order-from').value).toBe('Park Street, Kolkata');
    // The stored 07:45:00 PM shown as the 24-hour time the input takes.
    expect(find<HTMLInputElement>('#order-time').value).toBe('19:45');
    await submit();
    expect(text('[role=status].notice')).toBe('Nothing has changed: there is nothing to save.');
    await type('#order-cus_mobile', '9830022222');
    await submit();
    // One changed field, and the version the form was read at, which lets the service refuse a
    // save made from an older state.
    expect(sent.at(-1)).toEqual({ method: 'PUT', url: '/office/api/bookings/7', body: { cus_mobile: '9830022222', version: 4 } });
    expect(text('[role=status].notice')).toBe('Booking 7 saved.');
  });

  // The clock's day is also the booking's day, so 17:30 falls half an hour before now, while the
  // first row fails on its date alone.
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
    // 10:30:25 AM is long past at 18:00, yet only a changed time is held against the clock. The 25
    // seconds, which the form's hours and minutes do not show, must not count as a change either:
    // the body below has no booking_date.
    const { sent, type, submit, errors } = await mount((s) => (s.method === 'GET' && s.url.endsWith('/7') ? json({ ...STORED, booking_date: '2026-03-09 10:30:25 AM' }) : service(s)), '7');
    await type('#order-cus_name', 'Ananya Sen Gupta');
    await submit();
    expect(errors()).toEqual({});
    expect(sent.at(-1)).toEqual({ method: 'PUT', url: '/office/api/bookings/7', body: { cus_name: 'Ananya Sen Gupta', version: 4 } });
  });

  it('shows a refusal with the service\'s message', async () => {
    const refusal = 'This trip is under way: its order can no longer be amended.';
    // The booking itself stays at version 4 with its old status, so the refusal appears as a plain
    // message.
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
      // Counted for each call of raced, so every test starts with an unread booking: the first
      // read gives version 4, later ones the state after the other save.
      let reads = 0;
      return (s) => {
        if (s.method === 'GET' && s.url === '/office/api/bookings/7') return json(reads++ === 0 ? STORED : stored);
        if (s.method === 'PUT') {
          const body = s.body as Record<string, unknown>;
          // Taken only when the version sent equals the stored one, and the answer then carries
          // the next: a save from 5 comes back as 6, while one from 4 gets the 409.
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
      // Each row reads field, this dispatcher's value, stored value. The drop is listed although
      // it was not touched here, because the form still holds the one read at version 4.
      const rows = [...page.querySelectorAll('.conflict tbody tr')].map((tr) => [...tr.children].map((cell) => cell.textContent?.trim()));
      expect(rows).toEqual([
        ['Mobile', '9830022222', '9830011111'],
        ['Name', 'Ananya Sen Roy', 'Ananya Sen Gupta'],
        ['Drop', 'Salt Lake, Bidhannagar', 'Howrah'],
      ]);
      // A submit now would mean saving without having chosen between the two sets of values.
      expect(find<HTMLButtonElement>('button[type=submit]').disabled).toBe(true);
      expect(page.querySelector('[role=alert].notice')).toBeNull();
    });

    const choose = async ({ page, fixture }: Awaited<ReturnType<typeof mount>>, label: string) => {
      // Matched on the whole label, since 'Keep mine' and 'Keep the stored' begin alike; a label
      // that is not there fails the test at once.
      [...page.querySelectorAll<HTMLButtonElement>('.conflict button')].find((button) => button.textContent?.trim() === label)!.click();
      await settle(fixture);
    };

    it('keeps mine: sent again from the stored version, with what differs from it', async () => {
      const mounted = await mount(raced(), '7');
      const { type, submit, text, sent, page, find } = mounted;
      await type('#order-cus_mobile', '9830022222');
      await submit();
      await choose(mounted, 'Keep mine');
      // The first body holds one change against version 4. The second is worked out anew against
      // version 5, so it also carries the old name and drop, which differ from the stored ones by
      // now; the drop goes as address and both coordinates together.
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
      // Still the refused save alone: choosing the stored values is a change to the form and not
      // to the booking.
      expect(sent.filter((s) => s.method === 'PUT')).toHaveLength(1);
      await type('#order-cus_email', 'gupta@mail.example');
      await submit();
      // The form now counts from version 5, so the email is the sole difference and the service
      // takes it.
      expect(sent.at(-1)?.body).toEqual({ cus_email: 'gupta@mail.example', version: 5 });
      expect(text('[role=status].notice')).toBe('Booking 7 saved.');
    });

    it('says only why, and holds the form, when the ride was started meanwhile', async () => {
      const refusal = 'This trip is under way: its order can no longer be amended.';
      const started = { ...STORED, version: 6, booking_status: 'Start' };
      // Supplies the reads alone: the first gives the booking as offered, the next as started.
      // Each PUT is refused below before it gets this far.
      const later = raced(started);
      const { type, submit, page } = await mount((s) => (s.method === 'PUT' ? json({ message: refusal }, 409) : later(s)), '7');
      await type('#order-cus_name', 'Someone Else');
      await submit();
      expect(page.querySelector('.conflict')).toBeNull();
      // Two messages, in this order: the page's own, from the status it read again, then the
      // service's reason for refusing the save.
      expect([...page.querySelectorAll('[role=alert].notice')].map((n) => n.textContent?.trim())).toEqual(['This booking is under way: its order can no longer be amended.', refusal]);
      expect([...page.querySelectorAll('fieldset')].every((f) => (f as HTMLFieldSetElement).disabled)).toBe(true);
    });
  });

  it('says a booking that could not be loaded, and loads it on "Try again"', async () => {
    let fail = true;
    // A rejected promise with a TypeError is how fetch reports a failed connection, as opposed to
    // an answer with an error status.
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
    // Only the read of the booking differs, so the lock has to come from its status, before
    // anything is submitted.
    const { text, page } = await mount((s) => (s.method === 'GET' && s.url.endsWith('/7') ? json({ ...STORED, booking_status: status }) : service(s)), '7');
    expect(text('[role=alert].notice')).toBe(message);
    expect([...page.querySelectorAll('fieldset')].every((f) => (f as HTMLFieldSetElement).disabled)).toBe(true);
  });
});

describe("the order's fare estimate", () => {
  type Mounted = Awaited<ReturnType<typeof mount>>;

  /** Picks Park Street and Salt Lake from the places found. */
  async function chooseTrip({ type, runTimers, key }: Mounted): Promise<void> {
    // Leaves the class unset, so a test can check what happens before it is chosen. Enter takes
    // the first place found each time, which makes the trip the one in ROUTE.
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
    // The trip alone is not enough to ask for a distance; the request waits for the class.
    expect(sent.some((s) => s.url.includes('/route/'))).toBe(false);
    await type('#order-tarrif', 'Mini');
    expect(text('#order-estimate')).toBe('Estimate: 26 km, ₹ 430');
    await type('#order-tarrif', 'Sedan');
    // 120 + (26 - 4) x 18 = 516, by the sedan rates of branch 1.
    expect(text('#order-estimate')).toBe('Estimate: 26 km, ₹ 516');
    // The billing type decides the rule: within the outstation basic 30 km, its basic amount.
    await type('#order-booking_type', 'Outstation');
    expect(text('#order-estimate')).toBe('Estimate: 26 km, ₹ 900');
    // A class branch 1 has no rates for: the distance, and why the fare is missing.
    await type('#order-tarrif', 'SUV');
    // The distance stands by itself, as it needs no tariff; the fare's absence gets its own line.
    expect(estimateText(mounted)).toBe('Estimate: 26 km | No fare estimate: the branch tariff is incomplete.');
    // One distance for the one trip, one read of the branches.
    expect(sent.filter((s) => s.url === ROUTE || s.url === '/office/api/locations').map((s) => s.url)).toEqual(['/office/api/locations', ROUTE]);
  });

  it("prices an amended booking by its own branch's tariff", async () => {
    // The branch comes from the booking's location_id. With the rates of branch 1 the same trip
    // would be ₹ 516.
    const mounted = await mount((s) => (s.method === 'GET' && s.url === '/office/api/bookings/7' ? json({ ...STORED, location_id: 3 }) : service(s)), '7');
    // Howrah's sedan rates: 150 + (26 - 4) x 20 = 590.
    expect(mounted.text('#order-estimate')).toBe('Estimate: 26 km, ₹ 590');
  });

  it("prices an amended booking with the hills charge and discount the office set on it", async () => {
    // The order of the two matters: 590 - 59 = 531, and 531 + 40 = 571. With the hills charge
    // added first, 630 less 10 % would give 567.
    const mounted = await mount((s) => (s.method === 'GET' && s.url === '/office/api/bookings/7' ? json({ ...STORED, location_id: 3, hills: 40, discount: 10 }) : service(s)), '7');
    // 590 less 10 %, then the hills charge.
    expect(mounted.text('#order-estimate')).toBe('Estimate: 26 km, ₹ 571');
  });

  it('asks the routing service the driver app is built with', async () => {
    // The address has a path of its own and a slash at its end. The request must keep the path and
    // join the two with a single slash.
    const mounted = await mount(service, '7', { mapEngine: 'open', routingUrl: 'https://route.example.in/osrm/' });
    expect(mounted.sent.map((s) => s.url)).toContain(`https://route.example.in/osrm${ROUTE}`);
    expect(mounted.text('#order-estimate')).toBe('Estimate: 26 km, ₹ 516');
  });

  // Each row gives the answers while things fail, the app's hosts if not the usual ones, and the
  // text expected. In the last row the route is still found, so the distance shows without a fare.
  it.each<[string, Answer, unknown, string]>([
    ['a routing service down', (s) => (s.url.includes('/route/') ? json({}, 503) : service(s)), undefined, 'No fare estimate: the driving distance could not be found.'],
    ['no route between the points', (s) => (s.url.includes('/route/') ? json({ code: 'NoRoute' }, 400) : service(s)), undefined, 'No fare estimate: the driving distance could not be found.'],
    ['routing unreachable', (s) => (s.url.includes('/route/') ? Promise.reject(new TypeError('Failed to fetch')) : service(s)), undefined, 'No fare estimate: the driving distance could not be found.'],
    ['the app built with the Google engine', service, { mapEngine: 'google', routingUrl: '' }, 'No fare estimate: the driving distance could not be found.'],
    ['the tariffs not read', (s) => (s.url === '/office/api/locations' ? json({ message: 'busy' }, 503) : service(s)), undefined, 'Estimate: 26 km | No fare estimate: the branch tariff could not be read.'],
  ])('with %s, says what is missing, lets it be asked again, and keeps the order going', async (_, answer, hosts, said) => {
    // While true, the row's own answers are used; afterwards the shared service replies to
    // everything on the same mounted page.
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
    // The row with hosts of its own is left out: they are fixed when the page is mounted, so
    // better answers from the service cannot bring its estimate back.
    if (hosts === undefined) {
      find<HTMLButtonElement>('.estimate-retry').click();
      await settle(fixture);
      expect(text('#order-estimate')).toBe('Estimate: 26 km, ₹ 516');
      expect(mounted.page.querySelector('.estimate-retry')).toBeNull();
    }
    // Reached by all the rows, also the one still without an estimate: a fare that cannot be
    // worked out must not hold back the order.
    await submit();
    expect(sent.at(-1)?.method).toBe('POST');
    expect(text('[role=status].notice')).toBe('Order placed: booking 12, offered to the Sedan vehicles on duty.');
  });
});
