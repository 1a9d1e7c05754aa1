/*
 * Checks the alert that rings on a phone when a ride is offered: its content, sound, countdown,
 * keyboard handling and the ways it closes. onDutyPhone() creates an active vehicle, installs
 * counters over vibration and Web Audio, opens Home and goes on duty through the app's own button.
 * Offers then come from the operator API, and a journey watches the alert dialog, the card behind
 * it or the counters. The counters live in the page, so the spy has to be installed before the
 * first load, and outputs() fetches their current values.
 */
import { expect, type Page } from '@playwright/test';

import { DispatchApi, OperatorApi, today, uniqueDigits, useDeviceId } from '../api';
import { test } from '../fixtures';

type Rec = Record<string, unknown>;

// Offers ring on every on-duty phone of their class: the journeys run one after another.
test.describe.configure({ mode: 'serial' });

/** Counts what the alert asks of the phone: vibration, and the tone through Web Audio. */
function spyOnAlertOutputs(page: Page) {
  // An init script runs before the page's own scripts on each load, so the app finds the
  // replacements already in place. It also means that a reload starts the counters again from
  // zero.
  return page.addInitScript(() => {
    // Plain numbers, so that the object can be passed out of the page by evaluate.
    const spy = { vibrations: 0, contexts: 0, decoded: 0, played: 0, stopped: 0 };
    (window as unknown as { alertSpy: typeof spy }).alertSpy = spy;
    // Defined on the navigator object itself, where it hides the browser's own method. It returns
    // true, as a browser does for an accepted request, so the caller sees a vibration that worked.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: () => (spy.vibrations++, true) });
    const Real = window.AudioContext;
    // Extends the real class instead of faking it: decoding and playback still run, and the counts
    // sit on top of working audio.
    class Counted extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        spy.contexts++;
      }
      override decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer> {
        // Counted when asked for, before the result is known, so a failed decode would count too.
        spy.decoded++;
        return super.decodeAudioData(data);
      }
      override createBufferSource(): AudioBufferSourceNode {
        const source = super.createBufferSource();
        // The original method is kept, bound to its node, before the property is overwritten.
        // Calling source.start inside the replacement would call the replacement again without
        // end.
        const start = source.start.bind(source);
        source.start = (...args: Parameters<AudioBufferSourceNode['start']>) => {
          spy.played++;
          start(...args);
        };
        const stop = source.stop.bind(source);
        // Counts explicit calls to stop. A tone that simply runs to its end adds nothing here, so
        // stopped: 1 means that the app cut it off.
        source.stop = (...args: Parameters<AudioBufferSourceNode['stop']>) => {
          spy.stopped++;
          stop(...args);
        };
        return source;
      }
    }
    // Replaces the global constructor, so contexts made through it from now on are counted.
    window.AudioContext = Counted;
  });
}

interface Outputs { vibrations: number; contexts: number; decoded: number; played: number; stopped: number }
/**
 * evaluate returns a copy taken at that moment. Anything that must see a later value has to call
 * this again, which is why the journeys poll it.
 */
const outputs = (page: Page) => page.evaluate(() => (window as unknown as { alertSpy: Outputs }).alertSpy);

async function onDutyPhone(page: Page, api: DispatchApi, operator: OperatorApi, vehicle_type: string) {
  const deviceId = `journey-${uniqueDigits()}`;
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type });
  await operator.activateVehicle(vehicleId);
  // The spy and the device id both have to be set before goto, since the app starts up during that
  // load.
  await spyOnAlertOutputs(page);
  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // Duty begins with a tap in the app, not with a posted duty row, and the wait for "Go Offline"
  // keeps an offer from being placed before the phone is on duty.
  await page.locator('ion-button.go-online-top').click();
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
  return { vehicleId };
}

const alertOf = (page: Page) => page.getByRole('alertdialog', { name: 'New ride offer' });
const card = (page: Page, customer: string) => page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });
/**
 * A function, so each call gives a new name; the random digits keep one journey's card apart from
 * another's.
 */
const customer = () => `Alert rider ${uniqueDigits(6)}`;

test.describe('the offer alert', () => {
  test('an offer placed by the office rings on an on-duty phone within 2 s and is taken from the alert', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId } = await onDutyPhone(page, api, operator, 'Sedan');
    const name = customer();
    const offerId = await operator.offerBooking({ tarrif: 'Sedan', cus_name: name, booking_from: 'Park Street, Kolkata', booking_to: 'Salt Lake, Kolkata', booking_type: 'Local' });
    const alert = alertOf(page);
    // Within 2 s of the office's answer.
    await expect(alert).toBeVisible({ timeout: 2_000 });
    await expect(alert).toContainText('Park Street, Kolkata');
    await expect(alert).toContainText('Salt Lake, Kolkata');
    await expect(alert).toContainText('Local');
    await expect(alert.getByRole('timer')).toBeVisible();
    // Polled because decoding and playback follow the alert asynchronously. The tone must be
    // decoded and played exactly once, while vibration may repeat and need only be above zero.
    await expect.poll(async () => outputs(page)).toMatchObject({ contexts: 1, decoded: 1, played: 1 });
    expect((await outputs(page)).vibrations).toBeGreaterThan(0);

    await alert.getByRole('button', { name: 'Take Ride' }).click();
    await expect(alert).toHaveCount(0);
    await expect(card(page, name).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 10_000 });
    // Asks the server as well as the screen: the booking must be stored as Booked for this
    // vehicle, not just drawn as taken on the phone.
    const [taken] = await api.get<Rec[]>(`Bookings?status=Booked&date=${today()}&id=${vehicleId}`);
    expect(taken).toMatchObject({ booking_id: offerId, booking_status: 'Booked', vehicle_id: vehicleId });
  });

  test('"Pass" closes the alert and the offer stays in the list', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    await onDutyPhone(page, api, operator, 'Mini');
    const name = customer();
    await operator.offerBooking({ tarrif: 'Mini', cus_name: name });
    // The click itself waits for the alert to appear, so no separate visibility check is needed.
    await alertOf(page).getByRole('button', { name: 'Pass' }).click();
    await expect(alertOf(page)).toHaveCount(0);
    // After a reload the list is built afresh, which shows that passing left the offer open and
    // didn't merely leave an old card on the screen.
    await page.reload();
    await page.locator('ion-button.go-offline').waitFor();
    await expect(card(page, name).getByRole('button', { name: 'Take Ride' })).toBeVisible();
  });

  test('the countdown closes the alert by itself after 15 s, the offer left in the list', async ({ page, request }) => {
    // The full countdown is waited out, on top of creating the vehicle, loading Home and reloading
    // it, so the journey gets a longer limit.
    test.setTimeout(60_000);
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    await onDutyPhone(page, api, operator, 'SUV');
    const name = customer();
    await operator.offerBooking({ tarrif: 'SUV', cus_name: name });
    await expect(alertOf(page)).toBeVisible();
    // The clock starts once the alert has been seen, a little after it opened, so the measured
    // time falls somewhat short of 15 s. The lower bound of 13 s leaves room for that and still
    // catches an alert that closes early.
    const opened = Date.now();
    // Accepts 10 to 14, so the number must have moved below 15. At one step a second, that range
    // is reached well within the 6 s allowed.
    await expect(alertOf(page).getByRole('timer')).toHaveText(/^\s*1[0-4]\s*$/, { timeout: 6_000 });
    await expect(alertOf(page)).toHaveCount(0, { timeout: 17_000 });
    expect(Date.now() - opened).toBeGreaterThan(13_000);
    await page.reload();
    await page.locator('ion-button.go-offline').waitFor();
    await expect(card(page, name).getByRole('button', { name: 'Take Ride' })).toBeVisible();
  });

  test('an offer taken by another driver while its alert is shown closes it with a message', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    await onDutyPhone(page, api, operator, 'Innova');
    const otherId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: `journey-${uniqueDigits()}`, logged: 1, vehicle_type: 'Innova' });
    await operator.activateVehicle(otherId);
    const offerId = await operator.offerBooking({ tarrif: 'Innova', cus_name: customer() });
    await expect(alertOf(page)).toBeVisible();
    // The offer is read back and picked out by id, because other open offers of the class may be
    // in the same answer. Its fields are then sent again with the status and vehicle placed last,
    // so that these two override the old values.
    const [offer] = (await api.get<Rec[]>(`Bookings?status=Book&date=${today()}&tarrif=Innova`)).filter((b) => b['booking_id'] === offerId);
    await api.put(`Bookings/${offerId}`, { ...offer, booking_status: 'Booked', vehicle_id: otherId });
    const message = page.locator('ion-alert', { hasText: 'This ride was taken by another driver.' });
    await expect(message).toBeVisible();
    await expect(alertOf(page)).toHaveCount(0);
    await message.getByRole('button', { name: 'OK' }).click();
    await expect(message).toHaveCount(0);
  });

  test('two offers placed together ring one after the other', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    await onDutyPhone(page, api, operator, 'Eeco');
    // Sent together, so either may reach the phone first. The journey therefore reads which pickup
    // is showing and derives the expected order from it.
    await Promise.all([
      operator.offerBooking({ tarrif: 'Eeco', cus_name: customer(), booking_from: 'First pickup' }),
      operator.offerBooking({ tarrif: 'Eeco', cus_name: customer(), booking_from: 'Second pickup' }),
    ]);
    const alert = alertOf(page);
    await expect(alert).toBeVisible();
    const first = (await alert.textContent()) ?? '';
    const [shownFirst, shownSecond] = first.includes('First pickup') ? ['First pickup', 'Second pickup'] : ['Second pickup', 'First pickup'];
    // One dialog at a time: the second offer waits its turn and is not stacked on the first.
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'Pass' }).click();
    // The locator is looked up again on each check, so after "Pass" it finds the second offer's
    // alert.
    await expect(alert).toContainText(shownSecond);
    await expect(alert).not.toContainText(shownFirst);
    await alert.getByRole('button', { name: 'Pass' }).click();
    await expect(alert).toHaveCount(0);
  });

  test('the keyboard stays on the alert: focus on Take Ride, Tab goes round its buttons, Escape passes', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    await onDutyPhone(page, api, operator, 'SUV');
    const name = customer();
    await operator.offerBooking({ tarrif: 'SUV', cus_name: name });
    const alert = alertOf(page);
    await expect(alert).toBeVisible();
    const take = alert.locator('ion-button.take');
    const pass = alert.locator('ion-button.pass');
    await expect(take).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(pass).toBeFocused();
    await page.keyboard.press('Tab');
    // With two buttons, the second Tab must wrap from Pass back to Take Ride. Shift+Tab then wraps
    // the other way, from the first button to the last.
    await expect(take).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(pass).toBeFocused();
    // Home behind the alert is out of reach meanwhile.
    const sheetInert = () => page.locator('ion-modal.booking-sheet ion-content.sheet-content').evaluate((sheet) => sheet.closest('[inert]') !== null);
    // The page and the booking sheet are checked separately. sheetInert climbs from the sheet's
    // content to any ancestor marked inert, so it doesn't depend on which element carries the
    // attribute.
    await expect(page.locator('app-home')).toHaveAttribute('inert', '');
    expect(await sheetInert()).toBe(true);
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    // Both must be released when the alert closes, or Home would stay on screen but refuse taps
    // and focus.
    await expect(page.locator('app-home')).not.toHaveAttribute('inert', '');
    expect(await sheetInert()).toBe(false);
    await expect(card(page, name).getByRole('button', { name: 'Take Ride' })).toBeVisible();
  });

  test('a deactivation while an alert rings takes the alert down and its message can be tapped', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId } = await onDutyPhone(page, api, operator, 'Innova');
    await operator.offerBooking({ tarrif: 'Innova', cus_name: customer() });
    const alert = alertOf(page);
    await expect(alert).toBeVisible();
    // The tone must have started before the deactivation; otherwise there would be nothing to stop
    // and the count of stops below would mean nothing.
    await expect.poll(async () => (await outputs(page)).played).toBe(1);
    await operator.deactivateVehicle(vehicleId);
    const message = page.locator('ion-alert', { hasText: 'Your vehicle has been deactivated by the office. Please call the office.' });
    await expect(message).toBeVisible();
    await expect(alert).toHaveCount(0);
    // The tone stopped with it.
    expect(await outputs(page)).toMatchObject({ played: 1, stopped: 1 });
    // A tap that works shows that the message isn't covered or made inert by the alert that was up
    // before it.
    await message.getByRole('button', { name: 'OK' }).click();
    await expect(message).toHaveCount(0);
    await expect(alert).toHaveCount(0);
  });

  test('a driver off duty gets no alert', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    await onDutyPhone(page, api, operator, 'Sedan');
    await page.getByRole('button', { name: 'Go Offline' }).click();
    // Waits until the app shows that it is off duty; an offer placed sooner could still ring by
    // right.
    await expect(page.locator('ion-button.go-online-top')).toBeVisible();
    await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer() });
    // Long enough for an offer to have rung on a phone on duty.
    await page.waitForTimeout(2_500);
    await expect(alertOf(page)).toHaveCount(0);
    // No dialog and no tone: a sound without a visible alert would fail here.
    expect((await outputs(page)).played).toBe(0);
  });
});
