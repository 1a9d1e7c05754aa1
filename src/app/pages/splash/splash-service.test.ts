/*
 * Checks where the splash screen leads when sign-in is set to "service": the stored session alone
 * decides between the login page and home, and the lookups made on the way are compared by name
 * and order.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PositionService } from '../../services/device/position.service';
import { APP_SETTINGS, settings } from '../../settings';
import { aVehicle } from '../../testing/records';
import { screenHarness } from '../../testing/screen-harness';
import { SplashPage } from './splash.page';

describe('SplashPage with service sign-in', () => {
  afterEach(() => vi.restoreAllMocks());

  async function start(stored: Record<string, unknown>) {
    const h = screenHarness({
      providers: [{ provide: APP_SETTINGS, useValue: { ...settings, signIn: 'service' } }],
      dispatch: { vehicles: [aVehicle({ logged: 1, device_id: 'fake-device-0001' })] },
      stored,
    });
    // Replaced after the harness has set up the providers and before the screen is rendered, so
    // the start finds the stub and records no real position.
    vi.spyOn(TestBed.inject(PositionService), 'record').mockResolvedValue({});
    h.render(SplashPage);
    await h.flush();
    return h;
  }

  // Both cases have the same vehicle seeded; without a session it is not even looked up.
  it.each([
    { held: 'no session', stored: {}, calls: [], move: 'navigateRoot auth/login' },
    { held: 'a session', stored: { session: 'vorla_s_1' }, calls: ['vehiclesByDevice', 'duties', 'offers', 'bookings', 'bookings', 'bookings'], move: 'navigateRoot /home' },
  ])('with $held: lookups $calls, then $move', async ({ stored, calls, move }) => {
    const h = await start(stored);
    expect(h.dispatch.calls.map((c) => c.name)).toEqual(calls);
    expect(h.nav.moves).toEqual([move]);
  });
});
