import type { SmsService } from '../services/wire/sms.service';

type Public<T> = { [K in keyof T]: T[K] };

/** Text messages kept for the test to read instead of sent. */
export class FakeSms implements Public<SmsService> {
  readonly sent: { number: string; message: string }[] = [];

  send(number: string, message: string): void {
    this.sent.push({ number, message });
  }
}
