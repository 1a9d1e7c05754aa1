/*
 * Drives the whole board page through its DOM, with the service, the event stream, the clock and
 * the timers replaced by the harness's fakes. A test hands over the answers its reads will get,
 * renders the page, acts by DOM events, stream events or timers, and lets the page settle before
 * it looks. What it then checks is the text and rows shown, and often the requests sent, so the
 * number of answers prepared goes with the number of reads expected. The second suite answers by
 * address instead, because cancelling an order mixes session, cancel and board requests.
 */
import { inTurn, json } from '../../testing/fake-fetch';
import { pageHarness, settleFixture } from '../../testing/page-harness';
import type { Board, BoardBooking, OfficeEvent } from '../api/types';
import { RECONNECTING, TAKEN_OVER } from '../core/live';
import { SessionService } from '../session/session.service';
import { TestBed } from '@angular/core/testing';
import { BoardPage } from './board.page';

/**
 * A plain offered booking with no vehicle and no fare check; `extra` is spread last, so a test
 * names only the fields that matter to it.
 */
const booking = (booking_id: number, extra: Partial<BoardBooking> = {}): BoardBooking => ({
  booking_id,
  board_state: 'offered',
  tarrif: 'Sedan',
  booking_type: 'Local',
  booking_date: '2026-03-09 10:30:00 AM',
  cus_name: `Customer ${booking_id}`,
  booking_from: 'Park Street',
  booking_to: 'Salt Lake',
  fare_check: null,
  ...extra,
});

/**
 * The figures agree with each other: 1003 less 1000 gives the 3 km shown, and 180.5 less the
 * service's 170 gives the difference of 10.5. The total is text on purpose, as the record may
 * carry it so, and must still be shown as ₹ 180.50.
 */
const ended = booking(3, {
  board_state: 'ended',
  vehicle_id: 7,
  vehicle_reg_no: 'WB 02',
  start_km: 1000,
  end_km: 1003,
  total_amount: '180.5',
  fare_check: { service_fare: 170, difference: 10.5, reason: "total_amount differs from the service's fare" },
});

/**
 * Renders the page with one answer for each read it is expected to make, the first going to the
 * read that ngOnInit starts.
 */
async function boardWith(answers: (() => Response)[]) {
  const { http, events, clock, timers, render } = pageHarness({ answer: inTurn(answers) });
  const { fixture, host: page } = await render(BoardPage);
  return {
    fixture,
    page,
    asked: http.urls,
    clock,
    timers,
    emit: (event: OfficeEvent) => events.emit(event),
    opens: (reopened: boolean) => events.opens(reopened),
    stopped: () => events.stopped,
    events,
    section: (state: string) => page.querySelector<HTMLElement>(`#state-${state}`)!,
    // Booking numbers in the order the rows stand on the page, so comparing them checks the
    // sorting as well as the membership.
    rows: (state: string) => [...page.querySelectorAll<HTMLElement>(`#state-${state} tbody tr`)].map((tr) => tr.dataset['booking']),
  };
}

/**
 * Gives a function rather than a Response, because a Response's body can be read only once and
 * each read needs a fresh one.
 */
const reply = (body: unknown, status = 200) => () => json(body, status);
const settle = settleFixture;
const day = (bookings: BoardBooking[]): Board => ({ day: '2026-03-09', bookings });

describe('BoardPage', () => {
  it('shows each state with its count, every column of a booking, and a worded mark on an unconfirmed fare', async () => {
    const b = await boardWith([reply(day([booking(1), booking(2, { board_state: 'taken', vehicle_id: 7, vehicle_reg_no: 'WB 02', vehicle_ref_no: 'R7', booking_type: '6' }), ended]))]);
    await settle(b.fixture);
    expect(b.asked).toEqual(['/office/api/board']);
    // States without bookings keep their place in the counts with a 0, so the list has the same
    // five entries whatever the day holds.
    expect([...b.page.querySelectorAll('.counts li')].map((li) => li.textContent?.trim())).toEqual(['Offered: 1', 'Taken: 1', 'Under way: 0', 'Ended: 1', 'Cancelled: 0']);
    expect(b.section('under_way').textContent).toContain('No bookings.');
    const taken = b.section('taken').querySelector('tbody tr')!;
    // The last cell's controls each by their own words.
    const cell = (td: Element) => (td.querySelector('a, button') ? [...td.querySelectorAll('a, button')].map((c) => c.textContent?.trim()).join(' | ') : td.textContent?.trim());
    // A billing type of '6' is worded as a 6-hour package, while 'Local' and the like have their
    // own wording; the vehicle shows its registration with the reference number in brackets.
    expect([...taken.querySelectorAll('td')].map(cell)).toEqual(['2', '09-03-2026 10:30:00 AM', 'Customer 2', 'Park Street', 'Salt Lake', 'Sedan', '6-hour package', 'WB 02 (R7)', 'Amend | Cancel order']);
    expect(taken.querySelector('a')?.getAttribute('href')).toBe('/orders/2');
    const end = b.section('ended').querySelector('tbody tr')!;
    expect(end.textContent).toContain('1,000 → 1,003 km (3 km)');
    expect(b.page.querySelector('h1 .day')?.textContent).toBe('09-03-2026');
    expect(end.textContent).toContain('₹ 180.50');
    expect(end.querySelector('.fare-check')?.textContent).toContain('Fare not confirmed: service fare ₹ 170.00.');
    // Ended and under-way trips are not amended from the board.
    expect(b.section('ended').querySelector('a')).toBeNull();
    expect(b.page.querySelector('.live')?.textContent).toBe('Live');
  });

  it('filters by class and by vehicle, the counts following', async () => {
    const b = await boardWith([reply(day([booking(1), booking(2, { tarrif: 'Mini' }), ended]))]);
    await settle(b.fixture);
    const [classes, vehicles] = [b.page.querySelector<HTMLSelectElement>('#board-class')!, b.page.querySelector<HTMLSelectElement>('#board-vehicle')!];
    // Two of the three bookings are Sedans and a Sedan comes first in the answer, yet each class
    // is offered once and Mini stands before Sedan.
    expect([...classes.options].map((o) => o.text)).toEqual(['All classes', 'Mini', 'Sedan']);
    classes.value = 'Mini';
    classes.dispatchEvent(new Event('change'));
    await settle(b.fixture);
    expect([b.rows('offered'), b.rows('ended')]).toEqual([['2'], []]);
    // The class goes back to all before a vehicle is picked, because chooseVehicle keeps the class
    // already in the filter; with Mini still chosen, booking 3, a Sedan, would not be listed.
    classes.value = '';
    classes.dispatchEvent(new Event('change'));
    vehicles.value = '7';
    vehicles.dispatchEvent(new Event('change'));
    await settle(b.fixture);
    expect([b.rows('offered'), b.rows('ended')]).toEqual([[], ['3']]);
    expect(b.page.querySelector('[data-count="ended"]')?.textContent).toBe('1');
  });

  it("reads itself again on a booking's event, once for a burst, not on a duty's, and stops listening when left", async () => {
    const b = await boardWith([reply(day([booking(1)])), reply(day([booking(1, { board_state: 'taken' })])), reply(day([booking(1, { board_state: 'under_way' })]))]);
    await settle(b.fixture);
    b.emit({ type: 'duty_changed', payload: { vehicle_id: 7 } });
    // This event starts the second read. The two amendments arrive while it is under way and only
    // raise the reader's `again` flag, so a single third read covers both: 1 on opening, 1 for
    // this event and 1 after it make 3.
    b.emit({ type: 'offer_taken', payload: { booking_id: 1 } });
    b.emit({ type: 'booking_amended', payload: { booking_id: 1 } });
    b.emit({ type: 'booking_amended', payload: { booking_id: 1 } });
    await settle(b.fixture);
    expect(b.asked).toHaveLength(3);
    expect(b.rows('under_way')).toEqual(['1']);
    // Destroying the fixture runs ngOnDestroy, which calls the function that `follow` returned;
    // without it the stream would keep calling a page that is gone.
    b.fixture.destroy();
    expect(b.stopped()).toBe(true);
  });

  it('says when another tab of the session took the live updates over, and reconnects when asked', async () => {
    const b = await boardWith([reply(day([booking(1)]))]);
    await settle(b.fixture);
    const status = () => b.page.querySelector('.live')?.textContent;
    const button = () => b.page.querySelector<HTMLButtonElement>('button.reconnect');
    expect([status(), button()]).toEqual(['Live', null]);
    // A plain cut offers no button, as the stream is expected to come back by itself; only when
    // another tab has taken over does the user have to ask for it.
    b.events.live.set(false);
    await settle(b.fixture);
    expect([status(), button()]).toEqual([RECONNECTING, null]);
    b.events.replaced.set(true);
    await settle(b.fixture);
    expect(status()).toBe(TAKEN_OVER);
    button()!.click();
    expect(b.events.reconnects).toBe(1);
  });

  it('reads itself again when the stream opens after a failed read, and whenever it comes back after a cut', async () => {
    const b = await boardWith([reply({ message: 'The database is busy.' }, 503), reply(day([booking(1)])), reply(day([booking(1, { board_state: 'taken' })]))]);
    await settle(b.fixture);
    expect(b.page.querySelector('[role="alert"]')?.textContent).toContain('The board could not be read');
    // The stream's first opening reads again only because the last read failed; this is the
    // `failure() !== null` half of the test in LiveRead.follow.
    b.opens(false);
    await settle(b.fixture);
    expect(b.page.querySelector('[role="alert"]')).toBeNull();
    expect(b.rows('offered')).toEqual(['1']);
    // The same opening after a good read asks for nothing: the failure was cleared, so the count
    // stays at 2.
    b.opens(false);
    await settle(b.fixture);
    expect(b.asked).toHaveLength(2);
    // Events told while it was cut may be lost: the board is read again.
    b.opens(true);
    await settle(b.fixture);
    expect(b.asked).toHaveLength(3);
    expect(b.rows('taken')).toEqual(['1']);
  });

  it("shows a failure's message with a way to try again, and the board once it is read", async () => {
    const b = await boardWith([reply({ message: 'The database is busy.' }, 503), reply(day([booking(1)]))]);
    await settle(b.fixture);
    const alert = b.page.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('The board could not be read: The database is busy.');
    // The loading mark must go on a failure too; the reader lowers its flag in a `finally`, and a
    // flag left up would turn the retry below into a mere note to read again.
    expect(b.page.querySelector('.loading')).toBeNull();
    alert!.querySelector('button')!.click();
    await settle(b.fixture);
    expect(b.page.querySelector('[role="alert"]')).toBeNull();
    expect(b.rows('offered')).toEqual(['1']);
  });
  describe('reading a day', () => {
    // The harness's clock stands at 3 PM on the board's day.
    const at = (time: string) => `2026-03-09 ${time}`;

    it('lists each state by pickup time, and marks the offers due within the quarter hour or late, the marks following the clock', async () => {
      const b = await boardWith([
        reply(
          day([
            booking(1, { booking_date: at('06:00:00 PM') }),
            booking(2, { booking_date: at('03:12:00 PM') }),
            booking(3, { booking_date: at('02:55:00 PM') }),
            booking(308, { booking_date: at('06:20:00 AM') }),
            booking(4, { board_state: 'taken', booking_date: at('03:05:00 PM') }),
          ]),
        ),
      ]);
      await settle(b.fixture);
      // Ordered by the time meant, not by its text or the booking number: compared as text, 06:20
      // AM would come after 06:00 PM and put booking 308 last.
      expect(b.rows('offered')).toEqual(['308', '3', '2', '1']);
      const marks = () => Object.fromEntries([...b.page.querySelectorAll<HTMLElement>('tbody tr')].map((tr) => [tr.dataset['booking'], tr.querySelector('.due')?.textContent?.trim() ?? '']));
      expect(marks()).toEqual({ '308': 'Late 520 min', '3': 'Late 5 min', '2': 'Due in 12 min', '1': '', '4': '' });
      // Moving the clock changes nothing on the page by itself; the timer's callback copies it
      // into the `now` signal that the marks are worked out from, so the clock has to move before
      // the timers run.
      b.clock.now += 2 * 60_000;
      b.timers.runAll();
      await settle(b.fixture);
      expect(marks()).toEqual({ '308': 'Late 522 min', '3': 'Late 7 min', '2': 'Due in 10 min', '1': '', '4': '' });
      b.fixture.destroy();
      // Each tick sets the next timer, so one is still waiting when the page is left; ngOnDestroy
      // must cancel that latest one, not the first.
      expect(b.timers.pending).toEqual([]);
    });

    it('finds bookings by mobile, name or booking number, the counts following', async () => {
      const b = await boardWith([
        reply(day([booking(1, { cus_name: 'Ananya Sen', cus_mobile: '9830011111' }), booking(2, { cus_name: 'Biren Das', cus_mobile: '9830022222', board_state: 'taken' }), booking(312, { cus_name: 'Ananya Roy' })])),
      ]);
      await settle(b.fixture);
      const search = b.page.querySelector<HTMLInputElement>('#board-search')!;
      // Types into the search box as a user would and gives the rows left on the whole page,
      // across the states.
      const find = async (text: string) => {
        search.value = text;
        search.dispatchEvent(new Event('input'));
        await settle(b.fixture);
        return [...b.page.querySelectorAll<HTMLElement>('tbody tr')].map((tr) => tr.dataset['booking']);
      };
      // Letter case is ignored in names.
      expect(await find('ananya')).toEqual(['1', '312']);
      expect(b.page.querySelector('[data-count="offered"]')?.textContent).toBe('2');
      // The space typed within the number is ignored, since the mobile is stored without one.
      expect(await find('98300 22222')).toEqual(['2']);
      expect(await find('312')).toEqual(['312']);
      expect(await find('nobody')).toEqual([]);
      // An empty search brings all three back. Booking 312 stands before 2 because the offered
      // list comes before the taken one on the page.
      expect(await find('')).toEqual(['1', '312', '2']);
    });

    it('opens the board of any day picked, past or future, and comes back to today', async () => {
      // Five reads in order: today on opening, the two days picked, the second of them again after
      // an event, and today once more.
      const b = await boardWith([
        reply(day([booking(1)])),
        reply({ day: '2026-03-02', bookings: [booking(9, { booking_date: '2026-03-02 10:00:00 AM', board_state: 'ended' })] }),
        reply({ day: '2026-04-15', bookings: [] }),
        reply({ day: '2026-04-15', bookings: [booking(10, { booking_date: '2026-04-15 09:00:00 AM' })] }),
        reply(day([booking(1)])),
      ]);
      await settle(b.fixture);
      const field = b.page.querySelector<HTMLInputElement>('#board-day')!;
      const title = () => b.page.querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim();
      expect([field.value, title()]).toEqual(['2026-03-09', "Today's board 09-03-2026"]);
      const today = b.page.querySelector<HTMLButtonElement>('.day-pick button')!;
      // With no other day chosen there is nothing to go back to, so the button is disabled until a
      // day is picked.
      expect(today.disabled).toBe(true);
      for (const picked of ['2026-03-02', '2026-04-15']) {
        field.value = picked;
        field.dispatchEvent(new Event('change'));
        await settle(b.fixture);
      }
      // Today is asked for without a `day`, leaving the service to decide which day that is; a
      // picked day is named in the query.
      expect(b.asked).toEqual(['/office/api/board', '/office/api/board?day=2026-03-02', '/office/api/board?day=2026-04-15']);
      expect([field.value, title(), b.rows('offered')]).toEqual(['2026-04-15', 'Board of 15-04-2026', []]);
      // A booking's event reads the day shown again, not today.
      b.emit({ type: 'offer_placed', payload: { booking_id: 10 } });
      await settle(b.fixture);
      expect([b.asked.at(-1), b.rows('offered')]).toEqual(['/office/api/board?day=2026-04-15', ['10']]);
      today.click();
      await settle(b.fixture);
      expect([b.asked.at(-1), title(), b.rows('offered')]).toEqual(['/office/api/board', "Today's board 09-03-2026", ['1']]);
    });
  });
});

describe('BoardPage cancelling an order', () => {
  // Version 3 is the one the page was shown, and the cancel request must send it back; the
  // cancelled record that follows carries version 4.
  const taken = booking(2, { board_state: 'taken', vehicle_id: 7, vehicle_reg_no: 'WB 02', version: 3 });
  const cancelled = booking(2, { board_state: 'cancelled', cancel_reason: 'other', cancel_note: 'wrong town', version: 4 });

  // Picks the answer by the end of the address. Any request that is neither the session's nor the
  // cancel's counts as a board read and takes the next prepared board: the order as taken, then as
  // cancelled.
  async function withCancel(texts: boolean, cancelAnswer: () => Response) {
    const boards = [reply(day([taken])), reply(day([cancelled]))];
    const { http, render } = pageHarness({
      answer: (sent) => {
        if (sent.url.endsWith('/session')) return json({ name: 'Biren', role: 'dispatcher', csrf: 'c', customer_texts: texts });
        if (sent.url.endsWith('/cancel')) return cancelAnswer();
        return boards.shift()?.();
      },
    });
    // The session is loaded before the page is rendered, so `customer_texts` is already known when
    // the dialog decides whether to offer the box.
    await TestBed.inject(SessionService).load();
    const page = await render(BoardPage);
    const click = async (selector: string) => {
      page.find(selector).click();
      await page.settle();
    };
    return { http, page, click };
  }

  it('asks why, tells the customer unless the box is cleared, and shows the booking under Cancelled with its reason', async () => {
    const { http, page, click } = await withCancel(true, () => json({ ...cancelled, booking_status: 'Cancelled' }));
    expect(page.host.querySelectorAll('#state-offered button, #state-cancelled button').length).toBe(0);
    await click('#state-taken .cancel-open');
    expect(page.find('[role="dialog"]').getAttribute('aria-modal')).toBe('true');
    const tell = page.find<HTMLInputElement>('[role="dialog"] input[type="checkbox"]');
    expect(tell.checked).toBe(true);
    // Submitting without a reason is stopped in the dialog: nothing is sent, as the single request
    // found further down confirms, and the button keeps its first wording because no attempt has
    // failed.
    await click('[role="dialog"] button[type="submit"]');
    expect(page.text('[role="dialog"] [role="alert"]')).toBe('Choose why the order is cancelled.');
    expect(page.text('[role="dialog"] button[type="submit"]')).toBe('Cancel the order');
    page.find<HTMLInputElement>('[role="dialog"] input[value="other"]').dispatchEvent(new Event('change'));
    await page.settle();
    await page.type('[role="dialog"] .note input', 'wrong town');
    // The box starts ticked, so one click clears it and the request carries `tell_customer:
    // false`.
    tell.click();
    await click('[role="dialog"] button[type="submit"]');
    expect(http.sent.filter((r) => r.url.endsWith('/cancel')).map((r) => ({ method: r.method, url: r.url, body: r.body }))).toEqual([
      { method: 'POST', url: '/office/api/bookings/2/cancel', body: { reason: 'other', note: 'wrong town', tell_customer: false, version: 3 } },
    ]);
    expect(page.host.querySelector('[role="dialog"]')).toBeNull();
    expect(page.text('.counts')).toContain('Cancelled: 1');
    // The note given with an "other" reason is shown after it, which is how the reason typed in
    // the dialog reaches the board.
    expect(page.text('#state-cancelled tbody tr')).toContain('Other: wrong town');
  });

  it('offers no box where the service texts nobody, and a refusal stays in the dialog with its words and a way to try again', async () => {
    // The first attempt is refused with a 409 and the second accepted, so the same open dialog
    // goes through both outcomes.
    const answers = [() => json({ error: 'Conflict', message: 'This trip is under way: it can no longer be cancelled.' }, 409), () => json({ ...cancelled, booking_status: 'Cancelled' })];
    const { http, page, click } = await withCancel(false, () => answers.shift()!());
    await click('#state-taken .cancel-open');
    expect(page.host.querySelector('[role="dialog"] input[type="checkbox"]')).toBeNull();
    page.find<HTMLInputElement>('[role="dialog"] input[value="customer"]').dispatchEvent(new Event('change'));
    await click('[role="dialog"] button[type="submit"]');
    // The words shown are the answer's `message`, not its short `error`, after a lead that says
    // the order still stands.
    expect(page.text('[role="dialog"] [role="alert"]')).toBe('The order was not cancelled: This trip is under way: it can no longer be cancelled.');
    expect(page.text('[role="dialog"] button[type="submit"]')).toBe('Try again');
    await click('[role="dialog"] button[type="submit"]');
    // The retry repeats the same reason and version without asking again. With no box offered the
    // body has no `tell_customer` at all, rather than a false one, and no `note` since none was
    // typed.
    expect(http.sent.filter((r) => r.url.endsWith('/cancel')).map((r) => r.body)).toEqual([{ reason: 'customer', version: 3 }, { reason: 'customer', version: 3 }]);
    expect(page.host.querySelector('[role="dialog"]')).toBeNull();
  });
});
