/*
 * Three journeys tie the office's money pages to trips really closed on a phone. phoneOnDuty makes
 * a fresh vehicle and tripOnPhone drives one ride of 1 km to its close, returning the text of the
 * sum to collect; tripOnPhoneSending does the work and can alter the total on its way out. The
 * tests compare that sum with the tariff just saved, with the takings tables and files, or with
 * the fare checks. The tariff journey changes rates that later trips share, so it puts them back
 * at the end.
 */
import { readFileSync } from 'node:fs';

import { devices, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { OperatorApi, field, uniqueDigits } from '../api';
import { signUp } from '../service-sign-up';
import { test } from '../fixtures';
import { expectAccessible, signInAtOffice } from './office';

// The office's money: a manager's tariff change prices the next close on a phone, and the
// day's takings and the fare checks read as the service keeps them.

type Rec = Record<string, unknown>;

/** A phone in its own context signs up a new Sedan, is activated and goes on duty; gives the page and the vehicle. */
async function phoneOnDuty(browser: Browser, baseURL: string, request: APIRequestContext): Promise<{ phone: Page; vehicleId: number; regNo: string; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, viewport: { width: 390, height: 844 }, geolocation: { latitude: 22.5726, longitude: 88.3639 }, permissions: ['geolocation'] });
  const phone = await context.newPage();
  const { vehicleId, regNo, streams } = await signUp(phone, request);
  // The phone goes on duty while its vehicle is not yet active, so that the activation reaches it
  // live.
  await phone.locator('ion-button.go-online-top').click();
  await expect(phone.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
  // The activation is told over the stream: it must be open first.
  await expect.poll(async () => (await streams.at(-1)?.response())?.status(), { timeout: 15_000 }).toBe(200);
  await new OperatorApi(request).activateVehicle(vehicleId);
  const told = phone.locator('ion-alert', { hasText: 'Your vehicle is active. You can take rides now.' });
  await told.getByRole('button', { name: 'OK' }).click({ timeout: 15_000 });
  // The caller gets close and must call it, since the context outlives this function.
  return { phone, vehicleId, regNo, close: () => context.close() };
}

/** An offer to the phone's class is taken, started at 1000 km and closed at 1001 km on the phone; gives the sum it says to collect. */
async function tripOnPhone(phone: Page, request: APIRequestContext, customer: string): Promise<string> {
  // The total passes through unchanged, so this is an honest close by the same steps.
  return tripOnPhoneSending(phone, request, customer, (total) => total);
}

/** As tripOnPhone, the close's total changed on its way to the service, as a phone with a wrong fare rule would send it. */
async function tripOnPhoneSending(phone: Page, request: APIRequestContext, customer: string, send: (total: number) => number): Promise<string> {
  // Set up before the trip begins, so it is in place when the close is sent.
  await phone.route('**/Service/api/Bookings/*', async (route) => {
    const body = route.request().postDataJSON() as Rec | null;
    // Only the PUT that ends the trip is altered. Other booking requests, such as the one that
    // starts it, go on as they are, and a request without a body gives null here.
    if (route.request().method() !== 'PUT' || body?.['booking_status'] !== 'End') return route.continue();
    // The body is rebuilt with total_amount alone replaced; distance, times and the rest stay as
    // the phone worked them out.
    return route.continue({ postData: JSON.stringify({ ...body, total_amount: send(Number(body['total_amount'])) }) });
  });
  await new OperatorApi(request).offerBooking({ tarrif: 'Sedan', booking_type: 'Local', cus_name: customer, hills: '' });
  // A locator is looked up when it is used, so it can be named before the card exists.
  const card = phone.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });
  // On duty and idle, a live offer of the phone's class rings: the driver takes it from its alert.
  await phone.getByRole('alertdialog', { name: 'New ride offer' }).getByRole('button', { name: 'Take Ride' }).click({ timeout: 15_000 });
  await card.getByRole('button', { name: 'Start Trip' }).click();
  await expect(phone).toHaveURL(/\/start-ride$/);
  await field(phone, ' Start Kilometer').fill('1000');
  await phone.locator('ion-modal.start-sheet').getByRole('button', { name: 'Start Trip' }).click();
  await expect(phone).toHaveURL(/\/user-rides$/);
  // Ionic keeps pages left behind in the document and marks them hidden. Leaving those out stops a
  // second copy of the card from matching.
  await phone.locator('.ion-page:not(.ion-page-hidden) [data-section="ongoing"] app-trip-card', { hasText: customer }).getByRole('button', { name: 'End Trip' }).click();
  await expect(phone).toHaveURL(/\/end-ride$/);
  // 1001 less the starting 1000 makes a trip of 1 km, which the tariff journey relies on to stay
  // within the basic distance.
  await field(phone, ' End Kilometer').fill('1001');
  await phone.locator('app-end-ride ion-button.end-trip').click();
  // The question repeats the reading typed, so finding it also shows that 1001 was taken as
  // entered.
  await phone.locator('ion-alert', { hasText: 'End the trip at 1001 km?' }).getByRole('button', { name: 'Confirm' }).click();
  const collect = phone.locator('app-end-ride .closed');
  await expect(collect).toContainText('Collect ₹ ');
  // The text is returned whole, words and sum together; callers look for the part they need.
  return (await collect.textContent()) ?? '';
}

const rate = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Kolkata stands in these labels only to be replaced by the name of the branch that comes first on
 * the page.
 */
const SEDAN_BASIC_KM = 'Kolkata Local Sedan, Eeco Basic km';
const SEDAN_BASIC_AMOUNT = 'Kolkata Local Sedan, Eeco Basic amount (₹)';

test.describe('the office\'s money', () => {
  test('a manager changes a tariff, a wrong rate is refused first, and the next close on a phone is priced with it', async ({ page, browser, baseURL, request }) => {
    await signInAtOffice(page);
    await page.getByRole('link', { name: 'Tariffs' }).click();
    await expect(page.getByRole('heading', { name: 'Tariffs', level: 1 })).toBeVisible();
    await expectAccessible(page);
    const branch = page.locator('section.branch').first();
    const name = (await branch.getByRole('heading', { level: 2 }).textContent())?.trim() ?? '';
    const kmLabel = SEDAN_BASIC_KM.replace('Kolkata', name);
    const amountLabel = SEDAN_BASIC_AMOUNT.replace('Kolkata', name);
    // Kept for two uses: putting the tariff back at the end, and telling how many changes the save
    // should list.
    const before = { km: await rate(page, kmLabel).inputValue(), amount: await rate(page, amountLabel).inputValue() };
    // Three digits added to 300 give 300 to 1299: "047" makes 347 and "999" makes 1299. Rates are
    // whole numbers, so no decimals are made.
    const amount = String(300 + Number(uniqueDigits(3)));

    // Half a rupee breaks the whole-number rule. The one bad rate blocks the save, and the alert
    // counts it.
    await rate(page, amountLabel).fill('150.50');
    await branch.getByRole('button', { name: `Save ${name}` }).click();
    await expect(branch.getByText('Enter a whole number from 0 up.')).toBeVisible();
    await expect(branch.getByRole('alert')).toHaveText('1 rate(s) to correct: nothing was saved.');
    await expect(rate(page, amountLabel)).toHaveAttribute('aria-invalid', 'true');
    await expectAccessible(page);

    // A slip of the keyboard: an hour's waiting at 99,999,999,999,999 rupees is beyond any sane bound.
    const waitingLabel = `${name} Local Sedan, Eeco Waiting per hour (₹)`;
    // Remembered so that the field can be refilled after the refusal; otherwise it would still
    // block the good save or count as a change.
    const waiting = await rate(page, waitingLabel).inputValue();
    await rate(page, amountLabel).fill(amount);
    await rate(page, waitingLabel).fill('99999999999999');
    await branch.getByRole('button', { name: `Save ${name}` }).click();
    await expect(branch.getByText('At most 10,000.')).toBeVisible();
    // The refused save moves the focus to the field to correct.
    await expect(rate(page, waitingLabel)).toBeFocused();
    await rate(page, waitingLabel).fill(waiting);

    // A basic distance of 4 km covers the 1 km trip driven below, so no extra distance is charged.
    await rate(page, kmLabel).fill('4');
    await expect(branch.getByText('Enter a whole number from 0 up.')).toHaveCount(0);
    await branch.getByRole('button', { name: `Save ${name}` }).click();
    // Old -> new, for the manager to confirm before anything is sent.
    const review = branch.getByRole('group', { name: `Save ${before.km === '4' ? 1 : 2} change(s) to ${name}?` });
    const grouped = (n: string) => Number(n).toLocaleString('en-IN');
    // The amount comes after the km in the list, so the last item is the amount whether one change
    // is listed or two.
    await expect(review.getByRole('listitem').last()).toHaveText(`Local Sedan, Eeco Basic amount (₹): ${grouped(before.amount)} → ${grouped(amount)}`);
    await expectAccessible(page);
    await review.getByRole('button', { name: 'Save these changes' }).click();
    await expect(branch.getByRole('status')).toHaveText('Saved. The new rates apply to the next trips closed.');
    // After a reload the value can only have come from the service, not from what was typed in the
    // form.
    await page.reload();
    await expect(rate(page, amountLabel)).toHaveValue(amount);

    const { phone, close } = await phoneOnDuty(browser, baseURL ?? '', request);
    try {
      // 1 km within the basic 4, closed in under the free 6 minutes: the basic amount and nothing more.
      const collect = await tripOnPhone(phone, request, `Tariff ${uniqueDigits(5)}`);
      // An amount of 1234 must read "Collect ₹ 1,234.00": the basic amount with grouping and two
      // decimals.
      expect(collect).toContain(`Collect ₹ ${Number(amount).toLocaleString('en-US')}.00`);
    } finally {
      await close();
      // Back as it was, for the journeys after this one.
      await rate(page, kmLabel).fill(before.km);
      // Km and amount are the only rates the journey saved; the waiting rate was refilled before
      // that save and needs nothing here.
      await rate(page, amountLabel).fill(before.amount);
      await branch.getByRole('button', { name: `Save ${name}` }).click();
      const back = branch.getByRole('button', { name: 'Save these changes' });
      if (await back.isVisible()) await back.click();
      await expect(branch.getByRole('status')).toHaveText(/Saved\.|Nothing to save/);
    }
  });

  test('the day\'s takings follow a phone\'s close live, in the chart and the tables, and download as spreadsheet files', async ({ page, browser, baseURL, request }) => {
    await signInAtOffice(page);
    await page.getByRole('link', { name: 'Takings' }).click();
    await expect(page.getByRole('heading', { name: 'Takings', level: 1 })).toBeVisible();
    await expect(page.getByText('Closes show here as they happen.')).toBeVisible();

    const today = new Date();
    // Builds the day as "dd-MM-yyyy" from its local parts. getMonth counts from 0, hence the 1
    // added, and padStart turns 5 into "05".
    const shown = [today.getDate(), today.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('-') + `-${today.getFullYear()}`;
    const days = page.getByRole('table', { name: 'Takings by day' });
    // Waits for the filled table before today's count is read from it; that read takes the cell's
    // text as it is at that moment.
    await expect(days.getByRole('row')).toHaveCount(32);
    const todayRow = days.getByRole('row', { name: new RegExp(`^${shown}`) });
    // Trips may already have been closed today, so the later checks ask for one more than this and
    // not for a fixed count.
    const tripsBefore = Number(await todayRow.getByRole('cell').first().textContent());

    const { phone, regNo, close } = await phoneOnDuty(browser, baseURL ?? '', request);
    let collected: string;
    try {
      // Captures the sum with its sign, such as "₹ 1,234.00", in the form the vehicle table shows.
      // Text without a sum leaves nothing captured, and the check after the finally block fails.
      collected = /Collect (₹ [\d,]+\.\d\d)/.exec(await tripOnPhone(phone, request, `Takings ${uniqueDigits(5)}`))?.[1] ?? '';
    } finally {
      await close();
    }
    expect(collected).toMatch(/^₹ /);

    // No reload: the close came over the office's stream.
    await expect(todayRow.getByRole('cell').first()).toHaveText(String(tripsBefore + 1));
    await expect(todayRow).toContainText('₹ ');
    // Reading the day again must give the same count: the trip added live is neither lost nor
    // counted twice.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    await expect(todayRow.getByRole('cell').first()).toHaveText(String(tripsBefore + 1));
    // The pattern holds the wording to its number: "1 trip" and "12 trips" pass, while "1 trips"
    // is turned down by the lookahead.
    await expect(page.getByRole('img', { name: /^Takings by day from .* to .*: (1 trip|(?!1 )\d+ trips), ₹ [\d,]+\.\d\d in all\.$/ })).toBeVisible();

    const vehicles = page.getByRole('table', { name: `Takings by vehicle on ${shown}` });
    const mine = vehicles.getByRole('row', { name: new RegExp(`^${regNo}`) });
    // The cells are compared in order: some reference, one trip, and the very sum the phone said
    // to collect. Exactly one trip is right because the vehicle was signed up in this test.
    await expect(mine.getByRole('cell')).toHaveText([/\S+/, '1', collected]);
    await expect(page.getByRole('img', { name: new RegExp(`^Takings by vehicle on ${shown}: (1 vehicle|(?!1 )\\d+ vehicles), (1 trip|(?!1 )\\d+ trips), `) })).toBeVisible();
    // The chart is drawn, not only its frame.
    await expect
      .poll(() =>
        page.locator('office-bar-chart canvas').first().evaluate((c: HTMLCanvasElement) => {
            // The data is one flat list with four values to a pixel: red, green, blue and opacity.
            // Without a drawing context it is empty, so the poll tries again.
            const pixels = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
            // Green bars: pixels of the bars' colour, not only the axes' grey.
            let green = 0;
            // Steps pixel by pixel and wants strong green, little red and near-full opacity. A
            // pixel of 20, 150, 80, 255 counts; a grey of 150, 150, 150, 255 does not, its red
            // being too high.
            for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 1]! > 100 && pixels[i]! < 40 && pixels[i + 3]! > 200) green++;
            return green > 0;
          }),
        )
        .toBe(true);
    await expectAccessible(page);

    // The spreadsheet files: Excel's UTF-8 mark, CRLF rows, quoted texts, the close among the trips.
    const file = async (link: string) => {
      // The wait begins before the click and is awaited after it, so a download that starts at
      // once is not missed.
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: link }).click();
      // path() resolves once the download has finished, so the file is complete when it is read.
      const saved = await (await download).path();
      return readFileSync(saved, 'utf8');
    };
    const byVehicle = await file(`Download the takings by vehicle on ${shown} (CSV)`);
    expect(byVehicle.startsWith('\uFEFF"Vehicle","Reference","Trips","Takings (₹)"\r\n')).toBe(true);
    expect(byVehicle).toContain(`"${regNo}",`);
    const trips = await file(`Download the trips closed on ${shown} (CSV)`);
    expect(trips.split('\r\n')[0]).toBe('\uFEFF"Booking","Booking time","Customer","Mobile","Pickup","Drop","Class","Billing type","Vehicle","Reference","Start time","End time","Start km","End km","Total (₹)","Service fare (₹)","Fare confirmed"');
    // A dot does not match a line break, so the customer, class, vehicle and both km readings must
    // all stand in one row. The km are unquoted, unlike the texts.
    expect(trips).toMatch(new RegExp(`"Takings \\d{5}",.*"Sedan","Local","${regNo}",.*,1000,1001,`));
    const thirty = await file('Download the 30 days (CSV)');
    expect(thirty.split('\r\n').length).toBe(32);

    // Another day: nothing closed there.
    await page.getByLabel('Day', { exact: true }).fill('2020-01-01');
    await expect(page.getByText('No trip was closed on 01-01-2020.')).toBeVisible();

  });

  test('a close whose fare the service does not confirm is listed in the fare checks with its reason', async ({ page, browser, baseURL, request }) => {
    const { phone, regNo, close } = await phoneOnDuty(browser, baseURL ?? '', request);
    try {
      // The phone's own total goes out 10 rupees higher. The close still goes through, as the
      // helper waits for the sum to collect, and the difference shows later as "₹ 10.00 more".
      await tripOnPhoneSending(phone, request, `Check ${uniqueDigits(5)}`, (total) => total + 10);
    } finally {
      await close();
    }
    await signInAtOffice(page);
    await page.getByRole('link', { name: 'Fare checks' }).click();
    await expect(page.getByRole('heading', { name: 'Fare checks', level: 1 })).toBeVisible();
    const table = page.getByRole('table', { name: 'Closes whose fare the service did not confirm' });
    // Newest first: this close heads the list.
    const row = table.getByRole('row').nth(1);
    await expect(row.getByRole('cell').first()).toHaveText(regNo);
    await expect(row.getByRole('cell').nth(4)).toHaveText('₹ 10.00 more');
    await expect(row.getByRole('cell').nth(5)).toHaveText("The phone's total differs from the service's fare.");
    await expect(page.getByText(/^\d+ close\(s\) to look at\.$/)).toBeVisible();
    await expectAccessible(page);
  });
});
