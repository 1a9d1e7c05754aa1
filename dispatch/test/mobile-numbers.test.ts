import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { migrate } from '../src/db/connect';
import { registration } from './fixtures';
import { APP_HEADERS, BACKENDS, startService, type Service } from './harness';

type Rec = Record<string, unknown>;

const byMobile = (service: Service, typed: string) => service.api('GET', `Vehicles?username=${encodeURIComponent(typed)}&password=&status=Mobile`);
const idsOf = (reply: { json: unknown }) => (reply.json as Rec[]).map((v) => v['vehicle_id']);

describe.each(BACKENDS)('mobile numbers on $name', (backend) => {
  let service: Service | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  const start = async () => (service = await startService(backend));
  const register = async (s: Service, n: number, mobile: string) => {
    const reply = await s.api('POST', 'vehicles', registration(n, { mobile_no: mobile }));
    return reply.json as Rec;
  };

  it.each([
    ['9876543210', ['+91 98765 43210', '98765 43210', '098765 43210', '91-9876543210', '9876543210']],
    ['+91 98765 43210', ['9876543210', '(0)98765-43210', '+91 98765 43210']],
    ['098765-43210', ['9876543210', '+919876543210']],
  ])('finds the vehicle stored as %j by any form of its number, and keeps the number as sent', async (stored, typedForms) => {
    const s = await start();
    const { vehicle_id: id } = await register(s, 1, stored);
    await register(s, 2, '9830000002');
    for (const typed of typedForms) {
      const found = await byMobile(s, typed);
      expect(idsOf(found), typed).toEqual([id]);
      expect((found.json as Rec[])[0]?.['mobile_no']).toBe(stored);
    }
    expect(idsOf(await byMobile(s, '9876543211'))).toEqual([]);
  });

  it('finds a number that is no mobile number only as it is stored', async () => {
    const s = await start();
    const { vehicle_id: id } = await register(s, 1, 'office 42');
    expect(idsOf(await byMobile(s, 'office 42'))).toEqual([id]);
    expect(idsOf(await byMobile(s, 'office42'))).toEqual([]);
  });

  it.each([['+91 98765 43210'], ['098765 43210'], ['91-9876543210']])('refuses to register %j when 9876543210 has a vehicle', async (typed) => {
    const s = await start();
    await register(s, 1, '9876543210');
    expect(await register(s, 2, typed)).toEqual({ StatusCode: 409 });
    expect((await s.admin('GET', 'vehicles')).json).toHaveLength(1);
  });

  it('registers one vehicle when two forms of one number are sent at the same moment, 30 rounds', async () => {
    const s = await start();
    const base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const post = (body: Rec) =>
      fetch(`${base}/Service/api/vehicles`, { method: 'POST', headers: { ...APP_HEADERS, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<Rec>);
    for (let round = 0; round < 30; round++) {
      const digits = `98${String(round).padStart(8, '0')}`;
      const forms = [digits, `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`];
      const replies = await Promise.all(forms.map((mobile, i) => post(registration(2 * round + i, { mobile_no: mobile }))));
      expect(replies.filter((r) => r['StatusCode'] === 409), `round ${round}`).toHaveLength(1);
    }
    expect((await s.admin('GET', 'vehicles')).json).toHaveLength(30);
  });

  it("refuses an update that gives a vehicle another one's number in another form, and allows its own in another form", async () => {
    const s = await start();
    await register(s, 1, '9876543210');
    const { vehicle_id: second } = await register(s, 2, '9830000002');
    const [read] = (await s.api('GET', `vehicles/${second}`)).json as Rec[];
    expect((await s.api('PUT', `vehicles/${second}`, { ...read, mobile_no: '+91 98765 43210' })).status).toBe(409);
    expect((await s.api('GET', `vehicles/${second}`)).json).toEqual([read]);

    const mine = await s.api('PUT', `vehicles/${second}`, { ...read, mobile_no: '+91 98300 00002' });
    expect(mine.status).toBe(200);
    expect(idsOf(await byMobile(s, '9830000002'))).toEqual([second]);
  });

  it('finds records stored before numbers were compared; of two that share a phone the older comes first and both keep working', async () => {
    service = await startService({ ...backend, open: () => backend.open((store) => migrate(store, '002-fare-check')) });
    const old = (mobile: string, n: number) => ({
      ref_no: `VRL000${n}`,
      username: mobile,
      location_id: 1,
      mobile_no: mobile,
      reg_no: `WB 01 000${n}`,
      device_id: `device-${n}`,
      doc: JSON.stringify({ ...registration(n, { mobile_no: mobile }), vehicle_status: 'Active' }),
    });
    // The table as it was: no ten-digit column yet.
    const rows = [old('+91 98765 43210', 1), old('98765 43210', 2), old('9830000003', 3)];
    await sql`insert into vehicles (ref_no, username, location_id, mobile_no, reg_no, device_id, doc) values ${sql.join(
      rows.map((r) => sql`(${r.ref_no}, ${r.username}, ${r.location_id}, ${r.mobile_no}, ${r.reg_no}, ${r.device_id}, ${r.doc})`),
    )}`.execute(service.store.db);
    await migrate(service.store);
    const s = service;
    const [first, second, third] = idsOf((await s.admin('GET', 'vehicles')) as { json: unknown }) as number[];

    expect(idsOf(await byMobile(s, '9876543210'))).toEqual([first]);
    expect(idsOf(await byMobile(s, '98765 43210'))).toEqual([first, second]);
    expect(idsOf(await byMobile(s, '+91 98300 00003'))).toEqual([third]);

    // The younger one signs in and is updated as before.
    const [read] = (await s.api('GET', `vehicles/${second}`)).json as Rec[];
    expect((await s.api('PUT', `vehicles/${second}`, { ...read, logged: 1 })).status).toBe(200);
    expect(await register(s, 4, '0 98765 43210')).toEqual({ StatusCode: 409 });
  });

  if (backend.name === 'SQLite') {
    it('looks a number up through the indexes, not by reading every vehicle', async () => {
      const s = await start();
      const plan = await sql<{ detail: string }>`explain query plan select * from vehicles where mobile_key = ${'9876543210'} or mobile_no = ${'98765 43210'}`.execute(s.store.db);
      const details = plan.rows.map((r) => r.detail).join('\n');
      expect(details).toMatch(/vehicles_mobile_key/);
      expect(details).not.toMatch(/^SCAN vehicles$/m);
    });
  }
});
