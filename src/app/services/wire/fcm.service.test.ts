/*
 * Drives the push service against fake platform ports and checks what it leaves behind: recorded
 * push calls, stored entries, listener counts, the redirect signal and console lines. A fresh set
 * of fakes is provided to TestBed for each test, so listeners and stored tokens do not carry over.
 * Token and listener work finishes in promise callbacks, so those tests emit, flush, and only then
 * assert. Redirects are set synchronously and need no flush.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { captureConsole } from '../../testing/console';
import { platformFakes } from '../../testing/platform-fakes';
import { FcmService, PUSH_CHANNEL } from './fcm.service';

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain begun by an emit,
 * such as reading the stored token and then writing it, has settled by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FcmService', () => {
  let fakes: ReturnType<typeof platformFakes>;
  let fcm: FcmService;
  let log: ReturnType<typeof vi.spyOn>;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    fakes = platformFakes();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...fakes.providers] });
    fcm = TestBed.inject(FcmService);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = captureConsole();
  });

  afterEach(() => vi.restoreAllMocks());

  // Joins each call's arguments with a space, as the console would. Log calls come before error
  // calls whatever their real order, so tests may check presence here but not sequence across the
  // two. A label that ends in a space gives two: `'Registration token: '` and `'****9f3Q'` become
  // `Registration token:  ****9f3Q`.
  const logged = () => [...log.mock.calls, ...errors.mock.calls].map((args) => args.map(String).join(' '));

  it('does nothing in a web browser', async () => {
    fakes.shell.platform = 'web';
    await fcm.initPush();
    expect(fakes.push.calls).toEqual([]);
    expect(fakes.push.listenerCount).toBe(0);
  });

  it('registers for push and creates the channel with its settings', async () => {
    await fcm.initPush();
    expect(fakes.push.calls).toContain('register');
    // One listener each for the token, the registration error, a received message and a tapped
    // one.
    expect(fakes.push.listenerCount).toBe(4);
    expect(fakes.push.channels).toEqual([
      {
        id: 'vorla',
        name: 'my custom channel',
        description: 'notifications channel',
        sound: 'sound.wav',
        importance: 5,
        visibility: 1,
        lights: true,
        lightColor: '#3366',
        vibration: true,
      },
    ]);
    expect(fakes.push.channels[0]).toBe(PUSH_CHANNEL);
    // Listing waits for creation to settle, so the logged list can include the new channel.
    expect(fakes.push.calls.indexOf('listChannels')).toBeGreaterThan(fakes.push.calls.indexOf('createChannel'));
    expect(logged()).toContain('push channel created: ');
  });

  // Asking happens only from `prompt`. The third row would be granted if asked, which shows that
  // an earlier denial is not asked about again; the fourth would be denied, which shows that an
  // existing grant is used as it is.
  it.each([
    { permission: 'prompt', answer: 'granted', asked: true, registers: true },
    { permission: 'prompt', answer: 'denied', asked: true, registers: false },
    { permission: 'denied', answer: 'granted', asked: false, registers: false },
    { permission: 'granted', answer: 'denied', asked: false, registers: true },
  ] as const)('with permission $permission (answer $answer) registers: $registers', async (c) => {
    fakes.push.permission = c.permission;
    fakes.push.answer = c.answer;
    await fcm.initPush();
    expect(fakes.push.calls.includes('requestPermissions')).toBe(c.asked);
    expect(fakes.push.calls.includes('register')).toBe(c.registers);
    expect(logged().includes('User denied permissions!')).toBe(!c.registers);
  });

  // The failure is caught inside the registration half, so the channel half, started alongside it,
  // runs to its end and `initPush` still resolves.
  it('ends registration on an error and still creates the channel', async () => {
    fakes.push.failNext('checkPermissions');
    await fcm.initPush();
    expect(fakes.push.calls).not.toContain('register');
    expect(fakes.push.calls).toContain('createChannel');
    expect(logged().some((l) => l.includes('checkPermissions failed'))).toBe(true);
  });

  // Creating and listing have separate try blocks, so a failure of the first does not skip the
  // second.
  it('logs a channel failure and still lists the channels', async () => {
    fakes.push.failNext('createChannel');
    await fcm.initPush();
    expect(fakes.push.calls).toContain('listChannels');
    expect(logged().some((l) => l.startsWith('push channel error: '))).toBe(true);
  });

  describe('the registration token', () => {
    const token = 'fcm:APA91bHun4MxP5egoKMwt2KZ-9f3Q';

    // The token handler is attached by `initPush`; a token emitted before it would reach nobody.
    beforeEach(async () => {
      await fcm.initPush();
    });

    it('is stored as a JSON string on first delivery', async () => {
      fakes.push.emitToken(token);
      await flush();
      expect(fakes.store.entries.get('push_notification_token')).toBe(JSON.stringify(token));
    });

    it('is not written again when the same token is delivered', async () => {
      fakes.store.entries.set('push_notification_token', JSON.stringify(token));
      // Seeding writes to `entries` directly and the spy is on the store's `set`, so only a write
      // by the service would be counted.
      const set = vi.spyOn(fakes.store, 'set');
      fakes.push.emitToken(token);
      await flush();
      expect(set).not.toHaveBeenCalled();
    });

    it('replaces a different stored token', async () => {
      // The quotes are part of the stored text: entries hold JSON, which is decoded before the
      // service compares it with the new token.
      fakes.store.entries.set('push_notification_token', '"old-token"');
      fakes.push.emitToken(token);
      await flush();
      expect(fakes.store.entries.get('push_notification_token')).toBe(JSON.stringify(token));
    });

    it('is logged only in masked form', async () => {
      fakes.push.emitToken(token);
      await flush();
      expect(logged()).toContain('Registration token:  ****9f3Q');
      // The first ten characters, `fcm:APA91b`, must appear in no line, so a second log call with
      // the full token would fail here too.
      expect(logged().some((l) => l.includes(token.slice(0, 10)))).toBe(false);
    });
  });

  describe('a screen\'s listener', () => {
    // These tests do not call `initPush`, so a screen's listener is shown to work without
    // registration, and the listener count holds only what the screens added.
    const listen = () => {
      const heard: unknown[] = [];
      const stop = fcm.onMessageReceived((message) => heard.push(message.data));
      return { heard, stop };
    };

    it('hears received messages until stopped, and stopping removes it from the push service', async () => {
      const before = fakes.push.listenerCount;
      const screen = listen();
      await flush();
      expect(fakes.push.listenerCount).toBe(before + 1);
      fakes.push.emitMessage({ n: 1 });
      screen.stop();
      // Removal runs in a callback of the registration promise, so the count drops only after a
      // flush.
      await flush();
      fakes.push.emitMessage({ n: 2 });
      expect(screen.heard).toEqual([{ n: 1 }]);
      expect(fakes.push.listenerCount).toBe(before);
    });

    it('is independent of another listener', async () => {
      const first = listen();
      const second = listen();
      await flush();
      first.stop();
      await flush();
      fakes.push.emitMessage({ n: 1 });
      second.stop();
      // The second stop must do nothing: the first has already asked for the removal.
      second.stop();
      await flush();
      fakes.push.emitMessage({ n: 2 });
      expect(first.heard).toEqual([]);
      expect(second.heard).toEqual([{ n: 1 }]);
      expect(fakes.push.listenerCount).toBe(0);
    });

    it('stopped before its registration completed, never hears and is removed', async () => {
      const screen = listen();
      screen.stop();
      // Emitted before any flush, while the removal is still pending: if the listener is already
      // attached, the stopped flag alone keeps this message from the screen. The message after the
      // flush covers the state once removal is done.
      fakes.push.emitMessage({ n: 1 });
      await flush();
      fakes.push.emitMessage({ n: 2 });
      expect(screen.heard).toEqual([]);
      expect(fakes.push.listenerCount).toBe(0);
    });

    it('that could not be added is logged, and stopping it is harmless', async () => {
      fakes.push.failNext('onMessageReceived');
      const screen = listen();
      await flush();
      screen.stop();
      await flush();
      // Exactly one line is expected: stopping must neither report the failed registration again
      // nor log a failed removal.
      expect(logged().filter((l) => l.startsWith('Push listener'))).toEqual(['Push listener not added: Error: onMessageReceived failed']);
    });
  });

  describe('messages', () => {
    beforeEach(async () => {
      await fcm.initPush();
    });

    it('keeps the last non-empty redirect of received and tapped messages', () => {
      fakes.push.emitMessage({ redirect: 'home' });
      expect(fcm.redirect()).toBe('home');
      fakes.push.emitTap({ redirect: 'user-rides' });
      expect(fcm.redirect()).toBe('user-rides');
      // An empty redirect and a missing one both leave the earlier value, so `user-rides` survives
      // the two messages.
      fakes.push.emitMessage({ redirect: '' });
      fakes.push.emitMessage({});
      expect(fcm.redirect()).toBe('user-rides');
    });

    it('logs what arrives', () => {
      fakes.push.emitMessage({});
      fakes.push.emitTap({});
      fakes.push.emitRegistrationError('no network');
      const lines = logged();
      expect(lines.some((l) => l.startsWith('Push notification received: '))).toBe(true);
      expect(lines.some((l) => l.startsWith('Push notification action performed'))).toBe(true);
      expect(lines.some((l) => l.startsWith('push data'))).toBe(true);
      expect(lines).toContain('Registration error:  no network');
    });
  });
});
