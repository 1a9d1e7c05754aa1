/*
 * Compares the ride detail sheet with figures worked out here by the app's own fare core, from the
 * same booking and branch records. A trip is first created and ended through the service while the
 * page is brought to home; its booking is then put in the browser's storage and the detail page
 * loaded from it. One test checks the full sheet and the way back, the other a tariff request that
 * fails and is then retried.
 */
import { expect, type Page } from '@playwright/test';

import { rideBreakdown } from '../src/app/core/fare-breakdown';
import { durationForm } from '../src/app/core/end-ride';
import { amountForm, displayMoment, momentForm, parseMoment } from '../src/app/core/formats';
import { readTariff } from '../src/app/core/tariff';
import { DispatchApi, OperatorApi, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';

type Rec = Record<string, unknown>;

const sheet = (page: Page) => page.locator('ion-modal.detail-sheet');

/**
 * A local "Mini" trip of 7 km with AC, 50 minutes long, ended through the service for an active
 * vehicle signed in on this phone; gives the ended booking as the service lists it and the branch.
 */
async function endedTrip(page: Page, api: DispatchApi, operator: OperatorApi) {
  const deviceId = `journey-${uniqueDigits()}`;
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type: 'Mini' });
  await operator.activateVehicle(vehicleId);
  const customer = `Detail rider ${uniqueDigits(6)}`;
  const bookingId = await operator.offerBooking({ tarrif: 'Mini', booking_type: 'Local', cus_name: customer, booking_from: 'Esplanade, Kolkata', booking_to: 'New Town, Kolkata' });
  const started = new Date(Date.now() - 50 * 60_000);
  // The trip is taken through Booked, Start and End in turn, each update naming the vehicle. The
  // odometer readings 1000 and 1007 give the 7 km the sheet must show.
  await api.put(`Bookings/${bookingId}`, { booking_status: 'Booked', vehicle_id: vehicleId });
  await api.put(`Bookings/${bookingId}`, { booking_status: 'Start', vehicle_id: vehicleId, start_km: 1000, start_time: momentForm(started) });
  // The total is deliberately not round: the sheet's headline fare must print the stored number as
  // it is, while its total line must read 433.33.
  await api.put(`Bookings/${bookingId}`, {
    booking_status: 'End',
    vehicle_id: vehicleId,
    end_km: 1007,
    end_time: momentForm(new Date()),
    ac_status: 'AC',
    empty_trip: 'Non Empty',
    total_amount: 433.3333333333333,
  });
  // The booking is read back because the checks need fields not sent above, such as the hills
  // charge and the booking date. It is picked by id, and the cast hides a miss from the compiler,
  // so the next line checks for one.
  const ended = await api.get<Rec[]>(`Bookings?status=End&date=${today()}&id=${vehicleId}`);
  const booking = ended.find((b) => b['booking_id'] === bookingId) as Rec;
  expect(booking, 'the trip is among the ended ones').toBeDefined();
  const vehicle = await api.vehicle(vehicleId);
  const [branch] = await api.get<Rec[]>(`locations/${String(vehicle['location_id'])}`);

  // Home first, as the driver does; the splash stores the vehicle on the way.
  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  return { booking, branch: branch ?? {}, customer };
}

/** What the list screen's "Bill" stores before it opens the detail. */
async function openDetail(page: Page, booking: Rec): Promise<void> {
  const location = { lat: booking['from_lat'], lng: booking['from_lan'], clat: booking['to_lat'], clng: booking['to_lan'], name: booking['booking_from'], km: 0, cname: booking['booking_to'] };
  // The callback runs in the browser and cannot see this function's variables, so both records go
  // in as JSON strings. The page must already be on the app's origin, since localStorage belongs
  // to an origin; the earlier visit to home ensures that.
  await page.evaluate(
    ([loc, ride]) => {
      localStorage.setItem('CapacitorStorage.location', loc);
      localStorage.setItem('CapacitorStorage.rideDetails', ride);
    },
    [JSON.stringify(location), JSON.stringify(booking)],
  );
  await page.goto('/ride-detail');
}

/** The breakdown lines as the driver reads them, label and value. */
async function shownLines(page: Page): Promise<[string, string][]> {
  // Labels and values are read in two separate calls and paired by position, so a render in
  // between can mismatch them. Callers therefore poll until the whole list agrees. A label without
  // a value gets an empty string.
  const rows = sheet(page).locator('li.line');
  const labels = await rows.locator('.label').allTextContents();
  const values = await rows.locator('.value').allTextContents();
  return labels.map((label, i) => [label.trim(), (values[i] ?? '').trim()]);
}

test.describe('the ride detail', () => {
  test("shows the trip and the breakdown lines the fare core gives for the booking and the branch tariff, in the amount form", async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { booking, branch, customer } = await endedTrip(page, api, new OperatorApi(request));
    await openDetail(page, booking);

    const b = rideBreakdown(booking, readTariff(branch));
    // The expected lines and the screen rest on the same fare core, so a figure missing from both
    // could still compare equal. Requiring each one to be defined rules that out.
    for (const value of [b.base_km, b.base, b.fair_km, b.fair_amount, b.wt, b.ac, b.hills, b.discount]) expect(value).toBeDefined();
    const expected: [string, string][] = [
      [`Basic ${String(b.base_km)} Kilometer`, amountForm(b.base)],
      [`${String(b.fair_km)} Kilometer`, amountForm(b.fair_amount)],
      [`Extra Waiting Time ${amountForm(b.wt_hrs)}`.trim(), amountForm(b.wt)],
      ['AC Charges', amountForm(b.ac)],
      ['Hills Charges', amountForm(b.hills)],
      ['Discount', `(-) ${amountForm(b.discount)}`],
    ];
    await expect.poll(() => shownLines(page)).toEqual(expected);
    await expect(sheet(page).locator('ion-spinner')).toHaveCount(0);

    await expect(sheet(page).locator('.customer')).toHaveText(customer);
    await expect(sheet(page).locator('.ride-fare')).toHaveText(`₹ ${String(booking['total_amount'])}`);
    await expect(sheet(page).locator('.booked-on')).toHaveText(displayMoment(booking['booking_date']));
    const start = parseMoment(booking['start_time']) as Date;
    const end = parseMoment(booking['end_time']) as Date;
    // The duration comes from the stored times, in minutes: a difference of 3,000,000 ms divided
    // by 60,000 gives 50.
    await expect(sheet(page).locator('.route-figure')).toHaveText(`7 km (${durationForm((end.getTime() - start.getTime()) / 60_000)})`);
    await expect(sheet(page).locator('.from')).toHaveText('Esplanade, Kolkata');
    await expect(sheet(page).locator('.to')).toHaveText('New Town, Kolkata');
    const travelling = sheet(page).locator('li.travelling');
    await expect(travelling.locator('.label')).toHaveText(['Start Time', 'End Time', 'Start Km', 'End Km', 'Billing Type']);
    await expect(travelling.locator('.value')).toHaveText([displayMoment(booking['start_time']), displayMoment(booking['end_time']), '1000', '1007', 'Local']);
    await expect(sheet(page).locator('li.total .value')).toHaveText('433.33');
    await expect(page.locator('app-ride-detail app-direction')).toBeVisible();

    await page.locator('app-ride-detail ion-button.back').click();
    await expect(page).toHaveURL(/\/home$/);
    // Ionic presents a modal outside the page's own element, so reaching home does not by itself
    // prove that the sheet has closed.
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a tariff that cannot be loaded takes the spinner down, says so, and "Try again" fills the lines', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { booking, branch } = await endedTrip(page, api, new OperatorApi(request));
    // This cuts off the page's own requests and leaves those made through the request fixture
    // alone. It must be in place before the detail opens, so that its first tariff load fails.
    await page.route('**/Service/api/locations/**', (route) => route.abort());
    await openDetail(page, booking);

    await expect(sheet(page).getByText('The tariff could not be loaded, so the fare breakdown is blank.')).toBeVisible();
    await expect(sheet(page).locator('ion-spinner')).toHaveCount(0);
    // Trimming strips the ends but not the middle: an empty distance leaves two spaces inside
    // "Basic  Kilometer", while the second label loses its leading space. The hills charge is
    // still shown because it comes from the booking.
    await expect.poll(() => shownLines(page)).toEqual([
      ['Basic  Kilometer', ''],
      ['Kilometer', ''],
      ['Extra Waiting Time', ''],
      ['AC Charges', ''],
      ['Hills Charges', amountForm(booking['hills'])],
      ['Discount', '(-)'],
    ]);
    // The total is the booking's own, so it stays when the tariff is missing.
    await expect(sheet(page).locator('li.total .value')).toHaveText('433.33');

    // The block has to be lifted before the click, or the retry would fail as well.
    await page.unroute('**/Service/api/locations/**');
    await sheet(page).getByRole('button', { name: 'Try again' }).click();
    // The branch was read through the service before the page's requests were blocked, so the
    // expected base fare can be worked out from it here.
    const b = rideBreakdown(booking, readTariff(branch));
    await expect(sheet(page).locator('li.line').first().locator('.value')).toHaveText(amountForm(b.base));
    await expect(sheet(page).getByText('The tariff could not be loaded')).toHaveCount(0);
  });
});
