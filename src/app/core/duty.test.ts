import { describe, expect, it } from 'vitest';

import { resumedDuty } from './duty';

describe('the duty touched on resume', () => {
  const duty = {
    vehicle_duty_id: 4,
    vehicle_id: 12,
    status: 'ON DUTY',
    created: '2026-12-22',
    status_date: '2026-12-22 08:00:00 AM',
    lat: 10,
    lan: 20,
    start_locality: 'Howrah',
    remarks: null,
  };
  const now = new Date(2026, 11, 22, 14, 5, 9);

  it('sets both moments and the position, keeps the status and every other field', () => {
    const address = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
    const body = resumedDuty(duty, { lat: 22.55, lng: 88.35, address }, now);
    expect(body).toEqual({
      vehicle_duty_id: 4,
      vehicle_id: 12,
      status: 'ON DUTY',
      created: '2026-12-22 02:05:09 PM',
      status_date: '2026-12-22 02:05:09 PM',
      lat: 22.55,
      lan: 88.35,
      remarks: null,
      start_country_code: 'IN',
      start_country_name: 'India',
      start_zip: '700016',
      start_administrative_area: 'West Bengal',
      start_sub_administrative_area: 'Kolkata',
      start_locality: 'Kolkata',
      start_sub_locality: 'Park Street',
    });
  });

  it('leaves out position and address not yet known, also the older ones', () => {
    const body = resumedDuty(duty, {}, now);
    expect(Object.keys(body).filter((k) => k.startsWith('start_') || k === 'lat' || k === 'lan')).toEqual([]);
    expect(body.status).toBe('ON DUTY');
  });

  it('carries a position without address when the geocoder found none', () => {
    const body = resumedDuty(duty, { lat: 1, lng: 2 }, now);
    expect([body.lat, body.lan, body.start_locality]).toEqual([1, 2, undefined]);
  });
});
