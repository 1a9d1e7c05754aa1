/*
 * Races two vehicles for one booking over real HTTP, on each backend, and checks that one take is
 * answered 200 and the other 409. The service, its address and the two vehicles are made once and
 * shared, while each round adds a fresh booking. After both replies are in, the round reads the
 * stored row to confirm that it names the vehicle that was told it won.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addBooking, addVehicle } from './fixtures';
import { API_KEY, BACKENDS, startService, type Service } from './harness';

const ROUNDS = 200;

describe.each(BACKENDS)('two vehicles taking one offer at once, on $name', (backend) => {
  let service: Service;
  let base: string;
  let vehicles: [number, number];
  beforeAll(async () => {
    service = await startService(backend);
    vehicles = [await addVehicle(service, 1), await addVehicle(service, 2)];
    base = await service.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await service.close();
  });

  const take = (bookingId: number, vehicleId: number) =>
    fetch(`${base}/Service/api/Bookings/${bookingId}`, {
      method: 'PUT',
      headers: { API_KEY, Version: '1.0', 'Content-Type': 'application/json' },
      body: JSON.stringify({ booking_id: bookingId, booking_status: 'Booked', vehicle_id: vehicleId, vehicle_mobile: `m-${vehicleId}` }),
    });

  it(`gives the offer to exactly one of them, ${ROUNDS} rounds`, async () => {
    const wins = new Map<number, number>();
    for (let round = 0; round < ROUNDS; round++) {
      const bookingId = await addBooking(service);
      // Alternate who sends first, so that neither is favoured by the order of sending.
      const order = round % 2 === 0 ? vehicles : ([vehicles[1], vehicles[0]] as const);
      const replies = await Promise.all(order.map((v) => take(bookingId, v)));
      // Sorting makes the check independent of who won: [409, 200] also becomes [200, 409].
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses, `round ${round}`).toEqual([200, 409]);
      // Promise.all keeps the order of its input, so the index of the 200 reply is the index of
      // the winner in order.
      const winner = order[replies.findIndex((r) => r.status === 200)]!;
      wins.set(winner, (wins.get(winner) ?? 0) + 1);
      const stored = await service.store.db.selectFrom('bookings').select(['vehicle_id', 'doc']).where('booking_id', '=', bookingId).executeTakeFirstOrThrow();
      expect(stored.vehicle_id).toBe(winner);
      expect(JSON.parse(stored.doc)).toMatchObject({ vehicle_id: winner, vehicle_mobile: `m-${winner}`, booking_status: 'Booked' });
    }
    expect([...wins.values()].reduce((a, b) => a + b, 0)).toBe(ROUNDS);
  });
});
