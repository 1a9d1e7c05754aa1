/*
 * Exercises SmsService over Angular's HTTP testing backend, so no request leaves the test. A test
 * calls send, takes the single pending request from the controller, inspects it and answers it by
 * hand.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_SETTINGS, settings } from '../settings';
import { SmsService } from './sms.service';

describe('SmsService', () => {
  let http: HttpTestingController;
  let sms: SmsService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...settings, smsGatewayUrl: 'https://sms.test/', smsGatewayToken: 'feedfacefeedfacefeedfacefeedface' } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    sms = TestBed.inject(SmsService);
  });

  afterEach(() => {
    // Fails a test that leaves a request it never expected, such as a second post for one message.
    http.verify();
    vi.restoreAllMocks();
  });

  it('posts the message to the gateway without the dispatch service headers, and returns at once', () => {
    expect(sms.send('+91 98300', 'Hello there')).toBeUndefined();
    // The whole URL is matched, so the encoding counts: a bare "+" in a query is commonly read as
    // a space, hence "%2B91".
    const req = http.expectOne(
      'https://sms.test/sendsms/?token=feedfacefeedfacefeedfacefeedface&credit=2&sender=VORLA&message=Hello%20there&number=%2B91%2098300',
    );
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.has('API_KEY')).toBe(false);
    expect(req.request.headers.has('Version')).toBe(false);
    req.flush('queued');
  });

  it('swallows a gateway failure and logs it without the token', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sms.send('1', 'x');
    // The error callback runs inside flush, so the log is already written when the next lines
    // look.
    expect(() => http.expectOne(() => true).flush('no', { status: 401, statusText: 'Unauthorized' })).not.toThrow();
    expect(errors).toHaveBeenCalled();
    // Only the token's beginning is searched for, so a shortened token in the log fails too.
    expect(errors.mock.calls.flat().join(' ')).not.toContain('feedface');
  });
});
