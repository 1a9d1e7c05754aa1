import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';

import { OfficeApi, messageOf } from '../api/office-api';
import type { Board, BoardBooking } from '../api/types';
import {
  ALL,
  billingLabel,
  boardGroups,
  bookingTime,
  changesBoard,
  classChoices,
  fareCheckLabel,
  readingsLabel,
  rupees,
  vehicleChoices,
  vehicleLabel,
  type BoardFilter,
} from '../core/board';
import { OfficeEventsService } from '../live/office-events.service';

/** The day's board: every booking of today by where it stands, kept live by the office's events. */
@Component({
  selector: 'office-board',
  imports: [RouterLink],
  templateUrl: './board.page.html',
  styleUrl: './board.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoardPage implements OnInit, OnDestroy {
  private readonly api = inject(OfficeApi);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly events = inject(OfficeEventsService);

  protected readonly board = signal<Board | null>(null);
  protected readonly loading = signal(false);
  protected readonly failure = signal<string | null>(null);
  protected readonly filter = signal<BoardFilter>(ALL);

  protected readonly bookings = computed(() => this.board()?.bookings ?? []);
  protected readonly groups = computed(() => boardGroups(this.bookings(), this.filter()));
  protected readonly classes = computed(() => classChoices(this.bookings()));
  protected readonly vehicles = computed(() => vehicleChoices(this.bookings()));

  protected readonly time = bookingTime;
  protected readonly billing = billingLabel;
  protected readonly vehicle = vehicleLabel;
  protected readonly readings = readingsLabel;
  protected readonly fareCheck = fareCheckLabel;
  protected readonly rupees = rupees;

  private stop: (() => void) | undefined;
  /** Set when a change came while the board was being read: it is read once more after. */
  private again = false;

  ngOnInit(): void {
    this.stop = this.events.listen((event) => {
      if (changesBoard(event.type)) void this.load();
    });
    void this.load();
  }

  ngOnDestroy(): void {
    this.stop?.();
  }

  /** Reads the board; changes meanwhile make one more read, never a pile of them. */
  protected async load(): Promise<void> {
    if (this.loading()) {
      this.again = true;
      return;
    }
    this.loading.set(true);
    try {
      do {
        this.again = false;
        try {
          this.board.set(await this.api.get<Board>('/board'));
          this.failure.set(null);
        } catch (error) {
          this.failure.set(messageOf(error));
        }
      } while (this.again);
    } finally {
      this.loading.set(false);
    }
  }

  protected chooseClass(value: string): void {
    this.filter.update((f) => ({ ...f, tarrif: value }));
  }

  protected chooseVehicle(value: string): void {
    this.filter.update((f) => ({ ...f, vehicle: value }));
  }

  /** Moves to a state's list; the base href would turn a bare fragment link into another page. */
  protected jump(state: string): void {
    const section = this.host.nativeElement.querySelector<HTMLElement>(`#state-${state}`);
    section?.focus();
    section?.scrollIntoView?.({ block: 'start' });
  }

  protected amendable(b: BoardBooking): boolean {
    return b.board_state === 'offered' || b.board_state === 'taken';
  }
}
