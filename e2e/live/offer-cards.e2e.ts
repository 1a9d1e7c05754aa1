import { expect, type Page } from '@playwright/test';

import { estimateFare } from '../../src/app/core/estimate';
import { readTariff } from '../../src/app/core/fare';
import { momentForm } from '../../src/app/core/formats';
import { untilPickup } from '../../src/app/core/offer-card';
import { routeUrl } from '../../src/app/core/route-map';
import { DispatchApi, OperatorApi, momentNow, today, uniqueDigits, useDeviceId } from '../api';
import { test } from '../fixtures';

type Rec = Record<string, unknown>;

const card = (page: Page, customer: string) => page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });

/**
 * A pickup time of today a while ahead, with half a minute to spare so that the card shows the
 * same whole minutes while the journey looks; late in the evening, one that is due already.
 */
function pickupAhead(minutes: number): Date {
  // For 70 minutes this gives now plus 70 min 30 s, so the whole minutes left stay at 70 for the
  // next half minute.
  const at = new Date(Date.now() + minutes * 60_000 + 30_000);
  // The formatted moment starts with its date, so this asks whether the pickup is still today. At
  // 11:30 PM, 25 minutes ahead gives 11:55:30 PM and is kept, while 70 minutes ahead falls on
  // tomorrow and gives way to 11:25 PM.
  if (momentForm(at).startsWith(today())) return at;
  const due = new Date();
  // Going five minutes back stays within today, since this point is reached late in the evening
  // for the leads used here.
  due.setMinutes(due.getMinutes() - 5);
  return due;
}

/** An active "Mini" vehicle on duty today, bound to a phone of its own. */
async function onDutyMini(api: DispatchApi, operator: OperatorApi) {
  const deviceId = `journey-${uniqueDigits()}`;
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type: 'Mini' });
  await operator.activateVehicle(vehicleId);
  // Duty is posted through the API, so openHome needs no tap on the online button.
  await api.post('vehiclesduties', { reg_no: 'WB 1', status_date: momentNow(), created: today(), status: 'ON', vehicle_id: vehicleId, ref_no: 'R1' });
  return { deviceId, vehicleId };
}

async function openHome(page: Page, deviceId: string): Promise<void> {
  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

test.describe('offer cards', () => {
  test('an on-duty driver sees on each offer its billing type, the time until pickup, and the distance and fare the start screen would estimate', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { deviceId, vehicleId } = await onDutyMini(api, operator);

    const outstation = `Outstation rider ${uniqueDigits(6)}`;
    const packaged = `Package rider ${uniqueDigits(6)}`;
    const soon = pickupAhead(70);
    const sooner = pickupAhead(25);
    const trip = { from_lat: 22.5525, from_lan: 88.352, to_lat: 22.58, to_lan: 88.416 };
    await operator.offerBooking({ tarrif: 'Mini', cus_name: outstation, booking_type: 'Outstation', hills: 150, discount: 10, booking_date: momentForm(soon), booking_from: 'Esplanade, Kolkata', booking_to: 'New Town, Kolkata', ...trip });
    await operator.offerBooking({ tarrif: 'Mini', cus_name: packaged, booking_type: 4, booking_date: momentForm(sooner), ...trip, to_lat: 22.62 });

    await openHome(page, deviceId);

    // The expected estimate: the routing stand-in's distance for the trip, priced by the branch tariff as the start screen does.
    const distanceOf = async (to_lat: number) => {
      const answer = (await (await request.get(routeUrl('', { lat: trip.from_lat, lng: trip.from_lan }, { lat: to_lat, lng: trip.to_lan }, false))).json()) as { routes: { distance: number }[] };
      return answer.routes[0]?.distance;
    };
    const vehicle = await api.vehicle(vehicleId);
    const [branch] = await api.get<Rec[]>(`locations/${String(vehicle['location_id'])}`);
    const tariff = readTariff(branch ?? {});
    const first = estimateFare({ booking_type: 'Outstation', tarrif: 'Mini', hills: 150, discount: 10 }, await distanceOf(trip.to_lat), tariff);
    const second = estimateFare({ booking_type: 4, tarrif: 'Mini' }, await distanceOf(22.62), tariff);
    // Within the outstation basic distance: the basic amount less 10 %, then the hills charge; a
    // package within its 40 km: its amount.
    expect(first.km).toBeLessThanOrEqual(tariff.o_mini_basic_km ?? 0);
    expect(first.fair).toBe((tariff.o_mini_basic_amt ?? Number.NaN) * 0.9 + 150);
    expect(second.km).toBeLessThanOrEqual(40);
    expect(second.fair).toBe(620);

    const offer = card(page, outstation);
    await expect(offer.getByRole('button', { name: 'Take Ride' })).toBeVisible();
    // The card's own lines stay as they were.
    await expect(offer.locator('.from')).toHaveText('Esplanade, Kolkata');
    await expect(offer.locator('.to')).toHaveText('New Town, Kolkata');
    await expect(offer.locator('.billing')).toHaveText('Outstation');
    await expect(offer.locator('.until')).toHaveText(untilPickup(momentForm(soon), new Date()) ?? '');
    await expect(offer.locator('.distance')).toHaveText(`${first.km} km`);
    await expect(offer.locator('.fare')).toHaveText(`₹ ${first.fair}`);

    const other = card(page, packaged);
    await expect(other.locator('.billing')).toHaveText('4-hour package');
    await expect(other.locator('.until')).toHaveText(untilPickup(momentForm(sooner), new Date()) ?? '');
    await expect(other.locator('.distance')).toHaveText(`${second.km} km`);
    await expect(other.locator('.fare')).toHaveText(`₹ ${second.fair}`);
  });

  test('with the routing service down, an offer card shows its billing type and time, dashes for its estimate with no error, and the estimate once the network is back', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { deviceId } = await onDutyMini(api, operator);
    const customer = `Unrouted rider ${uniqueDigits(6)}`;
    const at = pickupAhead(40);
    await operator.offerBooking({ tarrif: 'Mini', cus_name: customer, booking_type: 'Local', booking_date: momentForm(at) });
    const asked: string[] = [];
    await page.route('**/route/v1/driving/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 503, body: 'down' });
    });

    const logged: string[] = [];
    page.on('console', (message) => void logged.push(message.text()));

    await openHome(page, deviceId);
    const offer = card(page, customer);
    await expect(offer.getByRole('button', { name: 'Take Ride' })).toBeVisible();
    await expect(offer.locator('.billing')).toHaveText('Local');
    await expect(offer.locator('.until')).toHaveText(untilPickup(momentForm(at), new Date()) ?? '');
    await expect.poll(() => asked.length, { message: 'the distance was asked' }).toBeGreaterThan(0);
    // Once the failure is in, each part shows a dash, never an empty space; the log says so, once.
    await expect.poll(() => logged.filter((line) => line.startsWith('Offer distance not found:')).length).toBe(1);
    await expect(offer.locator('.fare')).toHaveText('—');
    await expect(offer.locator('.distance')).toHaveText('—');
    await expect(offer).not.toContainText('estimate');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The network drops and comes back, the routing with it: the card is estimated again by itself.
    await page.unroute('**/route/v1/driving/**');
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(offer.locator('.distance')).toHaveText(/^\d+ km$/, { timeout: 10_000 });
    await expect(offer.locator('.fare')).toHaveText(/^₹ \d/);
  });
});
