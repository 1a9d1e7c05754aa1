import { expect, type Request } from '@playwright/test';

import { DispatchApi, OperatorApi, momentNow, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';

/** A dispatch request as the phone sent it: method, path and query, with the day named `today`. */
const sentAs = (request: Request) => {
  const url = new URL(request.url());
  return `${request.method()} ${url.pathname.replace('/Service/api/', '')}${url.search}`.replaceAll(today(), 'today');
};

test.describe('cold start of a signed-in phone', () => {
  test('asks the service for each thing once from the start to home ready, home reading no duty of its own', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const deviceId = `journey-${uniqueDigits()}`;
    const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1 });
    await new OperatorApi(request).activateVehicle(vehicleId);
    await api.post('vehiclesduties', { reg_no: 'WB 1', status_date: momentNow(), created: today(), status: 'ON', vehicle_id: vehicleId, ref_no: 'R1' });

    const sent: string[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/Service/api/') && pathname !== '/Service/api/events') sent.push(sentAs(r));
    });
    await useDeviceId(page, deviceId);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    // Home ready: the duty read (online), the summary and the lists answered (the sheet's top row).
    await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
    await expect(page.locator('app-home').getByText('0 Trips | ₹ 0')).toBeVisible();
    await expect(page.locator('ion-modal .more')).toHaveText('More');

    const id = String(vehicleId);
    // The branch tariff is home's own, read when it opens; everything else is counted.
    const onTheWay = sent.filter((s) => !s.startsWith('GET locations/'));
    const touch = onTheWay.findIndex((s) => /^PUT vehiclesduties\/\d+$/.test(s));
    expect(touch).toBeGreaterThan(0);
    expect(onTheWay.filter((_, i) => i !== touch).sort()).toEqual(
      [
        `GET vehicles?device_id=${deviceId}`,
        `GET vehiclesduties?status=ON&date=today&id=${id}`,
        'GET Bookings?status=Book&date=today&tarrif=Sedan',
        `GET Bookings?status=BS&date=today&id=${id}`,
        `GET Bookings?status=Booked&date=today&id=${id}`,
        `GET Bookings?status=BSWODate&date=&id=${id}`,
        `GET Bookings?status=EndSum&date=today&id=${id}`,
        `GET Bookings?status=EndCount&date=today&id=${id}`,
      ].sort(),
    );
    // The lists go out beside the duty read, before the splash touches the duty and opens home.
    for (const word of ['Book', 'Booked', 'BSWODate']) expect(onTheWay.findIndex((s) => s.startsWith(`GET Bookings?status=${word}&`))).toBeLessThan(touch);
  });
});
