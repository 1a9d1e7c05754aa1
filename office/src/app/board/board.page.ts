import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';

import { LiveRead } from '../api/live-read';
import { OfficeApi } from '../api/office-api';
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
  holderNote,
  readingsLabel,
  rupees,
  vehicleChoices,
  vehicleLabel,
  type BoardFilter,
} from '../core/board';
import { LiveStatusComponent } from '../live/live-status.component';
import { OfficeEventsService } from '../live/office-events.service';

/** The day's board: every booking of today by where it stands, kept live by the office's events. */
@Component({
  selector: 'office-board',
  imports: [LiveStatusComponent, RouterLink],
  templateUrl: './board.page.html',
  styleUrl: './board.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoardPage implements OnInit, OnDestroy {
  private readonly api = inject(OfficeApi);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly events = inject(OfficeEventsService);

  private readonly reader = new LiveRead(() => this.api.get<Board>('/board'));
  protected readonly board = this.reader.value;
  protected readonly loading = this.reader.loading;
  protected readonly failure = this.reader.failure;
  protected readonly filter = signal<BoardFilter>(ALL);

  protected readonly bookings = computed(() => this.board()?.bookings ?? []);
  protected readonly groups = computed(() => boardGroups(this.bookings(), this.filter()));
  protected readonly classes = computed(() => classChoices(this.bookings()));
  protected readonly vehicles = computed(() => vehicleChoices(this.bookings()));

  protected readonly time = bookingTime;
  protected readonly billing = billingLabel;
  protected readonly vehicle = vehicleLabel;
  protected readonly holderNote = holderNote;
  protected readonly readings = readingsLabel;
  protected readonly day = boardDay;
  protected readonly fareCheck = fareCheckLabel;
  protected readonly rupees = rupees;

  private stop: (() => void) | undefined;

  ngOnInit(): void {
    this.stop = this.reader.follow(this.events, (event) => {
      if (changesBoard(event.type)) void this.load();
    });
    void this.load();
  }

  /** Reads the board again (the service's answer replaces it). */
  protected load(): Promise<void> {
    return this.reader.read();
  }

  ngOnDestroy(): void {
    this.stop?.();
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
