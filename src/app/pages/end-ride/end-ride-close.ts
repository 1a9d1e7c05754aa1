import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { closeMarks, endedBooking } from '../../core/booking';
import { closeFare } from '../../core/close-fare';
import { TRIP_CLOSED, TRIP_CLOSED_WAITING, closeQuestion, closedRecordOf, closedSummary, type ClosedSummary } from '../../core/end-ride';
import { fareAlert } from '../../core/fare';
import { momentForm } from '../../core/formats';
import { TRIP_NOT_KEPT } from '../../core/home';
import type { RecordedPosition } from '../../core/position';
import type { Booking, UserDetails } from '../../core/records';
import { CLOSE_SAVED_OFFLINE, checkEndKm, closeRefusal, unpricedReason } from '../../core/trip-close';
import type { PositionOptions } from '../../platform/location.port';
import { BranchTariffService, type ReadTariff } from '../../services/trips/branch-tariff.service';
import { NoticeService, SERVICE_UNREACHABLE } from '../../services/device/notice.service';
import { PositionService } from '../../services/device/position.service';
import { StorageService } from '../../services/device/storage.service';
import { TripCloseService, type ClosedHere, type SettledClose } from '../../services/trips/trip-close.service';
import { EndRideDraft, type Ending } from './end-ride-draft';

/** The place at the press of "End Trip": a fresh fix (at most 1 s old) within 5 s. */
export const END_FIX: PositionOptions = { enableHighAccuracy: true, timeout: 5000, maximumAge: 1000 };

/** A closed trip as the screen shows it: what the driver collects, and whether the service has it yet. */
export type ShownClose = ClosedSummary & { state: string; waiting: boolean };

/**
 * The end screen's close: the reading checked, the trip priced, the question asked, the close kept
 * on the phone and sent, and what the driver collects. Provided by the end screen.
 */
@Injectable()
export class EndRideClose {
  private readonly storage = inject(StorageService);
  private readonly positions = inject(PositionService);
  private readonly notice = inject(NoticeService);
  private readonly closes = inject(TripCloseService);
  private readonly tariffs = inject(BranchTariffService);
  private readonly draft = inject(EndRideDraft);

  /** The trip in hand, as stored on the phone. */
  readonly booking = signal<Partial<Booking>>({});
  readonly submitted = signal(false);
  readonly loader = signal(false);
  /** A close is under way: one tap sends one record. */
  readonly closing = signal(false);
  /** Once the trip is closed: what the driver collects; the form is gone. */
  readonly closed = signal<ShownClose | undefined>(undefined);

  private user: Partial<UserDetails> = {};
  /** Where the phone was on opening: the end's place when no fresh fix comes. */
  private opened: RecordedPosition = {};

  constructor() {
    // A close shown waiting follows its replay: accepted, or refused for good.
    this.closes.settled.pipe(takeUntilDestroyed()).subscribe((settled) => {
      this.onSettled(settled).catch((error: unknown) => console.error('Settled trip close not shown:', error));
    });
  }

  /** The trip in hand: shown closed when it was, else its draft back; then where the phone is. */
  async open(): Promise<void> {
    this.user = await this.storage.read('user');
    const booking = await this.storage.read('rideDetails');
    this.booking.set(booking);
    this.draft.follow(booking.booking_id, () => this.closed() !== undefined);
    const here = await this.closes.closedHere(booking.booking_id);
    const closed = closedRecordOf(booking, here?.record);
    if (closed) {
      this.show(closed, here?.waiting ?? false);
    } else {
      await this.draft.restore();
    }
    // Without a position the close still works; the record then goes without it.
    this.opened = await this.positions.record();
  }

  /** "End Trip": checks the reading, prices the trip, asks, keeps the close on the phone, then sends it. */
  async endTrip(): Promise<void> {
    if (this.closing() || this.closed()) return;
    this.submitted.set(true);
    const booking = this.booking();
    const reading = checkEndKm(this.draft.endKm(), booking.start_km);
    if (!reading.ok) return;
    this.closing.set(true);
    this.loader.set(true);
    try {
      const closed = await this.close(booking, reading.km);
      if (closed) this.show(closed.record, closed.waiting);
    } finally {
      this.loader.set(false);
      this.closing.set(false);
    }
  }

  /** The close as far as it went: made (accepted or kept), or stopped with the driver told why (none). */
  private async close(booking: Partial<Booking>, end_km: number): Promise<ClosedHere | undefined> {
    // A trip closed before is not closed a second time.
    const here = await this.closes.closedHere(booking.booking_id);
    if (here) return here;
    const [ending, tariff] = await Promise.all([this.draft.ending ?? this.endingNow(), this.tariff()]);
    this.draft.fixEnding(ending);
    if (!tariff) {
      await this.stop(SERVICE_UNREACHABLE);
      return undefined;
    }
    const marks = this.draft.marks();
    const priced = tariff.record
      ? closeFare({ booking, end_km, end_time: ending.end_time, marks: closeMarks(booking.booking_type, marks), tariff: tariff.record })
      : undefined;
    if (!priced || 'problem' in priced) {
      await this.stop(unpricedReason(booking));
      return undefined;
    }
    const { km, minutes } = priced.input;
    const total_amount = priced.fare;
    const alert = fareAlert({ booking_type: booking.booking_type, tarrif: booking.tarrif, km });
    if (alert) await this.notice.alert(alert);
    const question = closeQuestion({ end_km, km, minutes, fare: total_amount });
    if (!(await this.notice.ask(question, 'Confirm', 'Change'))) {
      this.draft.freeEnding();
      return undefined;
    }
    const record = endedBooking({ booking, user: this.user, end_km, end_time: ending.end_time, position: ending.position, marks, total_amount });
    try {
      await this.closes.keep({ record, position: ending.position });
    } catch (error) {
      console.error('Trip close not kept:', error);
      await this.stop(TRIP_NOT_KEPT);
      return undefined;
    }
    const outcome = await this.closes.send(record.booking_id);
    if (outcome === 'refused') {
      // A refused close is no longer kept. The booking may have been closed elsewhere meanwhile:
      // then it is shown as the service closed it; otherwise the reading stays at hand to try again.
      await this.stop(closeRefusal(this.closes.refusalReason(record.booking_id)));
      const elsewhere = await this.closes.closedHere(record.booking_id);
      if (!elsewhere) return undefined;
      this.draft.drop(record.booking_id);
      return elsewhere;
    }
    this.draft.drop(record.booking_id);
    const waiting = outcome === 'pending';
    this.loader.set(false);
    if (waiting) await this.notice.alert(CLOSE_SAVED_OFFLINE);
    // Accepted, the close is shown as the service took it: its fare where it prices closes.
    return waiting ? { record, waiting } : ((await this.closes.closedHere(record.booking_id)) ?? { record, waiting });
  }

  /** The branch tariff, live or as kept; none when neither can be had. */
  private async tariff(): Promise<ReadTariff | undefined> {
    try {
      return await this.tariffs.read(this.user.location_id ?? '');
    } catch (error) {
      console.error('No branch tariff for the close:', error);
      return undefined;
    }
  }

  /**
   * The moment of the press and where the phone is then, without its address when none can be
   * looked up; the place read on opening only when no fix comes.
   */
  private async endingNow(): Promise<Ending> {
    const end_time = momentForm(new Date());
    try {
      return { end_time, position: await this.positions.recordFix(END_FIX) };
    } catch (error) {
      console.error('End position not read:', error);
      return { end_time, position: this.opened };
    }
  }

  private show(record: Partial<Booking>, waiting: boolean): void {
    this.closed.set({ ...closedSummary(record), state: waiting ? TRIP_CLOSED_WAITING : TRIP_CLOSED, waiting });
  }

  /** The close shown waiting was accepted (closed), or refused: the service's close, or the trip open again. */
  private async onSettled(settled: SettledClose): Promise<void> {
    if (!this.closed()?.waiting || settled.bookingId !== String(this.booking().booking_id ?? '')) return;
    if (settled.outcome === 'sent') {
      this.show(settled.record, false);
      return;
    }
    await this.notice.alert(closeRefusal(settled.reason));
    const elsewhere = await this.closes.closedHere(settled.bookingId);
    if (elsewhere) {
      this.show(elsewhere.record, false);
      return;
    }
    this.closed.set(undefined);
    this.draft.refill(String(settled.record.end_km ?? ''));
  }

  private async stop(message: string): Promise<void> {
    this.loader.set(false);
    await this.notice.alert(message);
  }
}
