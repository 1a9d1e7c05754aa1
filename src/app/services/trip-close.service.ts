import { Injectable, inject } from '@angular/core';

import { freedDuty } from '../core/duty';
import { dayForm } from '../core/formats';
import type { Key } from '../core/records';
import { tripEndMessage } from '../core/sms';
import {
  isFinalRefusal,
  pendingCloseOf,
  withDutyDone,
  withoutPendingClose,
  withPendingClose,
  type PendingClose,
} from '../core/trip-close';
import { NETWORK } from '../platform/network.port';
import { APP_SETTINGS } from '../settings';
import { DispatchService } from './dispatch.service';
import { RequestError } from './http';
import { SmsService } from './sms.service';
import { StorageService } from './storage.service';

/**
 * 'sent': the service has the close (or it was sent before); 'pending': kept on the phone for later;
 * 'refused': the service will never take it as it is, so it is no longer kept.
 */
export type CloseOutcome = 'sent' | 'pending' | 'refused';

/**
 * Closed trips on their way to the service. A close is kept on the phone before anything is sent
 * and stays there until the booking update is accepted; it is sent again, unchanged, when the app
 * starts, when the network comes back and when the home screen starts. The duty is freed and the
 * customer told once per close, however many sends overlap.
 */
@Injectable({ providedIn: 'root' })
export class TripCloseService {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);
  private readonly sms = inject(SmsService);
  private readonly network = inject(NETWORK);
  private readonly settings = inject(APP_SETTINGS);

  /** Sends under way, by booking: a second send of the same close joins the first. */
  private readonly sending = new Map<string, Promise<CloseOutcome>>();
  /** Closes accepted in this run, told once even when their removal from the store failed. */
  private readonly accepted = new Set<string>();
  /** Read-modify-writes of the list, one after the other. */
  private changes: Promise<unknown> = Promise.resolve();
  private stopListening: (() => void) | null = null;

  /** Sends what is pending now and again each time the network comes back. */
  start(): void {
    if (this.stopListening) return;
    this.stopListening = this.network.onOnline(() => this.replayInBackground());
    this.replayInBackground();
  }

  /** Keeps a close on the phone; rejects when the store could not keep it. */
  keep(close: PendingClose): Promise<void> {
    return this.change((list) => withPendingClose(list, close));
  }

  /** The closes not yet accepted by the service. */
  pending(): Promise<PendingClose[]> {
    return this.serial(() => this.storage.read('pendingCloses'));
  }

  /** Sends the kept close of a booking; 'sent' also when none is kept any more. */
  send(bookingId: Key | undefined): Promise<CloseOutcome> {
    const key = String(bookingId ?? '');
    let run = this.sending.get(key);
    if (!run) {
      run = this.run(key).finally(() => this.sending.delete(key));
      this.sending.set(key, run);
    }
    return run;
  }

  /** Sends every kept close, one after the other. */
  async replay(): Promise<void> {
    for (const close of await this.pending()) await this.send(close.record.booking_id);
  }

  replayInBackground(): void {
    this.replay().catch((error: unknown) => console.error('Kept trip closes not sent:', error));
  }

  private async run(key: string): Promise<CloseOutcome> {
    if (this.accepted.has(key)) return 'sent';
    const close = pendingCloseOf(await this.pending(), key);
    if (!close) return 'sent';
    // The duty lookup goes first and the booking update right after it, without waiting.
    const duty = close.dutyDone ? Promise.resolve() : this.freeDuty(close, key);
    try {
      await this.dispatch.updateBooking(close.record);
    } catch (error) {
      if (!(error instanceof RequestError && isFinalRefusal(error.status))) return 'pending';
      // Sent again it would be refused again, for ever, while the trip lists wait for it.
      console.error(`Trip close of booking ${key} refused by the dispatch service (status ${error.status})`);
      await this.change((list) => withoutPendingClose(list, key)).catch((e: unknown) => console.error('Refused trip close not cleared:', e));
      duty.catch(() => undefined);
      return 'refused';
    }
    this.accepted.add(key);
    // Off the store before the customer is told, so that no later send tells them again.
    await this.change((list) => withoutPendingClose(list, key)).catch((error: unknown) =>
      console.error('Accepted trip close not cleared:', error),
    );
    const mobile = close.record.cus_mobile;
    if (mobile) this.sms.send(mobile, tripEndMessage(close.record, this.settings.tripEndCallNumbers));
    duty.catch(() => undefined);
    return 'sent';
  }

  /** The day's duty back to "ON" at the place the trip ended; with none found nothing changes. */
  private async freeDuty(close: PendingClose, key: string): Promise<void> {
    try {
      const [duty] = await this.dispatch.duties('ON', dayForm(new Date()), close.record.vehicle_id ?? 0);
      if (!duty) return;
      await this.dispatch.updateDuty(freedDuty(duty, close.position, new Date()));
      await this.change((list) => withDutyDone(list, key));
    } catch (error) {
      console.error('Duty not freed after the trip:', error);
    }
  }

  private change(edit: (list: PendingClose[]) => PendingClose[]): Promise<void> {
    return this.serial(async () => this.storage.write('pendingCloses', edit(await this.storage.read('pendingCloses'))));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.changes.then(work);
    this.changes = result.catch(() => undefined);
    return result;
  }
}
