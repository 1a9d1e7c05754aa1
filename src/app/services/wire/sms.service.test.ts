/*
 * Runs SmsService against a fake fetch and a made-up gateway address: one test follows a message
 * the gateway accepts, the other a gateway that refuses or cannot be reached. Each test sends,
 * takes the request with expectOne and then settles it, because the check after each test throws
 * on a request still open.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_SETTINGS, settings } from '../../settings';
import { FakeFetch, type FakeRequest } from '../../testing/fake-fetch';
import { SmsService } from './sms.service';

describe('SmsService', () => {
  let http: FakeFetch;
  let sms: SmsService;

  beforeEach(() => {
    http = new FakeFetch();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        http.provider,
        { provide: APP_SETTINGS, useValue: { ...settings, smsGatewayUrl: 'https://sms.test/', smsGatewayToken: 'feedfacefeedfacefeedfacefeedface' } },
      ],
    });
    sms = TestBed.inject(SmsService);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('posts the message to the gateway without the dispatch service headers, and returns at once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(sms.send('+91 98300', 'Hello there')).toBeUndefined();
    // The whole URL is matched, so parameter order and encoding count: the + of the number has to
    // arrive as %2B, since a bare + in a query is commonly read as a space.
    const req = http.expectOne(
      'https://sms.test/sendsms/?token=feedfacefeedfacefeedfacefeedface&credit=2&sender=VORLA&message=Hello%20there&number=%2B91%2098300',
    );
    expect(req.method).toBe('POST');
    expect(req.header('API_KEY')).toBeNull();
    expect(req.header('Version')).toBeNull();
    expect(req.body).toBeUndefined();
    // The gateway answers in plain text: that is a success, not a reply to parse.
    req.answerText('queued');
    // One timer turn lets the promises behind the reply run out; without it the next check would
    // pass before a failure could be logged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).not.toHaveBeenCalled();
  });

  it.each<[string, (req: FakeRequest) => void]>([
    ['an error status', (req) => req.answerText('no', 401)],
    ['a lost connection', (req) => req.fail()],
  ])('swallows a gateway failure by %s and logs it without the token', async (_, answer) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sms.send('1', 'x');
    // This covers only a synchronous throw; the rejection travels through promises, hence the wait
    // for the log below.
    expect(() => answer(http.expectOne(() => true))).not.toThrow();
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    // Looking for a piece of the repeating token also catches a log that holds only part of it.
    expect(errors.mock.calls.flat().join(' ')).not.toContain('feedface');
  });
});
