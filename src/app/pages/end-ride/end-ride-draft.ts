import { Injectable, inject, signal } from '@angular/core';

import { UNTOUCHED_MARKS, type TripMarks } from '../../core/booking';
import { draftOf, withDraft, type EndDraft, type EndDrafts } from '../../core/end-ride';
import type { RecordedPosition } from '../../core/position';
import type { Key } from '../../core/records';
import { StorageService } from '../../services/device/storage.service';

/** The end of a trip: the moment of the press of "End Trip" and where the phone was then. */
export interface Ending {
  end_time: string;
  position: RecordedPosition;
}

/**
 * The end screen's reading draft: the closing reading as typed, the marks and a fixed end of the
 * trip, kept for the booking against a reload until its close is made. Provided by the end screen.
 */
@Injectable()
export class EndRideDraft {
  private readonly storage = inject(StorageService);

  /** The closing reading as the field holds it; checkEndKm turns it into km. */
  readonly endKm = signal('');
  readonly marks = signal<TripMarks>(UNTOUCHED_MARKS);

  private bookingId: Key | undefined;
  /** The trip is shown closed: nothing more is kept for it. */
  private shut: () => boolean = () => false;
  private fixed: Ending | undefined;
  private writes: Promise<unknown> = Promise.resolve();

  /** The end of the trip, fixed at the first press of "End Trip" and kept for every try of that close. */
  get ending(): Ending | undefined {
    return this.fixed;
  }

  /** The booking the draft is kept for, and when it is closed. */
  follow(bookingId: Key | undefined, shut: () => boolean): void {
    this.bookingId = bookingId;
    this.shut = shut;
  }

  type(value: string): void {
    this.endKm.set(value);
    this.save();
  }

  tickDrop(checked: boolean): void {
    this.marks.update((m) => ({ ...m, empty_trip: checked ? 'Empty' : 'Non Empty', dropTouched: true }));
    this.save();
  }

  tickAc(checked: boolean): void {
    this.marks.update((m) => ({ ...m, ac_status: checked ? 'AC' : 'Non AC', acTouched: true }));
    this.save();
  }

  fixEnding(ending: Ending): void {
    this.fixed = ending;
    this.save();
  }

  /** Back to the reading: the next "End Trip" is a new end of the trip. */
  freeEnding(): void {
    this.fixed = undefined;
    this.save();
  }

  /** The trip is closed (the trip in hand becomes its close once the service has it): its draft goes. */
  drop(bookingId: Key | undefined): void {
    this.fixed = undefined;
    this.edit((drafts) => withDraft(drafts, bookingId, undefined));
  }

  /** A close refused after it was shown waiting: its reading is back in the field unless another was typed. */
  refill(endKm: string): void {
    if (this.endKm() === '') this.endKm.set(endKm);
    this.save();
  }

  /** What was typed before a reload, unless the driver has typed or ticked since. */
  async restore(): Promise<void> {
    const draft = draftOf(await this.storage.read('endRideDrafts'), this.bookingId);
    if (this.endKm() !== '' || this.marks() !== UNTOUCHED_MARKS) return;
    this.endKm.set(draft.end_km);
    this.marks.set(draft.marks);
    if (draft.end_time) this.fixed = { end_time: draft.end_time, position: draft.position ?? {} };
  }

  private save(): void {
    const id = this.bookingId;
    if (id === undefined || this.shut()) return;
    const draft: EndDraft = { end_km: this.endKm(), marks: this.marks(), ...(this.fixed && { ...this.fixed }) };
    this.edit((drafts) => withDraft(drafts, id, draft));
  }

  private edit(change: (drafts: EndDrafts) => EndDrafts): void {
    this.writes = this.writes
      .then(async () => this.storage.write('endRideDrafts', change(await this.storage.read('endRideDrafts'))))
      .catch((error: unknown) => console.error('End ride draft not kept:', error));
  }
}
