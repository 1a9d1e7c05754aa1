// What the service takes as a trip's opening and as the moments of trips and duties: a start
// fixed once, and moments read in the wire's forms and held against the service's own clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { addBooking, addVehicle, changeBooking } from './fixtures';
import { BACKENDS, snapshot, startService, type Service } from './harness';

type Rec = Record<string, unknown>;

/** The service's clock in these tests: 10:00 AM on the trips' day, in the service's zone. */
const NOW = new Date(2026, 2, 9, 10, 0, 0).getTime();
const DAY = '2026-03-09';
/**
 * Puts a time into the wire's form: `at('09:30:00 AM')` gives `2026-03-09 09:30:00 AM`.
 */
const at = (time: string) => `${DAY} ${time}`;

/**
 * A valid first start, half an hour before the service's now. The refusal cases change one field
 * of it at a time, so the refusal can be put down to that field.
 */
const OPENING = {
  start_km: 5000,
  start_time: at('09:30:00 AM'),
  start_lat: 22.55,
  start_lan: 88.35,
  start_locality: 'Kolkata',
  start_sub_locality: 'Park Street',
};
/**
 * A valid close for `OPENING`: 12 km further, 25 minutes after the start and 5 minutes before the
 * service's now.
 */
const CLOSE = { end_km: 5012, end_time: at('09:55:00 AM'), total_amount: 216, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty' };

describe.each(BACKENDS)('the trip record on $name', (backend) => {
  let service: Service;
  let clock: number;
  let vehicle: number;
  beforeEach(async () => {
    clock = NOW;
    // The service gets a function, not a value, so a test that assigns `clock` moves the service's
    // time while it runs.
    service = await startService(backend, { clock: () => clock });
    vehicle = await addVehicle(service, 1);
  });
  afterEach(async () => {
    await service.close();
  });

  // Reads the record straight from the table, past the API, so a test compares what was written
  // and not what a reply claims. Throws when the booking does not exist.
  const stored = async (id: number): Promise<Rec> => {
    const row = await service.store.db.selectFrom('bookings').select('doc').where('booking_id', '=', id).executeTakeFirstOrThrow();
    return JSON.parse(row.doc) as Rec;
  };
  const message = (reply: { json: unknown }) => (reply.json as { message?: string }).message;

  // A booking brought to `Booked` by `vehicle`. The helpers assert their own steps, so a broken
  // setup fails here and not in a misleading later check.
  async function taken(): Promise<number> {
    const id = await addBooking(service, { booking_type: 'Local' });
    expect((await changeBooking(service, id, vehicle, 'Booked')).status).toBe(200);
    return id;
  }

  // Builds on `taken()`, since a start is accepted only from the vehicle that holds the trip. The
  // reply's text is passed along to show the reason if the step is refused.
  async function started(opening: Rec = OPENING): Promise<number> {
    const id = await taken();
    const reply = await changeBooking(service, id, vehicle, 'Start', opening);
    expect(reply.status, reply.text).toBe(200);
    return id;
  }

  describe("a trip's opening", () => {
    it('answers the holder\'s start sent again with the same values (its reading as text too) with the stored record, changing nothing', async () => {
      const id = await started();
      const before = await snapshot(service.store);
      // The second body still counts as the same start: `'5000'` equals 5000 as a number, and
      // `cus_name` is not part of the opening, so its new value is ignored and not stored.
      for (const opening of [OPENING, { ...OPENING, start_km: '5000', cus_name: 'Changed' }]) {
        const reply = await changeBooking(service, id, vehicle, 'Start', opening);
        expect(reply.status).toBe(200);
        // The reply is the stored document with the booking's id added.
        expect(reply.json).toEqual({ booking_id: id, ...(await stored(id)) });
      }
      expect(await snapshot(service.store)).toEqual(before);
    });

    it.each([
      ['start_km', { start_km: 9_999_999 }],
      ['start_time', { start_time: at('09:31:00 AM') }],
      ['start_lat', { start_lat: 22.6 }],
      ['start_locality', { start_locality: 'Howrah' }],
      ['start_sub_locality', { start_sub_locality: undefined }],
    ])('refuses a start sent again with another %s with 409, and the true close still goes through', async (field, change) => {
      // Each row replaces one field of the opening. 9,999,999 km is still below the trip model's
      // limit of 10,000,000, so the 409 comes from the changed value and not from its range.
      // `start_sub_locality: undefined` is dropped from the JSON, which shows that leaving out a
      // stored field also counts as another value.
      const id = await started();
      const before = await snapshot(service.store);
      const reply = await changeBooking(service, id, vehicle, 'Start', { ...OPENING, ...change });
      expect(reply.status).toBe(409);
      expect(message(reply)).toBe(`booking ${id} is already started with other values of ${field}; a trip's opening is not changed`);
      expect(await snapshot(service.store)).toEqual(before);
      // The refused start must leave the trip open: its own close is still taken, and the final
      // record holds the first opening, not the changed one.
      expect((await changeBooking(service, id, vehicle, 'End', CLOSE)).status).toBe(200);
      expect(await stored(id)).toMatchObject({ ...OPENING, ...CLOSE, booking_status: 'End' });
    });

    it.each([
      ['start_km', 'left out', { start_km: undefined }],
      ['start_km', 'null', { start_km: null }],
      ['start_km', 'empty', { start_km: '' }],
      ['start_time', 'left out', { start_time: undefined }],
      ['start_time', 'null', { start_time: null }],
      ['start_time', 'empty', { start_time: '' }],
      ['start_time', 'blank', { start_time: '  ' }],
    ])('refuses a start whose %s is %s with 400, the first one and a repeated one alike', async (field, _, change) => {
      // Two trips in different states: `first` is only taken, `id` already started. Both must
      // answer 400, so a missing value is found before the comparison with the stored opening,
      // which would answer 409 for the second trip.
      const first = await taken();
      const id = await started();
      const before = await snapshot(service.store);
      for (const booking of [first, id]) {
        const reply = await changeBooking(service, booking, vehicle, 'Start', { ...OPENING, ...change });
        expect(reply.status).toBe(400);
        expect(message(reply)).toBe(`body/${field} is required to start a trip`);
      }
      expect(await snapshot(service.store)).toEqual(before);
    });
  });

  describe('the moments of a trip', () => {
    // The refusals are compared word for word, and these texts spell out `NOW` and the limits, so
    // they have to change together with the clock above.
    const LATER = 'may not be later than the service\'s now plus 10 minutes (the service\'s now is 2026-03-09 10:00:00 AM)';
    const EARLIER = 'may not be earlier than the service\'s now minus 24 hours';
    // Kept apart from `EARLIER` because a close of a trip without a readable start puts further
    // words between the two.
    const NOW_IS = '(the service\'s now is 2026-03-09 10:00:00 AM)';
    const NOT_A_MOMENT = 'must be a moment "yyyy-MM-dd hh:mm:ss a"';

    // [start_time, refusal]: the service's now is 10:00:00 AM.
    it.each([
      [at('10:10:00 AM'), undefined],
      [at('09:00:00 AM'), undefined],
      ['2026-03-09T10:05:00', `body/start_time ${NOT_A_MOMENT}`],
      ['2026-03-09 10:05:00', `body/start_time ${NOT_A_MOMENT}`],
      [at('9:05:00 AM'), `body/start_time ${NOT_A_MOMENT}`],
      [at('10:05:00 am'), `body/start_time ${NOT_A_MOMENT}`],
      [at('10:10:01 AM'), `body/start_time ${LATER}`],
      ['2031-01-01 10:00:00 AM', `body/start_time ${LATER}`],
      ['2026-03-08 10:00:00 AM', undefined],
      ['2026-03-08 09:59:59 AM', `body/start_time ${EARLIER} ${NOW_IS}`],
      ['2020-12-25 07:00:00 AM', `body/start_time ${EARLIER} ${NOW_IS}`],
      ['soon', `body/start_time ${NOT_A_MOMENT}`],
      [DAY, `body/start_time ${NOT_A_MOMENT}`],
      ['2026-02-30 10:00:00 AM', `body/start_time ${NOT_A_MOMENT}`],
      [at('13:00:00 PM'), `body/start_time ${NOT_A_MOMENT}`],
      [at('10:00:00 AM trailing'), `body/start_time ${NOT_A_MOMENT}`],
    ])('takes a start at %j: refused %j', async (start_time, refusal) => {
      // Both limits are inclusive. 10:10:00 AM is exactly 10 minutes ahead and passes, 10:10:01
      // does not; 10:00:00 AM the day before is exactly 24 hours back and passes, one second
      // earlier does not. The form is strict as well: a one-digit hour, a lower-case `am`, 30
      // February, 13 with PM and trailing text are all refused as no moment.
      const id = await taken();
      const before = await snapshot(service.store);
      const reply = await changeBooking(service, id, vehicle, 'Start', { ...OPENING, start_time });
      if (refusal === undefined) {
        expect(reply.status, reply.text).toBe(200);
        // The moment is kept as the text that was sent, not converted to another form.
        expect(await stored(id)).toMatchObject({ start_time, booking_status: 'Start' });
        return;
      }
      expect(reply.status).toBe(400);
      expect(message(reply)).toBe(refusal);
      expect(await snapshot(service.store)).toEqual(before);
    });

    // [end_time, refusal]: the trip started at 09:30:00 AM; the service's now is 10:00:00 AM.
    it.each([
      [at('09:30:00 AM'), undefined],
      [at('10:10:00 AM'), undefined],
      [at('09:29:59 AM'), 'body/end_time may not be before start_time (2026-03-09 09:30:00 AM)'],
      ['2020-03-09 09:55:00 AM', 'body/end_time may not be before start_time (2026-03-09 09:30:00 AM)'],
      [at('10:10:01 AM'), `body/end_time ${LATER}`],
      ['2026-03-19 09:55:00 AM', `body/end_time ${LATER}`],
      ['2031-03-09 09:55:00 AM', `body/end_time ${LATER}`],
      ['2026-03-09 25:00', `body/end_time ${NOT_A_MOMENT}`],
      [null, 'body/end_time is required to close a trip'],
      ['', 'body/end_time is required to close a trip'],
    ])('takes a close at %j: refused %j', async (end_time, refusal) => {
      // With a readable start, the start itself is the lower limit: 09:30:00 AM equals it and
      // passes, 09:29:59 does not. The row from 2020 is therefore refused for lying before the
      // start and not for being over 24 hours old. The upper limit is the same 10 minutes as for a
      // start.
      const id = await started();
      const before = await snapshot(service.store);
      const reply = await changeBooking(service, id, vehicle, 'End', { ...CLOSE, end_time });
      if (refusal === undefined) {
        expect(reply.status, reply.text).toBe(200);
        expect(await stored(id)).toMatchObject({ end_time, booking_status: 'End' });
        return;
      }
      expect(reply.status).toBe(400);
      expect(message(reply)).toBe(refusal);
      expect(await snapshot(service.store)).toEqual(before);
    });

    // [stored start_time, end_time, refusal]: a trip kept from before the opening was checked.
    it.each([
      [undefined, '2026-03-08 10:00:00 AM', undefined],
      [undefined, at('10:10:00 AM'), undefined],
      [undefined, '2026-03-08 09:59:59 AM', `body/end_time ${EARLIER} for a trip stored without a readable start_time ${NOW_IS}`],
      ['9/3/2026 9:30', '2020-03-09 09:55:00 AM', `body/end_time ${EARLIER} for a trip stored without a readable start_time ${NOW_IS}`],
      ['9/3/2026 9:30', at('10:10:01 AM'), `body/end_time ${LATER}`],
      ['2026-03-01 09:30:00 AM', '2026-03-02 09:30:00 AM', undefined],
    ])('closes a trip stored with start_time %j at %j: refused %j', async (start_time, end_time, refusal) => {
      // The trip is started properly and its document then rewritten in the table, because the API
      // would refuse a start with a missing or unreadable `start_time`.
      const id = await started();
      // JSON leaves an undefined start_time out: a record stored with none.
      const legacy = { ...(await stored(id)), start_time };
      await service.store.db.updateTable('bookings').set({ doc: JSON.stringify(legacy) }).where('booking_id', '=', id).execute();
      const before = await snapshot(service.store);
      // Without a readable start, the limit of 24 hours before now takes its place: 10:00:00 AM on
      // 8 March passes, one second earlier does not. A readable start lifts that limit, so the
      // trip begun on 1 March may close on 2 March, a week before the service's now.
      const reply = await changeBooking(service, id, vehicle, 'End', { ...CLOSE, end_time, total_amount: null });
      if (refusal === undefined) {
        expect(reply.status, reply.text).toBe(200);
        expect(await stored(id)).toMatchObject({ end_time, booking_status: 'End' });
        return;
      }
      expect(reply.status).toBe(400);
      expect(message(reply)).toBe(refusal);
      expect(await snapshot(service.store)).toEqual(before);
    });

    it('refuses a close ten days long before it moves the takings or reaches the fare check', async () => {
      // Rates are stored before the close is sent, so the empty list of mismatches below is
      // checked with a tariff on file.
      expect((await service.admin('PUT', 'locations/1', { l_sedan_basic_km: 4, l_sedan_basic_amt: 120, l_sedan_per_km: 16 })).status).toBe(200);
      const id = await started();
      const reply = await changeBooking(service, id, vehicle, 'End', { ...CLOSE, end_time: '2026-03-19 09:55:00 AM', total_amount: 28_956 });
      expect(reply.status).toBe(400);
      // Asks for the day the refused close named, 19 March, since takings are counted on the day a
      // trip ends. Null means that no ended trip was counted there.
      expect((await service.api('GET', `Bookings?status=EndSum&date=2026-03-19&id=${vehicle}`)).json).toBeNull();
      expect((await service.admin('GET', 'fare-mismatches')).json).toEqual([]);
      expect(await stored(id)).toMatchObject({ booking_status: 'Start' });
    });

    it('answers a start and a close sent again days later as stored: a replay is not held against the clock', async () => {
      const id = await started();
      expect((await changeBooking(service, id, vehicle, 'End', CLOSE)).status).toBe(200);
      // Started before the clock moves, so that its opening is already stored when it is sent
      // again.
      const other = await started();
      const before = await snapshot(service.store);
      // Three days on, the opening at 09:30 AM lies 72.5 hours back, far beyond the 24 hours
      // allowed to a new start.
      clock = NOW + 3 * 86_400_000;
      expect((await changeBooking(service, id, vehicle, 'End', CLOSE)).status).toBe(200);
      expect((await changeBooking(service, other, vehicle, 'Start', OPENING)).status).toBe(200);
      expect(await snapshot(service.store)).toEqual(before);
      // The counterpart to the replays: the same opening on a trip not yet started is held against
      // the clock and refused, so the limit was in force when the replays passed.
      const fresh = await taken();
      expect((await changeBooking(service, fresh, vehicle, 'Start', OPENING)).status).toBe(400);
    });
  });

  describe('the moments of a duty', () => {
    // A valid duty with the fields of `extra` laid over it. It is a function because `vehicle` is
    // set anew before each test.
    const duty = (extra: Rec = {}): Rec => ({ reg_no: 'WB 01 0001', status_date: at('08:00:00 AM'), created: DAY, lat: 22.5, lan: 88.35, status: 'ON', vehicle_id: vehicle, ref_no: 'VRL0001', ...extra });

    // [fields, refusal]
    it.each([
      [{}, undefined],
      [{ created: at('08:00:00 AM') }, undefined],
      [{ status_date: 'now' }, 'body/status_date must be a moment "yyyy-MM-dd hh:mm:ss a"'],
      [{ status_date: DAY }, 'body/status_date must be a moment "yyyy-MM-dd hh:mm:ss a"'],
      [{ created: 'yesterday' }, 'body/created must be a day "yyyy-MM-dd" or a moment "yyyy-MM-dd hh:mm:ss a"'],
      [{ created: '2026-02-29' }, 'body/created must be a day "yyyy-MM-dd" or a moment "yyyy-MM-dd hh:mm:ss a"'],
    ])('creates and updates a duty with %j: refused %j', async (fields, refusal) => {
      // `created` may be a day or a full moment, while `status_date` must be a full moment. 2026
      // is not a leap year, so 29 February is refused although its form is right.
      const made = await service.api('POST', 'vehiclesduties', duty(fields));
      if (refusal === undefined) {
        expect(made.status, made.text).toBe(200);
        const id = (made.json as Rec)['vehicle_duty_id'] as number;
        const updated = await service.api('PUT', `vehiclesduties/${id}`, duty({ ...fields, vehicle_duty_id: id, status: 'OFF' }));
        expect(updated.status, updated.text).toBe(200);
        return;
      }
      const before = await snapshot(service.store);
      expect(made.status).toBe(400);
      expect(message(made)).toBe(refusal);
      // The refused request made no duty, so a valid one is created here to send the same bad
      // fields to as an update.
      const id = ((await service.api('POST', 'vehiclesduties', duty())).json as Rec)['vehicle_duty_id'] as number;
      const kept = await snapshot(service.store);
      const updated = await service.api('PUT', `vehiclesduties/${id}`, duty({ ...fields, vehicle_duty_id: id, status: 'OFF' }));
      expect(updated.status).toBe(400);
      expect(message(updated)).toBe(refusal);
      expect(await snapshot(service.store)).toEqual(kept);
      // Creating the valid duty must show up in the snapshot; otherwise the equality above would
      // prove nothing about the refused update.
      expect(before).not.toEqual(kept);
    });

    it('updates a duty kept from before the check with its unreadable `created` sent back as stored, and refuses another', async () => {
      const id = ((await service.api('POST', 'vehiclesduties', duty())).json as Rec)['vehicle_duty_id'] as number;
      // Written straight to the table, since the API refuses this form of `created` for a new
      // duty.
      const legacy = { ...duty(), created: '9/3/2026' };
      await service.store.db.updateTable('vehicle_duties').set({ doc: JSON.stringify(legacy) }).where('vehicle_duty_id', '=', id).execute();
      const busy = await service.api('PUT', `vehiclesduties/${id}`, { ...legacy, vehicle_duty_id: id, status: 'ON DUTY', status_date: at('09:30:00 AM') });
      expect(busy.status, busy.text).toBe(200);
      // Only the stored text is let through: another value in the same unreadable form is refused,
      // so the exception does not reopen the field.
      const other = await service.api('PUT', `vehiclesduties/${id}`, { ...legacy, vehicle_duty_id: id, created: '10/3/2026' });
      expect(other.status).toBe(400);
    });
  });
});

describe('the moments of a trip in another time zone', () => {
  const zone = process.env['TZ'];
  let service: Service;
  afterEach(async () => {
    await service.close();
    // Assigning undefined to an environment variable would store the text `undefined`, so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // The phones' local time is the service's: in Kolkata, 04:30 UTC is 10:00 AM.
  it.each([
    ['10:10:00 AM', 200],
    ['10:10:01 AM', 400],
  ])('reads a start at %s in the service\'s own zone: %i', async (time, status) => {
    process.env['TZ'] = 'Asia/Kolkata';
    // `Date.UTC` fixes the instant whatever the zone, unlike `NOW`, which is built from local
    // parts. 04:30 UTC plus 5:30 is 10:00 AM in Kolkata. If 10:10:00 AM were read as UTC, it would
    // lie 5 hours 40 minutes ahead and be refused, so the accepted row shows that the zone is
    // used.
    service = await startService(BACKENDS[0]!, { clock: () => Date.UTC(2026, 2, 9, 4, 30, 0) });
    const vehicle = await addVehicle(service, 1);
    const id = await addBooking(service);
    await changeBooking(service, id, vehicle, 'Booked');
    const reply = await changeBooking(service, id, vehicle, 'Start', { ...OPENING, start_time: at(time) });
    expect(reply.status, reply.text).toBe(status);
  });
});
