/*
 * Checks which requests carry the stored session and what a 401 does to it, in both the `service`
 * and the `phone` sign-in mode. `beforeEach` makes fresh fakes for fetch, storage, navigation and
 * notices and seeds a session and a vehicle; `start` then builds the service over them in the mode
 * a test asks for. A test starts a call, waits for its request to reach the fake, answers it by
 * hand and only then awaits the call, which would otherwise never settle. The effects are read
 * from the fakes: headers sent, entries left in the store, notices shown and moves made.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SIGNED_OUT } from '../../core/session';
import { KEY_VALUE_STORE } from '../../platform/key-value-store.port';
import { APP_SETTINGS, settings, type SignInMode } from '../../settings';
import { captureConsole } from '../../testing/console';
import { FakeFetch } from '../../testing/fake-fetch';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { FakeNavigation } from '../../testing/fake-navigation';
import { FakeNotice } from '../../testing/fake-notice';
import { DispatchService } from './dispatch.service';
import { NoticeService } from '../device/notice.service';

const base = 'https://dispatch.test/Service/api/';
const TOKEN = 'vorla_s_0123456789abcdef0123456789abcdef';

describe('DispatchService and the session', () => {
  let http: FakeFetch;
  let store: FakeKeyValueStore;
  let nav: FakeNavigation;
  let notice: FakeNotice;

  // Call this once in a test, after `beforeEach`: it hands over the fakes as they are then, and
  // TestBed takes no new configuration once something has been injected. The spread keeps the
  // app's other settings, so only the mode, URL and key differ.
  function start(signIn: SignInMode): DispatchService {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        http.provider,
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: NavController, useValue: nav },
        { provide: NoticeService, useValue: notice },
        { provide: APP_SETTINGS, useValue: { ...settings, signIn, dispatchServiceUrl: 'https://dispatch.test', dispatchServiceApiKey: 'key-of-15-chars' } },
      ],
    });
    return TestBed.inject(DispatchService);
  }

  /** The one request to the URL, once the session has been read. */
  const sent = (url: string) => vi.waitFor(() => http.expectOne(base + url));

  beforeEach(() => {
    http = new FakeFetch();
    store = new FakeKeyValueStore();
    nav = new FakeNavigation();
    notice = new FakeNotice();
    // The value is stored as JSON text, quotes included, which is why the check that it survived
    // compares with `JSON.stringify(TOKEN)` and not the bare token.
    store.entries.set('session', JSON.stringify(TOKEN));
    store.entries.set('user', '{"vehicle_id":7}');
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // The store holds the same session in both rows, so the missing header in the `phone` row comes
  // from the mode and not from an empty store.
  it.each([
    { signIn: 'service', bearer: `Bearer ${TOKEN}` },
    { signIn: 'phone', bearer: null },
  ] as const)('$signIn sign-in: a dispatch request carries the session as $bearer, beside the key', async ({ signIn, bearer }) => {
    const dispatch = start(signIn);
    const done = dispatch.duties('ON', '2026-12-25', 7);
    const req = await sent('vehiclesduties?status=ON&date=2026-12-25&id=7');
    expect(req.header('Authorization')).toBe(bearer);
    expect(req.header('API_KEY')).toBe('key-of-15-chars');
    req.answer([]);
    await done;
  });

  it('sends the sign-in requests without a session, the registration with its ticket, and logout with it', async () => {
    const dispatch = start('service');
    // The calls are wrapped in functions so that each request starts in its own turn of the loop,
    // after the one before it was answered. The session stays in the store throughout: a null
    // `bearer` means the header is left out on purpose for that request.
    const cases = [
      { call: () => dispatch.requestCode('9830011111'), url: 'sign-in/codes', body: { mobile_no: '9830011111' }, bearer: null, ticket: null },
      { call: () => dispatch.openSession({ mobile_no: '9830011111', code: '123456' }), url: 'sign-in/sessions', body: { mobile_no: '9830011111', code: '123456' }, bearer: null, ticket: null },
      { call: () => dispatch.registerWithTicket({ mobile_no: '9830011111' }, 'vorla_r_1'), url: 'vehicles', body: { mobile_no: '9830011111' }, bearer: null, ticket: 'vorla_r_1' },
      { call: () => dispatch.endSession(), url: 'sign-in/sessions/end', body: {}, bearer: `Bearer ${TOKEN}`, ticket: null },
    ];
    for (const { call, url, body, bearer, ticket } of cases) {
      const done = call();
      const req = await sent(url);
      // The URL passed as the second argument names the failing case, since all four share one
      // test.
      expect(req.method, url).toBe('POST');
      expect(req.json, url).toEqual(body);
      expect(req.header('Authorization'), url).toBe(bearer);
      expect(req.header('Registration-Ticket'), url).toBe(ticket);
      req.answer({});
      await done;
    }
  });

  it('signs out once when the service refuses the session: session and vehicle forgotten, login with the message', async () => {
    const errors = captureConsole();
    const dispatch = start('service');
    // Both calls start before either is answered, so two refusals arrive for one session. The
    // single entry expected in `notice.shown` is what proves that the second refusal does not sign
    // out again.
    const first = dispatch.vehicle(7);
    const second = dispatch.duties('ON', '2026-12-25', 7);
    (await sent('vehicles/7')).answer({ message: SIGNED_OUT }, 401);
    (await sent('vehiclesduties?status=ON&date=2026-12-25&id=7')).answer({ message: SIGNED_OUT }, 401);
    await expect(first).rejects.toMatchObject({ status: 401, serviceMessage: SIGNED_OUT });
    await expect(second).rejects.toMatchObject({ status: 401 });
    // The rejections do not show that the sign-out has finished, so the notice is polled for. The
    // move and the store are then checked without waiting, which relies on both being done by the
    // time the notice appears.
    await vi.waitFor(() => expect(notice.shown).toEqual([SIGNED_OUT]));
    expect(nav.moves).toEqual(['navigateRoot /auth/login']);
    expect(store.entries.has('session')).toBe(false);
    expect(store.entries.has('user')).toBe(false);
    // The next request goes without the forgotten session.
    const after = dispatch.vehicle(7);
    const req = await sent('vehicles/7');
    expect(req.header('Authorization')).toBeNull();
    req.answer([]);
    await after;
    // Joins every argument of every logged call into one string, so the token is searched for in
    // all of them.
    const logged = errors.mock.calls.flat().join(' ');
    expect(logged).toContain('GET vehicles/7 failed with status 401');
    expect(logged).not.toContain(TOKEN);
  });

  it.each([
    { what: 'a wrong code in service sign-in', signIn: 'service', call: (d: DispatchService) => d.openSession({}), url: 'sign-in/sessions' },
    { what: 'an expired ticket in service sign-in', signIn: 'service', call: (d: DispatchService) => d.registerWithTicket({}, 't'), url: 'vehicles' },
    { what: 'logout in service sign-in', signIn: 'service', call: (d: DispatchService) => d.endSession(), url: 'sign-in/sessions/end' },
    { what: 'any request in phone sign-in', signIn: 'phone', call: (d: DispatchService) => d.vehicle(7), url: 'vehicles/7' },
  ] as const)('a 401 to $what signs nobody out', async ({ signIn, call, url }) => {
    const errors = captureConsole();
    const dispatch = start(signIn);
    const done = call(dispatch);
    (await sent(url)).answer({ message: 'OTP invalid. Please enter valid otp' }, 401);
    await expect(done).rejects.toMatchObject({ status: 401, serviceMessage: 'OTP invalid. Please enter valid otp' });
    // Lets one timer turn pass, so that a sign-out wrongly started by the 401 has a chance to
    // show. Without it the checks that nothing happened could pass too early.
    await new Promise((resolve) => setTimeout(resolve));
    expect(notice.shown).toEqual([]);
    expect(nav.moves).toEqual([]);
    expect(store.entries.get('session')).toBe(JSON.stringify(TOKEN));
    expect(errors).toHaveBeenCalledWith('Dispatch service request failed:', expect.stringContaining('failed with status 401'));
  });
});
