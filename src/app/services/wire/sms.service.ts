import { Injectable, inject } from '@angular/core';

import { smsRequestUrl } from '../../core/sms';
import { APP_SETTINGS } from '../../settings';
import { HttpJson } from './http';

/** Text messages through the SMS gateway: fire-and-forget, never failing towards the caller. */
@Injectable({ providedIn: 'root' })
export class SmsService {
  private readonly http = inject(HttpJson);
  private readonly settings = inject(APP_SETTINGS);

  send(number: string, message: string): void {
    const url = smsRequestUrl(this.settings.smsGatewayUrl, this.settings.smsGatewayToken, number, message);
    // The gateway answers in plain text and the reply is never read; a failure is logged
    // without the URL, which holds the token.
    this.http.text('POST', url, { label: 'SMS gateway request' }).catch(() => console.error('SMS gateway request failed'));
  }
}
