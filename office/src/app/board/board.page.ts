import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { dayForm } from '@vorla/core/formats';
import { RouterLink } from '@angular/router';

import { LiveRead } from '../api/live-read';
import { OfficeApi, messageOf } from '../api/office-api';
import type { Board, BoardBooking } from '../api/types';
import {
  ALL,
  billingLabel,
  boardGroups,
  boardDay,
  bookingTime,
  changesBoard,
  classChoices,
  fareCheckLabel,
  holderAway,
  HOLDER_AWAY,
  holderNote,
  readingsLabel,
  rupees,
  vehicleChoices,
  vehicleLabel,
  type BoardFilter,
} from '../core/board';
import { boardTitle, byPickup, dueMark, searchBoard } from '../core/board-view';
import { cancelReasonText } from '../core/cancel-order';
import { LiveStatusComponent } from '../live/live-status.component';
import { CancelOrderComponent } from '../orders/cancel-order.component';
import { OfficeEventsService } from '../live/office-events.service';
import { NOW, TIMER } from '../platform/browser.port';

/** The day's board: every booking of today by where it stands, kept live by the office's events. */
@Component({
  selector: 'office-board',
  imports: [LiveStatusComponent, RouterLink, CancelOrderComponent],
  templateUrl: './board.page.html',
  styleUrl: './board.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoardPage implements OnInit, OnDestroy {
  private readonly api = inject(OfficeApi);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly events = inject(OfficeEventsService);
  private readonly clock = inject(NOW);
  private readonly timer = inject(TIMER);

  /** The day chosen, "yyyy-MM-dd"; '' for today, which the service decides. */
  protected readonly chosenDay = signal('');
  protected readonly search = signal('');
  /** The clock the due and late marks are read against, moved on every half minute. */
  protected readonly now = signal(new Date(this.clock()));

  private readonly reader = new LiveRead(() => {
    const day = this.chosenDay();
    return this.api.get<Board>(day === '' ? '/board' : `/board?day=${encodeURIComponent(day)}`);
  });
  protected readonly board = this.reader.value;
  protected readonly loading = this.reader.loading;
  protected readonly failure = this.reader.failure;
  protected readonly filter = signal<BoardFilter>(ALL);

  protected readonly bookings = computed(() => this.board()?.bookings ?? []);
  protected readonly groups = computed(() => boardGroups(byPickup(searchBoard(this.bookings(), this.search())), this.filter()));
  /** The day the date field shows: the board's own once read. */
  protected readonly shownDay = computed(() => this.board()?.day ?? (this.chosenDay() || dayForm(this.now())));
  protected readonly title = computed(() => boardTitle(this.shownDay(), this.now()));
  protected readonly classes = computed(() => classChoices(this.bookings()));
  protected readonly vehicles = computed(() => vehicleChoices(this.bookings()));

  protected readonly time = bookingTime;
  protected readonly billing = billingLabel;
  protected readonly vehicle = vehicleLabel;
  protected readonly holderNote = holderNote;
  protected readonly holderAway = holderAway;
  protected readonly holderAwayText = HOLDER_AWAY;
  /** A release under way, and what came of the last one. */
  protected readonly releasing = signal<BoardBooking['booking_id'] | null>(null);
  protected readonly releaseFailure = signal<string | null>(null);
  protected readonly readings = readingsLabel;
  protected readonly day = boardDay;
  protected readonly fareCheck = fareCheckLabel;
  protected readonly rupees = rupees;
  protected readonly due = dueMark;
  protected readonly cancelReason = (b: BoardBooking) => cancelReasonText(b.cancel_reason, b.cancel_note);

  private stop: (() => void) | undefined;
  private stopTick: (() => void) | undefined;

  ngOnInit(): void {
    this.stop = this.reader.follow(this.events, (event) => {
      if (changesBoard(event.type)) void this.load();
    });
    void this.load();
    this.tick();
  }

  /** Moves the marks' clock on, every half minute while the board is shown. */
  private tick(): void {
    this.stopTick = this.timer(() => {
      this.now.set(new Date(this.clock()));
      this.tick();
    }, 30_000);
  }

  /** Reads the board again (the service's answer replaces it). */
  protected load(): Promise<void> {
    // When a read is under way this only asks for one more and resolves at once, so its end does
    // not mean the new board has arrived.
    return this.reader.read();
  }

  ngOnDestroy(): void {
    this.stop?.();
    this.stopTick?.();
    this.stopTick = undefined;
  }

  /** Opens the board of another day; an emptied field goes back to today. */
  protected chooseDay(value: string): void {
    const day = /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : '';
    if (day === this.chosenDay()) return;
    this.chosenDay.set(day);
    this.reader.value.set(null);
    void this.load();
  }

  protected today(): void {
    this.chooseDay('');
  }

  protected find(value: string): void {
    this.search.set(value);
  }


  protected chooseClass(value: string): void {
    // The other choice is kept, so class and vehicle narrow the board together.
    this.filter.update((f) => ({ ...f, tarrif: value }));
  }

  protected chooseVehicle(value: string): void {
    this.filter.update((f) => ({ ...f, vehicle: value }));
  }

  /** Moves to a state's list; the base href would turn a bare fragment link into another page. */
  protected jump(state: string): void {
    const section = this.host.nativeElement.querySelector<HTMLElement>(`#state-${state}`);
    section?.focus();
    // The call is optional because a DOM without layout, as in tests, may lack the method.
    section?.scrollIntoView?.({ block: 'start' });
  }

  /** A taken ride of a vehicle gone from duty, back to the offers; the board follows from the events. */
  protected async release(b: BoardBooking): Promise<void> {
    if (this.releasing() !== null) return;
    this.releasing.set(b.booking_id);
    this.releaseFailure.set(null);
    try {
      await this.api.post(`/bookings/${encodeURIComponent(String(b.booking_id))}/release`);
    } catch (error) {
      this.releaseFailure.set(`Booking ${String(b.booking_id)} was not released: ${messageOf(error)}`);
    } finally {
      this.releasing.set(null);
      void this.load();
    }
  }

  protected amendable(b: BoardBooking): boolean {
    return b.board_state === 'offered' || b.board_state === 'taken';
  }
}
