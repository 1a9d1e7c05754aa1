import { Injectable, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

import { freedDuty } from '../../core/duty';
import { dayForm } from '../../core/formats';
import { tripEndMessage } from '../../core/sms';
import type { Booking, Key, VehicleDuty } from '../../core/records';
import { withLastClose } from '../../core/start-ride';
import { retryDelayMs } from '../../core/unreachable';
import { acceptedCloseOf, closeLookupDays, isFinalRefusal, pendingCloseOf, storedCloseOf, withoutPendingClose, withPendingClose, type PendingClose } from '../../core/trip-close';
import { NETWORK } from '../../platform/network.port';
import { APP_SETTINGS } from '../../settings';
import { DispatchService } from '../wire/dispatch.service';
import { RequestError } from '../wire/http';
import { SmsService } from '../wire/sms.service';
import { StorageService } from '../device/storage.service';

/**
 * 'sent': the service has the close (or it was sent before); 'pending': kept on the phone for later;
 * 'refused': the service will never take it as it is, so it is no longer kept.
 */
export type CloseOutcome = 'sent' | 'pending' | 'refused';

/** How a kept close ended: taken by the service, or refused for good (the record is the one refused). */
export interface SettledClose {
  bookingId: string;
  outcome: 'sent' | 'refused';
  record: Booking;
  /** The service's reason for a refusal, when it gave one. */
  reason?: string;
}

/**
 * A closed trip as this phone knows it: a close it made (accepted in this run, or kept until it is),
 * or the booking as the service closed it when it refused this phone's close as a second one.
 */
export interface ClosedHere {
  record: Booking;
  waiting: boolean;
}

/**
 * Closed trips on their way to the service. A close is kept on the phone before anything is sent
 * and stays there until the booking update is accepted; it is sent again, unchanged, when the app
 * starts, when the network comes back and when the home screen starts. Only an accepted close frees
 * the duty and tells the customer, once per close, however many sends overlap.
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
  private readonly accepted = new Map<string, Booking>();
  /** Bookings the service had closed already when it refused this phone's close: as it holds them. */
  private readonly closedElsewhere = new Map<string, Booking>();
  /** The service's reasons for the closes it refused in this run, by booking. */
  private readonly refusals = new Map<string, string>();
  private readonly settledCloses = new Subject<SettledClose>();
  /** Each kept close once it is accepted or refused for good, for a screen that shows it waiting. */
  readonly settled: Observable<SettledClose> = this.settledCloses.asObservable();
  /** Duties being freed after accepted closes (they never reject). */
  private readonly freeing = new Set<Promise<void>>();
  /** Read-modify-writes of the list, one after the other. */
  private changes: Promise<unknown> = Promise.resolve();
  private stopListening: (() => void) | null = null;
  /** The send again a busy service asked for with Retry-After, while one is due. */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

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

  /** The close of a booking made on this phone, if any. */
  async closedHere(bookingId: Key | undefined): Promise<ClosedHere | undefined> {
    const key = String(bookingId ?? '');
    const accepted = this.accepted.get(key) ?? this.closedElsewhere.get(key);
    if (accepted) return { record: accepted, waiting: false };
    const close = pendingCloseOf(await this.pending(), key);
    return close && { record: close.record, waiting: true };
  }

  /** Why the service refused the last close of a booking it refused, when it said. */
  refusalReason(bookingId: Key | undefined): string | undefined {
    return this.refusals.get(String(bookingId ?? ''));
  }

  /** Resolves once the duties freed by the closes accepted so far have been sent: logout then puts the duty OFF after them. */
  async dutiesFreed(): Promise<void> {
    await Promise.all([...this.freeing]);
  }

  /** The closes settled in this run, forgotten at logout: the next driver of the phone is not shown them. */
  forgetSettled(): void {
    this.accepted.clear();
    this.closedElsewhere.clear();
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
    // The duty lookup goes first and the booking update right after it, without waiting; the duty
    // itself changes only once the booking update is accepted.
    const duty = close.dutyDone ? Promise.resolve(undefined) : this.dutyOfTheDay(close);
    let answered: unknown;
    try {
      answered = await this.dispatch.updateBooking(close.record);
    } catch (error) {
      if (!(error instanceof RequestError && isFinalRefusal(error.status))) {
        if (error instanceof RequestError) this.retryWhenAsked(error);
        return 'pending';
      }
      // Sent again it would be refused again, for ever, while the trip lists wait for it.
      console.error(`Trip close of booking ${key} refused by the dispatch service (status ${error.status})`);
      if (error.serviceMessage) this.refusals.set(key, error.serviceMessage);
      else this.refusals.delete(key);
      await this.change((list) => withoutPendingClose(list, key)).catch((e: unknown) => console.error('Refused trip close not cleared:', e));
      // A conflict may be a booking closed meanwhile by the office: then the trip in hand is that close.
      const stored = error.status === 409 ? await this.storedClose(close.record) : undefined;
      if (stored) {
        this.closedElsewhere.set(key, stored);
        await this.updateTripInHand(stored);
      }
      this.settledCloses.next({ bookingId: key, outcome: 'refused', record: close.record, ...(error.serviceMessage && { reason: error.serviceMessage }) });
      return 'refused';
    }
    const record = acceptedCloseOf(close.record, answered, this.settings.signIn === 'service');
    this.accepted.set(key, record);
    await this.keepLastClose(record);
    await this.updateTripInHand(record);
    this.settledCloses.next({ bookingId: key, outcome: 'sent', record });
    // Off the store before the customer is told, so that no later send tells them again.
    await this.change((list) => withoutPendingClose(list, key)).catch((error: unknown) =>
      console.error('Accepted trip close not cleared:', error),
    );
    // With service sign-in the service tells the customer itself when it accepts the close.
    const mobile = this.settings.signIn === 'phone' ? close.record.cus_mobile : undefined;
    if (mobile) this.sms.send(mobile, tripEndMessage(close.record, this.settings.tripEndCallNumbers));
    const freeing = duty.then((found) => this.freeDuty(found, close));
    this.freeing.add(freeing);
    void freeing.finally(() => this.freeing.delete(freeing));
    return 'sent';
  }

  /**
   * A service that cannot serve now (shedding load, its database away) says when to come back; the
   * network does not come back then, so nothing else would send the close before the next start.
   */
  private retryWhenAsked(error: RequestError): void {
    const delay = retryDelayMs(error.status, error.retryAfter, new Date());
    if (delay === undefined || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.replayInBackground();
    }, delay);
  }

  /** The booking as the service holds it among the vehicle's ended trips; none when not found or not read. */
  private async storedClose(record: Booking): Promise<Booking | undefined> {
    try {
      for (const day of closeLookupDays(record.end_time, new Date())) {
        const found = storedCloseOf(await this.dispatch.bookings('End', day, record.vehicle_id ?? 0), record.booking_id);
        if (found) return found;
      }
    } catch (error) {
      console.error('Closed booking not looked up:', error);
    }
    return undefined;
  }

  /** The accepted close's reading, which the next trip's opening reading is checked against. */
  private async keepLastClose(record: Booking): Promise<void> {
    try {
      const last = withLastClose(await this.storage.read('lastClose'), record);
      if (last) await this.storage.write('lastClose', last);
    } catch (error) {
      console.error('Last closing reading not kept:', error);
    }
  }

  /** The trip in hand, when it is this booking, becomes its close as the service holds it. */
  private async updateTripInHand(record: Booking): Promise<void> {
    try {
      const inHand = await this.storage.read('rideDetails');
      if (String(inHand.booking_id ?? '') === String(record.booking_id)) await this.storage.write('rideDetails', record);
    } catch (error) {
      console.error('Closed trip not stored:', error);
    }
  }

  /** The day's first duty, or none when there is none or the lookup failed. */
  private async dutyOfTheDay(close: PendingClose): Promise<VehicleDuty | undefined> {
    try {
      const [duty] = await this.dispatch.duties('ON', dayForm(new Date()), close.record.vehicle_id ?? 0);
      return duty;
    } catch (error) {
      console.error('Duty not looked up after the trip:', error);
      return undefined;
    }
  }

  /** The duty back to "ON" at the place the trip ended; with none found nothing changes. */
  private async freeDuty(duty: VehicleDuty | undefined, close: PendingClose): Promise<void> {
    if (!duty) return;
    try {
      await this.dispatch.updateDuty(freedDuty(duty, close.position, new Date()));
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
