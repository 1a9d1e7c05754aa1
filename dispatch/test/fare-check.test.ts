/*
 * Ends trips through the service and checks which closes land on the admin list of fare
 * mismatches, where the total an app sent is held against the fare worked out from the branch
 * tariff. Each backend test starts with a new service on a fixed clock and one activated Sedan; a
 * trip is then booked and started, closed with a chosen total, and the list read back. The tariff
 * has to be set before the close for a fare to be found. The last group runs the command-line
 * version as a separate process on a data folder that a service has filled and released.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { migrate, openStore } from '../src/db/connect';
import { addBooking, addVehicle, changeBooking, TRIPS_NOW } from './fixtures';
import { ADMIN_KEY, API_KEY, BACKENDS, SMS_TOKEN, startService, type Service } from './harness';

type Rec = Record<string, unknown>;

/**
 * The promise gives stdout and stderr, and rejects when the command exits with a failure; the
 * error then carries stderr, which the command's test reads.
 */
const run = promisify(execFile);

// The rates the Sedan trips below are priced by.
const TARIFF = { l_sedan_basic_km: 4, l_sedan_basic_amt: 120, l_sedan_per_km: 16, o_sedan_basic_km: 100, o_sedan_basic_amt: 1500, o_sedan_per_km: 12, o_sedan_ext: 100 };

/** A Local Sedan trip of 3 km in 10 minutes with hills 50, which the app prices at 170. */
const START = { start_km: 1000, start_time: '2026-03-09 10:00:00 AM' };
/**
 * The defaults give the 170: 1003 - 1000 is 3 km, within the 4 km that the basic 120 covers, and
 * the hills add 50. The total may be a number or text, as apps send both, and extra comes last so
 * that a test can replace any field.
 */
const close = (total_amount: unknown, extra: Rec = {}): Rec => ({ end_km: 1003, end_time: '2026-03-09 10:10:00 AM', waiting_time: '', empty_trip: 'Non Empty', ac_status: 'Non AC', total_amount, ...extra });

/** Takes and starts a trip on the vehicle; the booking's key. */
async function startedTrip(service: Service, vehicleId: number, extra: Rec = {}): Promise<number> {
  const id = await addBooking(service, { tarrif: 'Sedan', booking_type: 'Local', hills: 50, ...extra });
  // A booking has to be taken before it can start. A refused step throws here, so a broken setup
  // is not mistaken for a wrong fare.
  for (const [status, fields] of [['Booked', {}], ['Start', START]] as const) {
    const reply = await changeBooking(service, id, vehicleId, status, fields);
    if (reply.status !== 200) throw new Error(`${status} refused: ${reply.text}`);
  }
  return id;
}

async function activeVehicle(service: Service, n: number): Promise<number> {
  const id = await addVehicle(service, n, { vehicle_type: 'Sedan' });
  await service.admin('POST', `vehicles/${id}/activate`);
  return id;
}

async function mismatches(service: Service): Promise<Rec[]> {
  const reply = await service.admin('GET', 'fare-mismatches');
  expect(reply.status).toBe(200);
  return reply.json as Rec[];
}

describe.each(BACKENDS)('the fare check on $name', (backend) => {
  let service: Service;
  let vehicleId: number;
  beforeEach(async () => {
    // The clock stands still at the time the fixtures set for trips, so the fixed dates in START
    // and close do not drift away from the service's present.
    service = await startService(backend, { clock: () => TRIPS_NOW });
    vehicleId = await activeVehicle(service, 1);
  });
  afterEach(async () => {
    await service.close();
  });

  describe('with the branch tariff set', () => {
    beforeEach(async () => {
      // Runs after the outer beforeEach, which has created the service. The tests outside this
      // group go without a tariff.
      expect((await service.admin('PUT', 'locations/1', TARIFF)).status).toBe(200);
    });

    it('does not list a close whose total agrees with the fare worked out on the service', async () => {
      const id = await startedTrip(service, vehicleId);
      // Off by 0.004, which is below the half paisa (0.005) that is tolerated as rounding.
      expect((await changeBooking(service, id, vehicleId, 'End', close(170.004))).status).toBe(200);
      expect(await mismatches(service)).toEqual([]);
    });

    it('lists a close whose total differs by more than half a paisa, with both figures, and keeps the app total as sent', async () => {
      const id = await startedTrip(service, vehicleId);
      // Sent as text and expected back as text, while the difference is still worked out as a
      // number: 180.5 - 170 = 10.5.
      const ended = await changeBooking(service, id, vehicleId, 'End', close('180.5'));
      expect(ended.status).toBe(200);
      expect(ended.json).toMatchObject({ total_amount: '180.5' });
      expect(await mismatches(service)).toEqual([
        { booking_id: id, vehicle_id: vehicleId, end_time: '2026-03-09 10:10:00 AM', total_amount: '180.5', service_fare: 170, difference: 10.5, reason: "total_amount differs from the service's fare" },
      ]);
    });

    it('prices a trip by the booking as stored, not by the class or hills a close sends', async () => {
      const id = await startedTrip(service, vehicleId);
      // With the hills blanked, 120 would be the right fare, so the close would go unlisted if its
      // own fields were believed. The difference is the app's total less the service's fare, hence
      // -50 when the app charged too little.
      await changeBooking(service, id, vehicleId, 'End', close(120, { hills: '', tarrif: 'Mini' }));
      expect(await mismatches(service)).toMatchObject([{ booking_id: id, total_amount: 120, service_fare: 170, difference: -50 }]);
    });

    // 10 % off the 120 of the trip's charges; the hills charge of 50 is not discounted.
    it.each([
      { total: 158, listed: false },
      { total: 170, listed: true },
    ])('holds a discounted close of $total against the fare less the discount (listed: $listed)', async ({ total, listed }) => {
      const id = await startedTrip(service, vehicleId, { discount: 10 });
      // The fare is 120 - 12 + 50 = 158. A discount taken off the whole 170 would give 153, and
      // then the close of 158 would be listed too.
      expect((await changeBooking(service, id, vehicleId, 'End', close(total))).status).toBe(200);
      expect(await mismatches(service)).toEqual(listed ? [expect.objectContaining({ booking_id: id, total_amount: total, service_fare: 158, difference: total - 158 })] : []);
    });

    it('lists the closes newest first, whatever order they arrived in', async () => {
      const later = await startedTrip(service, vehicleId);
      // Closed first but ended last, so order of arrival gives the wrong answer. So does comparing
      // the times as text, where '01:10:00 PM' sorts before '11:10:00 AM'. The totals 1 and 2 are
      // far off so that both closes are listed.
      await changeBooking(service, later, vehicleId, 'End', close(1, { end_time: '2026-03-09 01:10:00 PM' }));
      const earlier = await startedTrip(service, vehicleId);
      await changeBooking(service, earlier, vehicleId, 'End', close(2, { end_time: '2026-03-09 11:10:00 AM' }));
      expect((await mismatches(service)).map((m) => m['booking_id'])).toEqual([later, earlier]);
    });

    it('adds nothing for a replayed close', async () => {
      const id = await startedTrip(service, vehicleId);
      // The repeat is answered 200 like the first, so an app that lost the reply can send again,
      // yet the list grows only once.
      for (let i = 0; i < 2; i++) expect((await changeBooking(service, id, vehicleId, 'End', close(175))).status).toBe(200);
      expect(await mismatches(service)).toHaveLength(1);
    });
  });

  it('lists a close when its vehicle\'s branch has no tariff', async () => {
    // 170 would be the right total under TARIFF, but with nothing to check it against the close is
    // listed all the same. Fare and difference are null, not 0, so that it does not read as a trip
    // priced at nothing.
    const id = await startedTrip(service, vehicleId);
    expect((await changeBooking(service, id, vehicleId, 'End', close(170))).status).toBe(200);
    expect(await mismatches(service)).toEqual([
      { booking_id: id, vehicle_id: vehicleId, end_time: '2026-03-09 10:10:00 AM', total_amount: 170, service_fare: null, difference: null, reason: 'no tariff for branch 1' },
    ]);
  });

  it('lists a close whose fare cannot be worked out, with the reason, and still stores it', async () => {
    // One rate is left out, the basic distance that a Local Sedan trip is priced from. The branch
    // has a tariff, so the reason differs from that of a branch with none.
    await service.admin('PUT', 'locations/1', { ...TARIFF, l_sedan_basic_km: undefined });
    const id = await startedTrip(service, vehicleId);
    expect((await changeBooking(service, id, vehicleId, 'End', close(170))).status).toBe(200);
    expect(await mismatches(service)).toEqual([
      { booking_id: id, vehicle_id: vehicleId, end_time: '2026-03-09 10:10:00 AM', total_amount: 170, service_fare: null, difference: null, reason: 'the branch tariff lacks a rate this trip needs' },
    ]);
    // A fare that cannot be worked out must not cost the driver the close: the trip is stored as
    // ended with the app's total.
    expect((await service.api('GET', `Bookings?status=End&date=2026-03-09&id=${vehicleId}`)).json).toMatchObject([{ booking_id: id, total_amount: 170 }]);
  });

  it('answers the list only to the admin key', async () => {
    // The app's key is valid for the app's own calls but does not open the admin side.
    expect((await service.call('GET', '/admin/api/fare-mismatches', undefined, { API_KEY })).status).toBe(401);
  });
});

describe('the fare-mismatches command', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'vorla-fare-cli-'));
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The environment is given in full and not added to the test's own, so settings of the shell
  // that runs the tests cannot point the command at another database.
  const command = () =>
    run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'cli.ts'), 'fare-mismatches'], {
      // The repository's root, whose tsconfig.json gives tsx the '@vorla/core' name.
      cwd: join(import.meta.dirname, '..', '..'),
      env: { PATH: process.env['PATH'], VORLA_DATA_DIR: dataDir, DISPATCH_API_KEY: API_KEY, ADMIN_KEY, SMS_GATEWAY_TOKEN: SMS_TOKEN },
      timeout: 30_000,
    });

  it('prints each close to look at, and says so when there is none', async () => {
    // The folder is still empty, and the command must fail and name the path it looked for, not
    // create a database and report that all is well.
    await expect(command()).rejects.toMatchObject({ stderr: expect.stringContaining(`No database at ${join(dataDir, 'dispatch.sqlite')}`) });
    const empty = openStore({ dataDir });
    await migrate(empty);
    // Released before the command opens the same file from its own process.
    await empty.close();
    expect((await command()).stdout).toContain('Every checked close agrees');

    // The service on the data folder the command then reads.
    const service = await startService({ name: 'SQLite', open: async () => { const store = openStore({ dataDir }); await migrate(store); return store; } }, { clock: () => TRIPS_NOW });
    try {
      const vehicle = await activeVehicle(service, 1);
      await service.admin('PUT', 'locations/1', TARIFF);
      const differs = await startedTrip(service, vehicle);
      await changeBooking(service, differs, vehicle, 'End', close(181.25));
      const agrees = await startedTrip(service, vehicle);
      await changeBooking(service, agrees, vehicle, 'End', close(170));
    } finally {
      // Closed even if a step fails, and before the command reads the folder, so that all the
      // service wrote is in place.
      await service.close();
    }

    const { stdout } = await command();
    const [database, ...lines] = stdout.trim().split('\n');
    expect(database).toBe(`Database: SQLite ${join(dataDir, 'dispatch.sqlite')}`);
    expect(lines[0]).toMatch(/^booking\s+vehicle\s+ended\s+app total\s+service fare\s+difference\s+reason$/);
    // Exactly two lines may follow the heading: the trip that is off by 181.25 - 170 = 11.25, and
    // the count. The agreeing trip would add a third.
    expect(lines.slice(1)).toEqual([expect.stringMatching(/^1\s+1\s+2026-03-09 10:10:00 AM\s+181\.25\s+170\s+11\.25\s+total_amount differs from the service's fare$/), '1 close(s) to look at.']);
  });
});
