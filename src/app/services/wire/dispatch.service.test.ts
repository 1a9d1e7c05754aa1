/*
 * Pins what DispatchService puts on the wire and how replies and failures come back to the caller.
 * The first suite runs through a table of calls, then covers reading of replies, logging and the
 * time-out. The second provides a fake app shell to choose the platform, and compares requests
 * sent through the native layer with those sent through fetch. In both, a test starts a call,
 * takes its request from the fake, answers or fails it, and then awaits the call.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_SHELL, type PlatformName } from '../../platform/app-shell.port';
import { APP_SETTINGS, settings } from '../../settings';
import { FakeAppShell } from '../../testing/fake-app-shell';
import { captureConsole } from '../../testing/console';
import { FakeFetch, type FakeRequest } from '../../testing/fake-fetch';
import { DispatchError, DispatchService } from './dispatch.service';
import { REQUEST_TIMEOUT_MS } from './http';

const base = 'https://dispatch.test/Service/api/';

describe('DispatchService', () => {
  let http: FakeFetch;
  let dispatch: DispatchService;

  beforeEach(() => {
    http = new FakeFetch();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        http.provider,
        { provide: APP_SETTINGS, useValue: { ...settings, dispatchServiceUrl: 'https://dispatch.test', dispatchServiceApiKey: 'key-of-15-chars' } },
      ],
    });
    dispatch = TestBed.inject(DispatchService);
  });

  afterEach(() => {
    http.verify();
    // Runs even when the time-out test fails halfway, so its fake clock does not leak into the
    // tests after it.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Each row gives a call and the exact URL expected, with the letter case of `vehicles` and
  // `Vehicles` kept as written. The first row shows why values need encoding: in `a b+c&d/é` a
  // bare `&` would start a new parameter, so it becomes `%26`, the space `%20`, `+` `%2B`, `/`
  // `%2F`, and `é` its two UTF-8 bytes `%C3%A9`. `BSWODate` is the odd one among the booking
  // reads: it is given a date like the others but sends `date=` empty.
  const cases: { call: (d: DispatchService) => Promise<unknown>; method: string; url: string; body?: unknown }[] = [
    { call: (d) => d.vehiclesByDevice('a b+c&d/é'), method: 'GET', url: 'vehicles?device_id=a%20b%2Bc%26d%2F%C3%A9' },
    { call: (d) => d.vehiclesByMobile('+91 98300 11111'), method: 'GET', url: 'Vehicles?username=%2B91%2098300%2011111&password=&status=Mobile' },
    { call: (d) => d.vehicle(12), method: 'GET', url: 'vehicles/12' },
    { call: (d) => d.vehicle(12, 'Vehicles'), method: 'GET', url: 'Vehicles/12' },
    { call: (d) => d.updateVehicle({ vehicle_id: 12, logged: false }, 'Vehicles'), method: 'PUT', url: 'Vehicles/12', body: { vehicle_id: 12, logged: false } },
    { call: (d) => d.updateVehicle({ vehicle_id: 12, mobile: '1' }), method: 'PUT', url: 'vehicles/12', body: { vehicle_id: 12, mobile: '1' } },
    { call: (d) => d.createVehicle({ mobile_no: '9' }), method: 'POST', url: 'vehicles', body: { mobile_no: '9' } },
    { call: (d) => d.duties('ON', '2026-12-22', 12), method: 'GET', url: 'vehiclesduties?status=ON&date=2026-12-22&id=12' },
    { call: (d) => d.duties('OFF', '2026-12-22', '12'), method: 'GET', url: 'vehiclesduties?status=OFF&date=2026-12-22&id=12' },
    { call: (d) => d.updateDuty({ vehicle_duty_id: 4, status: 'ON' }), method: 'PUT', url: 'vehiclesduties/4', body: { vehicle_duty_id: 4, status: 'ON' } },
    { call: (d) => d.createDuty({ status: 'ON' }), method: 'POST', url: 'vehiclesduties', body: { status: 'ON' } },
    { call: (d) => d.offers('2026-12-22', 'Sedan & SUV'), method: 'GET', url: 'Bookings?status=Book&date=2026-12-22&tarrif=Sedan%20%26%20SUV' },
    { call: (d) => d.offers('2026-12-22', 'Sedan'), method: 'GET', url: 'Bookings?status=Book&date=2026-12-22&tarrif=Sedan' },
    { call: (d) => d.bookings('BS', '2026-12-22', 12), method: 'GET', url: 'Bookings?status=BS&date=2026-12-22&id=12' },
    { call: (d) => d.bookings('Booked', '2026-12-22', 12), method: 'GET', url: 'Bookings?status=Booked&date=2026-12-22&id=12' },
    { call: (d) => d.bookings('BSWODate', '2026-12-22', 12), method: 'GET', url: 'Bookings?status=BSWODate&date=&id=12' },
    { call: (d) => d.bookings('End', '2026-12-22', 12), method: 'GET', url: 'Bookings?status=End&date=2026-12-22&id=12' },
    { call: (d) => d.bookings('AllDate', '2026-12-22', 12), method: 'GET', url: 'Bookings?status=AllDate&date=2026-12-22&id=12' },
    { call: (d) => d.bookingTotal('EndSum', '2026-12-22', 12), method: 'GET', url: 'Bookings?status=EndSum&date=2026-12-22&id=12' },
    { call: (d) => d.bookingTotal('EndCount', '2026-12-22', 12), method: 'GET', url: 'Bookings?status=EndCount&date=2026-12-22&id=12' },
    { call: (d) => d.updateBooking({ booking_id: 77, booking_status: 'End' }), method: 'PUT', url: 'Bookings/77', body: { booking_id: 77, booking_status: 'End' } },
    { call: (d) => d.location(1), method: 'GET', url: 'locations/1' },
  ];

  it.each(cases)('$method $url', async ({ call, method, url, body }) => {
    const done = call(dispatch);
    // Looks for the request at once, without waiting, so these calls must have sent it by the time
    // they return their promise.
    const req = http.expectOne(base + url);
    expect(req.method).toBe(method);
    expect(req.url).toBe(base + url);
    expect(req.header('Content-Type')).toBe('application/json');
    expect(req.header('API_KEY')).toBe('key-of-15-chars');
    expect(req.header('Version')).toBe('1.0');
    // A row without `body` demands that none is sent at all, not an empty object. The other rows
    // compare the parsed JSON, so the order of the keys does not matter.
    if (body === undefined) expect(req.body).toBeUndefined();
    else expect(req.json).toEqual(body);
    // An empty array is enough to let the call finish; what it resolves to is not checked here.
    req.answer([]);
    await done;
  });

  it('gives the first element of a read by key, and none for an empty array or object', async () => {
    const first = dispatch.vehicle(1);
    // Two elements come back for one key, and only the first is passed on.
    http.expectOne(`${base}vehicles/1`).answer([{ vehicle_id: 1 }, { vehicle_id: 2 }]);
    expect(await first).toEqual({ vehicle_id: 1 });
    const empty = dispatch.location(1);
    // An empty object stands for "no rows" here: a read by key turns it into undefined, a list
    // read into an empty array, so callers never receive the object itself.
    http.expectOne(`${base}locations/1`).answer({});
    expect(await empty).toBeUndefined();
    const list = dispatch.vehiclesByDevice('x');
    http.expectOne(`${base}vehicles?device_id=x`).answer({});
    expect(await list).toEqual([]);
  });

  // `toBe` makes the type count: the string '7' must arrive as the number 7, and null must stay
  // null rather than become 0, which `Number(null)` would give.
  it.each([
    [250.5, 250.5],
    [null, null],
    ['7', 7],
  ])('reads a total of %s as %s', async (reply, total) => {
    const done = dispatch.bookingTotal('EndSum', '2026-12-22', 1);
    http.expectOne(`${base}Bookings?status=EndSum&date=2026-12-22&id=1`).answer(reply);
    expect(await done).toBe(total);
  });

  // Status 0 marks a request that got no answer, and its message then ends after the path. The
  // path in both messages is `Vehicles` alone, without the query.
  it.each<[string, (req: FakeRequest) => void, number, string]>([
    ['an error status', (req) => req.answerText('down', 503), 503, 'GET Vehicles failed with status 503'],
    ['a lost connection', (req) => req.fail(), 0, 'GET Vehicles failed'],
  ])('rejects a request failed by %s and logs it without its query or key', async (_, answer, status, message) => {
    const errors = captureConsole();
    const done = dispatch.vehiclesByMobile('9830011111');
    // Matches whatever URL was sent, since the address is not the point of this test.
    answer(http.expectOne(() => true));
    await expect(done).rejects.toBeInstanceOf(DispatchError);
    await expect(done).rejects.toMatchObject({ method: 'GET', path: 'Vehicles', status, message });
    const logged = errors.mock.calls.flat().join(' ');
    // The mobile number travels in this request's query and the key in its headers, so either
    // would show up here if the log included the full URL or the headers.
    expect(logged).not.toContain('9830011111');
    expect(logged).not.toContain('key-of-15-chars');
  });

  it('turns a connection that never answers into a failure after 30 s', async () => {
    // The fake clock has to be in place before the call, or the time-out would be set on the real
    // one.
    vi.useFakeTimers();
    const errors = captureConsole();
    const done = dispatch.vehicle(1);
    // Handles the rejection from the start. It happens while the clock is being advanced, and
    // without a handler by then it would count as unhandled.
    const outcome = done.then(
      () => 'answered',
      () => 'failed',
    );
    const req = http.expectOne(`${base}vehicles/1`);
    // Stops one millisecond short of the limit to show the request still alive, then takes the
    // last one, so a limit that is too short fails as surely as one that is too long.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(req.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
    expect(req.aborted).toBe(true);
    // Compares the whole list of calls, so a second log line for the same failure would fail the
    // test too.
    expect(errors.mock.calls).toEqual([['Dispatch service request failed:', 'GET vehicles/1 failed']]);
  });
});

describe('DispatchService on a phone and in a browser', () => {
  let http: FakeFetch;
  let shell: FakeAppShell;

  // Makes its own fakes instead of leaving it to a `beforeEach`, because one test starts the
  // service twice, once for each platform. `http` and `shell` then refer to the latest start only,
  // and so does the `verify` after the test. The platform is set before the service is injected.
  const start = (platform: PlatformName) => {
    http = new FakeFetch();
    shell = new FakeAppShell();
    shell.platform = platform;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        http.provider,
        { provide: APP_SHELL, useValue: shell },
        { provide: APP_SETTINGS, useValue: { ...settings, dispatchServiceUrl: 'https://dispatch.test', dispatchServiceApiKey: 'key-of-15-chars' } },
      ],
    });
    return TestBed.inject(DispatchService);
  };

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** One read and one write as each platform puts them on the wire. */
  async function wireOf(platform: PlatformName) {
    const dispatch = start(platform);
    const read = dispatch.vehiclesByDevice('dev-1');
    const get = http.expectOne(`${base}vehicles?device_id=dev-1`);
    get.answer([{ vehicle_id: 5 }]);
    expect(await read).toEqual([{ vehicle_id: 5 }]);
    const write = dispatch.updateDuty({ vehicle_duty_id: 4, status: 'ON' });
    const put = http.expectOne(`${base}vehiclesduties/4`);
    put.answer({ vehicle_duty_id: 4 });
    await write;
    // Copies just the four fields that describe a request, so that the two platforms can be
    // compared with `toEqual` whatever else the fake's request objects hold.
    return { native: http.native.sent.length, requests: [get, put].map(({ method, url, headers, body }) => ({ method, url, headers, body })) };
  }

  it('takes the native layer on a phone and fetch in a browser, with the same headers and bodies', async () => {
    const phone = await wireOf('android');
    // TestBed refuses a new configuration after an injection, so the module is reset before the
    // second start.
    TestBed.resetTestingModule();
    const web = await wireOf('web');
    // Two is the one read plus the one write of `wireOf`: both go through the native layer on a
    // phone, neither in a browser.
    expect(phone.native).toBe(2);
    expect(web.native).toBe(0);
    expect(phone.requests).toEqual(web.requests);
    // Index 1 is the write. The header names are in lower case in the recorded request. Checking
    // literal values as well matters because two equally wrong requests would still equal each
    // other.
    expect(phone.requests[1]).toMatchObject({ body: '{"vehicle_duty_id":4,"status":"ON"}', headers: { 'content-type': 'application/json', api_key: 'key-of-15-chars' } });
    expect(http.native.sent).toEqual([]);
  });

  // The refusal also carries its Retry-After through to the error, as the text '20' and not as a
  // number.
  it.each<[string, (req: FakeRequest) => void, object]>([
    ['a refusal', (req) => req.answerText('{"message":"busy"}', 503, { 'Retry-After': '20' }), { status: 503, serviceMessage: 'busy', retryAfter: '20' }],
    ['no answer', (req) => req.fail(), { status: 0, serviceMessage: undefined }],
  ])('fails on a phone as in a browser after %s', async (_, answer, failure) => {
    const errors = captureConsole();
    const dispatch = start('android');
    const done = dispatch.vehicle(1);
    answer(http.expectOne(`${base}vehicles/1`));
    await expect(done).rejects.toMatchObject(failure);
    // One native request and one log line: the failed read is neither repeated through the native
    // layer nor logged twice.
    expect(http.native.sent).toHaveLength(1);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('gives up on a phone after the time-out', async () => {
    vi.useFakeTimers();
    const errors = captureConsole();
    const done = start('ios').vehicle(1).then(
      () => 'answered',
      () => 'failed',
    );
    const req = http.expectOne(`${base}vehicles/1`);
    // The limit is also handed to the native request itself, as `timeoutMs`, and must be the same
    // one that applies in a browser.
    expect(http.native.sent[0]?.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await done).toBe('failed');
    expect(req.aborted).toBe(true);
    expect(errors.mock.calls).toEqual([['Dispatch service request failed:', 'GET vehicles/1 failed']]);
  });
});
