import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { smsRequestUrl } from '../core/sms';
import { APP_SETTINGS } from '../settings';

/** Text messages through the SMS gateway: fire-and-forget, never failing towards the caller. */
@Injectable({ providedIn: 'root' })
export class SmsService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  send(number: string, message: string): void {
    const url = smsRequestUrl(this.settings.smsGatewayUrl, this.settings.smsGatewayToken, number, message);
    // The reply is never read; a failure is logged without the URL, which holds the token.
    this.http.post(url, null, { responseType: 'text' }).subscribe({
      error: () => console.error('SMS gateway request failed'),
    });
  }
}
