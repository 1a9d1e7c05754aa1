/*
 * Four journeys drive the office's order form and board in a real browser; the first also runs a
 * driver's phone in a second browser context, so that a change made on one side can be watched on
 * the other. Each test signs in, works through the form by its labels and roles, and checks what
 * the page then says. Where a booking is followed further, its number, read from the status
 * message or returned by the operator API, finds its row on the board or its stored record.
 * Customers get names with unique digits, so rows and cards left by other runs are not mistaken
 * for the test's own.
 */
import { devices, expect, type APIRequestContext, type Page, type Route } from '@playwright/test';

import { estimateFare } from '../../src/app/core/estimate';
import { readTariff } from '../../src/app/core/fare';
import { routeUrl, type LatLng } from '../../src/app/core/route-map';
import { OperatorApi, uniqueDigits } from '../api';
import { test } from '../fixtures';
import { signUp } from '../service-sign-up';
import { closeOnEndScreen, homeCard, listCard, openStartFromHome, startWithReading } from '../trip-steps';
import { expectAccessible, signInAtOffice } from './office';

// An order placed at the office, as a dispatcher places it, received live by an on-duty phone
// and followed across the board to its close; and an order amended while the service lets it.

const rowOf = (page: Page, state: string, bookingId: number) => page.locator(`#state-${state} tr[data-booking="${bookingId}"]`);
/**
 * The message under a form field. A count of 0 is how the tests say that a field is accepted. The
 * id repeats the form's own spelling, such as tarrif, so it has to change together with the form.
 */
const error = (page: Page, id: string) => page.locator(`#order-${id}-error`);
/**
 * The second test offers its booking from this point and later asks for the driving distance from
 * it. Both uses must agree, or the expected fare is worked out for another trip.
 */
const PARK_STREET = { lat: 22.5525, lng: 88.352 };
/**
 * Has to be the point the place search gives for "Howrah": the test picks the place by name but
 * works out its expected distance from these figures.
 */
const HOWRAH = { lat: 22.5958, lng: 88.2636 };

/** The routing stand-in's driving distance in metres, asked as the phone asks it. */
async function drivingMetres(request: APIRequestContext, from: LatLng, to: LatLng): Promise<number | undefined> {
  const answer = (await (await request.get(routeUrl('', from, to, false))).json()) as { routes?: { distance: number }[] };
  // An answer without routes gives undefined instead of throwing. The caller hands it on to
  // estimateFare and then checks that a fare came out.
  return answer.routes?.[0]?.distance;
}
/**
 * Date and time inputs take two-digit parts, so 7 has to become "07".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts because toISOString gives the UTC day: at 02:00 on 3 March in a zone
 * 5:30 ahead, UTC still says 2 March. getMonth counts from 0, hence the 1 added.
 */
const localDay = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/** Types into a place field and picks the place from the list the service found. */
async function choosePlace(page: Page, label: 'Pickup' | 'Drop', typed: string, place: string, how: 'click' | 'Enter' | 'Tab'): Promise<void> {
  const field = page.getByRole('combobox', { name: label });
  await field.fill(typed);
  // The exact match keeps a short name such as "Howrah" from also matching a longer one that
  // contains it.
  const option = page.getByRole('listbox', { name: `${label}: places found` }).getByRole('option', { name: place, exact: true });
  await expect(option).toBeVisible();
  if (how === 'click') await option.click();
  else {
    // Enter and Tab name no option and take the highlighted one, so the highlight must be there
    // before the key is pressed. A click points at its option and needs no such wait.
    await expect(option).toHaveAttribute('aria-selected', 'true');
    await field.press(how);
  }
  // The full name replaces what was typed, "park" becoming "Park Street, Kolkata", which shows
  // that the pick was taken up and not just the list closed.
  await expect(field).toHaveValue(place);
}

test.describe('orders at the office', () => {
  test('an order placed with the form rings on an on-duty phone, is taken there, and moves across the board to ended with its fare', async ({ page, browser, request }) => {
    // Signing up a driver, placing the order and driving the trip to its end all happen in this
    // one test, so it gets two minutes.
    test.setTimeout(120_000);
    const operator = new OperatorApi(request);
    // A context of its own keeps the driver's cookies and storage apart from the office's session.
    // The viewport stands after the spread so that it overrides the device's. The position is
    // granted beforehand, so no permission prompt holds the phone up.
    const phone = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, geolocation: { latitude: 22.5726, longitude: 88.3639 }, permissions: ['geolocation'] });
    try {
      const driver = await phone.newPage();
      const { vehicleId, streams } = await signUp(driver, request);
      await driver.locator('ion-button.go-online-top').click();
      await expect(driver.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
      // Looks at the newest stream on every try, since the list may still be empty or hold an
      // earlier one. Going on before it has answered 200 would risk sending news to a phone that
      // is not yet listening.
      await expect.poll(async () => (await streams.at(-1)?.response())?.status()).toBe(200);
      await operator.activateVehicle(vehicleId);
      const active = driver.locator('ion-alert', { hasText: 'Your vehicle is active. You can take rides now.' });
      await active.getByRole('button', { name: 'OK' }).click();
      // The order goes only to vehicles on duty, so the phone must have dropped its not-active
      // notice before one is placed.
      await expect(driver.locator('.not-active')).toHaveCount(0);

      await signInAtOffice(page);
      await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'New order' }).click();
      await expect(page.getByRole('heading', { name: 'New order' })).toBeVisible();

      // An empty order: a message under each wrong field, nothing sent.
      const sent: string[] = [];
      // Attached before the first press of the button, so that a POST made too early is caught.
      // The list must still be empty after the empty order, after the form is filled and after the
      // past moments.
      page.on('request', (r) => {
        if (r.url().endsWith('/office/api/bookings') && r.method() === 'POST') sent.push(r.url());
      });
      await expect(page.getByLabel('Mobile')).toBeFocused();
      await page.getByRole('button', { name: 'Place order' }).click();
      await expect(error(page, 'cus_name')).toHaveText("Please enter the customer's name.");
      await expect(error(page, 'cus_mobile')).toHaveText('Please enter a mobile number of 10 digits.');
      // The e-mail is optional: left empty, it gets no message while the other fields do.
      await expect(error(page, 'cus_email')).toHaveCount(0);
      await expect(error(page, 'from')).toHaveText("Please type the pickup's address.");
      await expect(error(page, 'tarrif')).toHaveText('Please choose the class.');
      // Mobile is the form's first field and is among the wrong ones, so a refused order puts the
      // dispatcher there to start correcting.
      await expect(page.getByLabel('Mobile')).toBeFocused();
      await expectAccessible(page);

      const customer = `Office Customer ${uniqueDigits(4)}`;
      await page.getByLabel('Name').fill(customer);
      // Typed with a space, as numbers are often read out. The form must still count ten digits,
      // or the order further down would be refused.
      await page.getByLabel('Mobile').fill('98300 12345');
      await page.getByLabel('E-mail').fill('customer@example.in');
      await choosePlace(page, 'Pickup', 'park', 'Park Street, Kolkata', 'click');
      await choosePlace(page, 'Drop', 'salt lake', 'Salt Lake, Bidhannagar', 'Enter');
      await expect(page.locator('office-map .office-map-label')).toHaveText(['Pickup: Park Street, Kolkata', 'Drop: Salt Lake, Bidhannagar']);
      await page.getByLabel('Class').selectOption('Sedan');
      await page.getByLabel('Billing type').selectOption('Local');
      const estimate = page.getByRole('region', { name: 'Fare estimate' });
      await expect(estimate.locator('#order-estimate')).toHaveText(/^Estimate: \d+ km, ₹ \d+$/);
      // Read now because placing the order empties the form. It is compared with the phone's card
      // later on.
      const quoted = await estimate.locator('#order-estimate').textContent();
      await expect(error(page, 'cus_name')).toHaveCount(0);
      // Filling the fields and fetching an estimate must not place anything; only the button does.
      expect(sent).toEqual([]);
      await expectAccessible(page);

      // A moment already past is refused under its field: ten minutes ago, then a day long gone.
      const [date, time] = [await page.getByLabel('Date').inputValue(), await page.getByLabel('Time').inputValue()];
      // Just after midnight this falls on the day before: at 00:05 it gives 23:55 of yesterday.
      // The date is then the wrong field and not the time, which is why the expected message is
      // chosen by comparing the days.
      const earlier = new Date(Date.now() - 10 * 60_000);
      const earlierDay = localDay(earlier);
      await page.getByLabel('Date').fill(earlierDay);
      await page.getByLabel('Time').fill(`${pad(earlier.getHours())}:${pad(earlier.getMinutes())}`);
      await page.getByRole('button', { name: 'Place order' }).click();
      if (earlierDay === localDay(new Date())) await expect(error(page, 'time')).toHaveText('The time may not be before now.');
      else await expect(error(page, 'date')).toHaveText('The date may not be before today.');
      await page.getByLabel('Date').fill('2020-01-01');
      // The button is not pressed again here: after a refused order the form checks a field as it
      // is edited. The messages also clear that way once the kept values are back.
      await expect(error(page, 'date')).toHaveText('The date may not be before today.');
      expect(sent).toEqual([]);
      await page.getByLabel('Date').fill(date);
      await page.getByLabel('Time').fill(time);
      await expect(error(page, 'date')).toHaveCount(0);
      await expect(error(page, 'time')).toHaveCount(0);

      await page.getByRole('button', { name: 'Place order' }).click();
      const placed = page.getByRole('status').filter({ hasText: 'Order placed' });
      await expect(placed).toContainText('offered to the Sedan vehicles on duty');
      // "booking 57" gives 57. If the message carries no number, the chain ends in
      // Number(undefined), which is NaN, and the next check fails on it instead of letting a bad
      // id reach the board's locators.
      const bookingId = Number(/booking (\d+)/.exec((await placed.textContent()) ?? '')?.[1]);
      expect(bookingId).toBeGreaterThan(0);
      // The next call starts at once: a fresh form, the focus on its first field.
      await expect(page.getByLabel('Mobile')).toBeFocused();
      await expect(page.getByLabel('Name')).toHaveValue('');
      await expect(page.getByRole('combobox', { name: 'Pickup' })).toHaveValue('');

      // The phone hears of it at once, and takes it from the alert.
      const alert = driver.getByRole('alertdialog', { name: 'New ride offer' });
      await expect(alert).toBeVisible({ timeout: 5_000 });
      await expect(alert).toContainText('Park Street, Kolkata');
      await expect(alert).toContainText('Salt Lake, Bidhannagar');
      // The office quoted what the phone's offer card estimates for the same booking.
      const offerCard = homeCard(driver, customer);
      // textContent reads once and does not wait for a figure, so the fare has to be on the card
      // before both texts are taken.
      await expect(offerCard.locator('.fare')).toHaveText(/₹ \d+/);
      const [cardDistance, cardFare] = await Promise.all([offerCard.locator('.distance').textContent(), offerCard.locator('.fare').textContent()]);
      // The card's two texts are joined in the office's wording: "12 km" and "₹ 340" must make
      // "Estimate: 12 km, ₹ 340". A difference in rounding or format on either side fails here,
      // not only a different fare.
      expect(quoted).toBe(`Estimate: ${cardDistance}, ${cardFare}`);
      await expect(offerCard.locator('.billing')).toHaveText('Local');

      // The board is opened while the booking is still on offer, so that its later moves are seen
      // on an open page, without a reload.
      await page.getByRole('link', { name: `See booking ${bookingId} on the board` }).click();
      await expect(rowOf(page, 'offered', bookingId)).toContainText(customer);

      await alert.getByRole('button', { name: 'Take Ride' }).click();
      await expect(homeCard(driver, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 10_000 });
      await expect(rowOf(page, 'taken', bookingId)).toContainText(customer);
      // The row must leave its old state as well as appear in the new one, or the booking would
      // stand on the board twice.
      await expect(rowOf(page, 'offered', bookingId)).toHaveCount(0);

      // A taken trip keeps its class: the service refuses, and its message is shown.
      await rowOf(page, 'taken', bookingId).getByRole('link', { name: `Amend booking ${bookingId}` }).click();
      // Waits until the booking has been loaded into the form; a class chosen before that could be
      // overwritten by the stored one.
      await expect(page.getByLabel('Class')).toHaveValue('Sedan');
      await page.getByLabel('Class').selectOption('Mini');
      await page.getByRole('button', { name: 'Save changes' }).click();
      await expect(page.getByRole('alert')).toHaveText('This booking is taken by a Sedan: its class cannot change. Amend it back to Sedan or place a new order.');
      // The button works again after the refusal, so the dispatcher can correct the order without
      // reopening it.
      await expect(page.getByRole('button', { name: 'Save changes' })).toBeEnabled();
      await page.getByRole('link', { name: 'Back to the board' }).click();
      // The row still says Sedan, so the refused change was not stored.
      await expect(rowOf(page, 'taken', bookingId)).toContainText('Sedan');

      await openStartFromHome(driver, customer);
      await startWithReading(driver, customer, 5000);
      await expect(rowOf(page, 'under_way', bookingId)).toContainText('from 5,000 km');

      await listCard(driver, 'ongoing', customer).getByRole('button', { name: 'End Trip' }).click();
      await expect(driver).toHaveURL(/\/end-ride$/);
      // The closing reading of 5012 less the opening 5000 makes the 12 km expected on the board.
      // The fare returned here is the one the phone showed, and the ended row must carry the same
      // text.
      const fare = await closeOnEndScreen(driver, 5012);
      const ended = rowOf(page, 'ended', bookingId);
      await expect(ended).toContainText('5,000 → 5,012 km (12 km)');
      await expect(ended).toContainText(fare);
      await expect(ended.locator('.fare-check')).toHaveCount(0);
      await expect(rowOf(page, 'under_way', bookingId)).toHaveCount(0);
      await expectAccessible(page);
    } finally {
      // In finally, so the phone's context is closed when a step fails as well.
      await phone.close();
    }
  });

  test('an offer amended from the board: a drop typed but not chosen holds the change back, a new drop and class are saved', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    await signInAtOffice(page);
    const customer = `Amended Customer ${uniqueDigits(4)}`;
    const id = await operator.offerBooking({ cus_name: customer, tarrif: 'Sedan', booking_from: 'Park Street, Kolkata', from_lat: PARK_STREET.lat, from_lan: PARK_STREET.lng });
    // With the routing service down the estimate is left out, said, and asked again on request; the form goes on.
    const down = (route: Route) => route.fulfill({ status: 503, body: 'down' });
    // Set before the amend form is opened, because the form asks for the distance as it loads. The
    // handler is kept in a constant so that unroute can later take off exactly this one.
    await page.route('**/route/v1/driving/**', down);
    await rowOf(page, 'offered', id).getByRole('link', { name: `Amend booking ${id}` }).click();
    await expect(page.getByRole('heading', { name: `Amend booking ${id}` })).toBeVisible();
    await expect(page.getByLabel('Name')).toHaveValue(customer);
    await expect(page.getByRole('combobox', { name: 'Pickup' })).toHaveValue('Park Street, Kolkata');
    const estimate = page.getByRole('region', { name: 'Fare estimate' });
    await expect(estimate).toContainText('No fare estimate: the driving distance could not be found.');
    await expect(page.locator('#order-estimate')).toHaveCount(0);
    await expectAccessible(page);
    await page.unroute('**/route/v1/driving/**', down);
    await estimate.getByRole('button', { name: 'Estimate again' }).click();
    await expect(page.locator('#order-estimate')).toHaveText(/^Estimate: \d+ km, ₹ \d+$/);
    await expect(estimate.getByRole('button', { name: 'Estimate again' })).toHaveCount(0);

    // The booking may not be moved into the past; its own moment, already passing, is kept.
    const date = await page.getByLabel('Date').inputValue();
    await page.getByLabel('Date').fill('2020-01-01');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(error(page, 'date')).toHaveText('The date may not be before today.');
    await page.getByLabel('Date').fill(date);
    // Putting the old date back clears the message with no second press of the button.
    await expect(error(page, 'date')).toHaveCount(0);

    // A drop typed but not chosen is no place: nothing is sent.
    await page.getByRole('combobox', { name: 'Drop' }).fill('zzz');
    await expect(page.getByText('No place found for “zzz”.')).toBeVisible();
    await page.getByRole('button', { name: 'Save changes' }).click();
    // The booking already had a drop, but typing over it gives that place up. Keeping the old
    // point under the new text would send the driver somewhere the address does not say.
    await expect(error(page, 'to')).toHaveText('Please choose the drop from the places found, or set its point on the map.');
    await choosePlace(page, 'Drop', 'howrah', 'Howrah', 'click');
    await page.getByLabel('Class').selectOption('Mini');
    // The estimate follows the new drop and class: the routing stand-in's distance priced by branch 1, as the phone prices it.
    const metres = await drivingMetres(request, PARK_STREET, HOWRAH);
    // page.request shares the cookies of the signed-in page, which the separate request fixture
    // does not.
    const branches = (await (await page.request.get('/office/api/locations')).json()) as Record<string, unknown>[];
    const branch = branches.find((b) => b['location_id'] === 1);
    const { km, fair } = estimateFare({ booking_type: 'Local', tarrif: 'Mini' }, metres, readTariff(branch ?? {}));
    // Without this check a missing fare would turn into the text "₹ undefined" and fail further
    // down with a less clear message.
    expect(fair).toBeDefined();
    await expect(page.locator('#order-estimate')).toHaveText(`Estimate: ${km} km, ₹ ${fair}`);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByRole('status').filter({ hasText: `Booking ${id} saved.` })).toBeVisible();

    await page.getByRole('link', { name: 'Back to the board' }).click();
    await expect(rowOf(page, 'offered', id)).toContainText('Howrah');
    await expect(rowOf(page, 'offered', id)).toContainText('Mini');

  });
  test("an address no search finds is placed at its point on the map, and its caller's next order takes two keys beyond the mobile", async ({ page }) => {
    test.setTimeout(90_000);
    await signInAtOffice(page);
    // A number no earlier order carries, so the form has nothing to offer on the first call and
    // exactly one order on the second.
    const mobile = uniqueDigits(10);
    const customer = `Returning Caller ${uniqueDigits(4)}`;
    const newOrder = async () => {
      await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'New order' }).click();
      await expect(page.getByLabel('Mobile')).toBeFocused();
    };
    const at = (minutes: number) => {
      const step = 5 * 60_000;
      // Seconds are dropped before the rounding up. At 10:02:40 this gives 10:02, then 10:17, then
      // 10:20. At 10:05:30 it gives 10:20 exactly, where keeping the half minute would push it on
      // to 10:25.
      const moment = new Date(Math.ceil((Math.floor(Date.now() / 60_000) * 60_000 + minutes * 60_000) / step) * step);
      return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
    };
    // Taken before the form opens. The clock may pass a five-minute step while the page loads, so
    // the form's time may match either this value or one worked out afterwards.
    const before = at(15);
    await newOrder();
    // A quarter of an hour from now, rounded up to five minutes.
    expect([before, at(15)]).toContain(await page.getByLabel('Time').inputValue());

    // The first call: no earlier order, a house number the places do not know.
    await page.getByLabel('Mobile').fill(mobile);
    await expect(page.locator('#order-caller-status')).toHaveText('No earlier order from this mobile.');
    await page.getByLabel('Name').fill(customer);
    const pickup = page.getByRole('combobox', { name: 'Pickup' });
    await pickup.fill('12 Lake Road, Kalighat');
    await expect(page.locator('#order-from-search')).toHaveText('No place found for “12 Lake Road, Kalighat”. Set its point on the map: the address stays as typed.');
    const map = page.getByRole('region', { name: 'Pickup and drop' });
    // The checked radio says which point the next click on the map sets. It moves on to Drop by
    // itself once the pickup is placed, so two clicks set both ends.
    await expect(page.getByRole('radio', { name: 'Pickup' })).toBeChecked();
    await map.click({ position: { x: 200, y: 200 } });
    const labels = page.locator('office-map .office-map-label');
    await expect(labels).toHaveText(['Pickup: 12 Lake Road, Kalighat']);
    // The drop is set on the map with no address typed: it is named from its point.
    await expect(page.getByRole('radio', { name: 'Drop' })).toBeChecked();
    const drop = page.getByRole('combobox', { name: 'Drop' });
    await map.click({ position: { x: 260, y: 140 } });
    // The name arrives some time after the click, so it is waited for before being read. It is
    // used below to check the label, the stored booking and the repeated order.
    await expect(drop).not.toHaveValue('');
    const dropName = await drop.inputValue();
    await expect(labels).toHaveText(['Pickup: 12 Lake Road, Kalighat', `Drop: ${dropName}`]);
    // The pickup's pin dragged a little: the point moves, the address stays as typed.
    const pin = page.locator('.office-map-marker', { hasText: 'Pickup:' }).locator('.office-map-pin');
    const box = await pin.boundingBox();
    // boundingBox gives null for an element that is not visible. The fallbacks to 0 below only
    // satisfy the types once this has passed.
    expect(box).not.toBeNull();
    // The pin's middle in page coordinates, where the mouse must press: a left edge at 100 and a
    // width of 30 give 115.
    const [x, y] = [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2];
    const pinBefore = await pin.boundingBox();
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves in six steps, 5 pixels across each time, because a map follows a drag through its move
    // events; a single jump might not be taken as one.
    await page.mouse.move(x + 30, y + 25, { steps: 6 });
    await page.mouse.up();
    // The map takes the first few pixels as a click's tolerance before the drag begins.
    await expect.poll(async () => Math.round(((await pin.boundingBox())?.x ?? 0) - (pinBefore?.x ?? 0))).toBeGreaterThan(12);
    await expect(pickup).toHaveValue('12 Lake Road, Kalighat');
    await page.getByLabel('Class').selectOption('Mini');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Place order' }).click();
    const placed = page.getByRole('status').filter({ hasText: 'Order placed' });
    await expect(placed).toContainText('offered to the Mini vehicles on duty');
    const first = Number(/booking (\d+)/.exec((await placed.textContent()) ?? '')?.[1]);
    const stored = (await (await page.request.get(`/office/api/bookings/${first}`)).json()) as Record<string, unknown>;
    expect(stored).toMatchObject({ booking_from: '12 Lake Road, Kalighat', booking_to: dropName, cus_name: customer, cus_mobile: mobile });
    // An e-mail left empty is not stored at all, not even as an empty text.
    expect(stored).not.toHaveProperty('cus_email');
    // The points set by clicking must reach the service as numbers, not as text from the form.
    expect([typeof stored['from_lat'], typeof stored['to_lan']]).toEqual(['number', 'number']);
    await expect(page.getByLabel('Mobile')).toBeFocused();

    // The caller rings again: the mobile typed, then every key counted.
    let keys = 0;
    // Only keys sent through here are counted. The mobile goes through keyboard.type, so the two
    // presses of Enter make 2.
    const press = async (key: string) => {
      keys += 1;
      await page.keyboard.press(key);
    };
    // Goes to whichever element has the focus, so it relies on the form having returned to Mobile
    // after the first order.
    await page.keyboard.type(mobile);
    const past = page.getByRole('listbox', { name: 'Earlier orders of the caller' }).getByRole('option');
    await expect(past).toHaveCount(1);
    await expect(past.first()).toHaveText(new RegExp(`^${customer}: 12 Lake Road, Kalighat → `));
    // The only earlier order is highlighted from the start, which is what lets a single Enter take
    // it without an arrow key.
    await expect(past.first()).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page);
    await press('Enter');
    await expect(page.getByLabel('Name')).toHaveValue(customer);
    await expect(pickup).toHaveValue('12 Lake Road, Kalighat');
    await expect(drop).toHaveValue(dropName);
    await expect(page.getByLabel('Class')).toHaveValue('Mini');
    // The first Enter filled the form from the earlier order; this one places it, with no field
    // left to visit.
    await press('Enter');
    await expect(placed).toContainText('offered to the Mini vehicles on duty');
    const second = Number(/booking (\d+)/.exec((await placed.textContent()) ?? '')?.[1]);
    // A larger number shows that a new booking was made, and not that the first order's message
    // was read again.
    expect(second).toBeGreaterThan(first);
    expect(keys).toBeLessThanOrEqual(12);
    const again = (await (await page.request.get(`/office/api/bookings/${second}`)).json()) as Record<string, unknown>;
    // The fields a repeated order must carry over, points included. The booking's own number and
    // its time are left out, since those differ between the two calls.
    const trip = (b: Record<string, unknown>) => [b['cus_name'], b['booking_from'], b['from_lat'], b['from_lan'], b['booking_to'], b['to_lat'], b['to_lan'], b['tarrif'], b['booking_type']];
    expect(trip(again)).toEqual(trip(stored));
    await expect(page.getByLabel('Mobile')).toBeFocused();
    // The form set its time when it was emptied, a little before this check. Emptied at 10:00 it
    // shows 10:15; checked at 10:01, at(15) already gives 10:20 while at(10) still gives 10:15, so
    // both are allowed.
    await expect(page.getByLabel('Time')).toHaveValue(new RegExp(`^(${at(15)}|${before}|${at(10)})$`));
  });
  test('a place search that fails is said, and the order still goes with its points set on the map', async ({ page }) => {
    await signInAtOffice(page);
    const down = (route: Route) => route.fulfill({ status: 502, contentType: 'application/json', body: JSON.stringify({ message: 'The places could not be looked up: the place search could not be reached.' }) });
    // In place before the form is opened, so that the very first search fails.
    await page.route('**/office/api/places?**', down);
    await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'New order' }).click();
    await page.getByLabel('Mobile').fill(uniqueDigits(10));
    await page.getByLabel('Name').fill(`Search Down ${uniqueDigits(4)}`);
    await page.getByRole('combobox', { name: 'Pickup' }).fill('Sealdah Station');
    await expect(page.locator('#order-from-search')).toContainText('An address with its point set on the map still makes an order.');
    await expect(page.locator('.place-field').getByRole('button', { name: 'Try again' })).toBeVisible();
    const map = page.getByRole('region', { name: 'Pickup and drop' });
    await map.click({ position: { x: 180, y: 180 } });
    // Typed before the map is clicked, so the point takes this address and needs no name found for
    // it.
    await page.getByRole('combobox', { name: 'Drop' }).fill('Gariahat Market');
    await map.click({ position: { x: 240, y: 240 } });
    // Both addresses stand as typed beside their points, although no search succeeded for either.
    await expect(page.locator('office-map .office-map-label')).toHaveText(['Pickup: Sealdah Station', 'Drop: Gariahat Market']);
    await page.getByLabel('Class').selectOption('Sedan');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Place order' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Order placed' })).toContainText('offered to the Sedan vehicles on duty');
    await page.unroute('**/office/api/places?**', down);
  });
});
