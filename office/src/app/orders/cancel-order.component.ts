/*
 * Draws a button that opens a dialog, gathers a reason, a note and a tell flag in one draft
 * signal, and posts the cancel for the given booking. The draft goes through cancelRequest, which
 * answers either a fault, shown without any call, or a body to send. While the call runs, busy
 * blocks closing and resending. Success closes the dialog and hands the returned booking to the
 * parent; failure keeps it open with the draft intact.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output, signal } from '@angular/core';

import { OfficeApi, messageOf } from '../api/office-api';
import type { Booking } from '@vorla/core/records';
import { cancelRequest, NEW_CANCEL, REASON_CHOICES, type CancelDraft } from '../core/cancel-order';
import { SessionService } from '../session/session.service';

/** "Cancel order" and its dialog: why, and whether the customer is told; the board and the order page share it. */
@Component({
  selector: 'office-cancel-order',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="cancel-open" (click)="open()" [attr.aria-label]="'Cancel order ' + bookingId()">Cancel order</button>
    @if (opened()) {
      <div class="backdrop">
        <div class="dialog" role="dialog" aria-modal="true" [attr.aria-labelledby]="'cancel-title-' + bookingId()" (keydown.escape)="close()">
          <form (submit)="$event.preventDefault(); send()" novalidate>
            <h2 [id]="'cancel-title-' + bookingId()">Cancel booking {{ bookingId() }}</h2>
            <fieldset>
              <legend>Why is it cancelled?</legend>
              @for (r of reasons; track r.value) {
                <label class="choice">
                  <input type="radio" [name]="'cancel-reason-' + bookingId()" [value]="r.value" [checked]="draft().reason === r.value" (change)="choose(r.value)" [disabled]="busy()" />
                  {{ r.label }}
                </label>
              }
            </fieldset>
            @if (draft().reason === 'other') {
              <label class="note">
                What happened
                <input type="text" maxlength="120" [value]="draft().note" (input)="note($any($event.target).value)" [disabled]="busy()" />
              </label>
            }
            @if (customerTexts()) {
              <label class="choice">
                <input type="checkbox" [checked]="draft().tell" (change)="tell($any($event.target).checked)" [disabled]="busy()" />
                Tell the customer by SMS
              </label>
            }
            @if (fault() ?? failure(); as message) {
              <p class="error" role="alert">{{ message }}</p>
            }
            <div class="actions">
              <button type="submit" [disabled]="busy()">{{ busy() ? 'Cancelling…' : failure() ? 'Try again' : 'Cancel the order' }}</button>
              <button type="button" (click)="close()" [disabled]="busy()">Keep the order</button>
            </div>
          </form>
        </div>
      </div>
    }
  `,
  styles: `
    :host { display: inline; }
    .backdrop { position: fixed; inset: 0; background: rgb(0 0 0 / 40%); display: flex; align-items: center; justify-content: center; z-index: 1000; }
    .dialog { background: #fff; color: #1a1a1a; padding: 1rem 1.25rem; border-radius: 6px; max-width: min(28rem, 94vw); }
    fieldset { border: 0; padding: 0; margin: 0 0 0.75rem; }
    .choice { display: block; margin: 0.25rem 0; }
    .note { display: block; margin-bottom: 0.75rem; }
    .note input { display: block; width: 100%; }
    .error { color: #a40000; }
    .actions { display: flex; gap: 0.5rem; flex-wrap: wrap; }
  `,
})
export class CancelOrderComponent {
  /**
   * Besides naming the booking in the path, the id keeps the title's id and the radio group's name
   * distinct where several of these components stand on one page. The parent must bind it, but may
   * pass undefined.
   */
  readonly bookingId = input.required<number | string | undefined>();
  /** The version the office last read; a cancel made from an older one is refused. */
  readonly version = input<number | undefined>(undefined);
  /** The cancelled booking, as the service now holds it. */
  readonly cancelled = output<Booking>();

  private readonly api = inject(OfficeApi);
  private readonly session = inject(SessionService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly reasons = REASON_CHOICES;
  protected readonly opened = signal(false);
  /**
   * Replaced by a copy on each change, not altered in place: NEW_CANCEL is the starting value of
   * every opening and has to stay as it is.
   */
  protected readonly draft = signal<CancelDraft>(NEW_CANCEL);
  protected readonly busy = signal(false);
  /** What the service answered when the cancel failed: the button then tries again. */
  protected readonly failure = signal<string | null>(null);
  /** What the dialog is missing before it can send. */
  protected readonly fault = signal<string | null>(null);

  /**
   * Needs an explicit true: no session, or one without the flag, counts as no. The same answer
   * shows the checkbox and goes into the request, so the two agree.
   */
  protected customerTexts(): boolean {
    return this.session.session()?.customer_texts === true;
  }

  protected open(): void {
    this.draft.set(NEW_CANCEL);
    this.failure.set(null);
    this.fault.set(null);
    this.opened.set(true);
    // The first choice takes the focus once drawn.
    queueMicrotask(() => this.host.nativeElement.querySelector<HTMLInputElement>('.dialog input')?.focus());
  }

  /**
   * Escape reaches this even while the buttons are disabled, so the busy check is what keeps the
   * dialog up until the answer is in.
   */
  protected close(): void {
    if (this.busy()) return;
    this.opened.set(false);
    this.host.nativeElement.querySelector<HTMLButtonElement>('.cancel-open')?.focus();
  }

  /**
   * Only the reason changes: a note typed under 'other' stays in the draft when another reason is
   * chosen, and is back in its field on return.
   */
  protected choose(reason: CancelDraft['reason']): void {
    this.draft.update((d) => ({ ...d, reason }));
    if (reason === 'other') queueMicrotask(() => this.host.nativeElement.querySelector<HTMLInputElement>('.note input')?.focus());
  }

  protected note(note: string): void {
    this.draft.update((d) => ({ ...d, note }));
  }

  protected tell(tell: boolean): void {
    this.draft.update((d) => ({ ...d, tell }));
  }

  protected async send(): Promise<void> {
    if (this.busy()) return;
    const request = cancelRequest(this.draft(), this.version(), this.customerTexts());
    // Set on each attempt, so an old fault goes once the draft is complete. The template shows a
    // fault before a failure.
    this.fault.set('fault' in request ? request.fault : null);
    if ('fault' in request) return;
    this.busy.set(true);
    this.failure.set(null);
    try {
      const record = await this.api.post<Booking>(`/bookings/${encodeURIComponent(String(this.bookingId() ?? ''))}/cancel`, request.body);
      // Closed directly, since close() would return at once while busy is still true.
      this.opened.set(false);
      this.cancelled.emit(record);
    } catch (error) {
      this.failure.set(`The order was not cancelled: ${messageOf(error)}`);
    } finally {
      // Runs after success and failure alike; open() does not reset busy, so leaving it true would
      // lock the next dialog too.
      this.busy.set(false);
    }
  }
}
