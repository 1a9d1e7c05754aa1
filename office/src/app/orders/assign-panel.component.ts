/*
 * Shows the part of an order page where a vehicle is chosen, and lets the booking's status decide
 * what is offered. While it is Offered, an effect fetches the free vehicles, and fetches them
 * again when the status or booking changes; while it is Booked, only a release is possible; any
 * other status gives no action. The three actions share one path that posts, shows the outcome and
 * tells the parent. The panel never alters the status itself: the parent must pass the new one
 * back in through the inputs.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal, untracked } from '@angular/core';
import { nearnessText, type Seen } from '@vorla/core/nearest';

import { OfficeApi, messageOf } from '../api/office-api';
import { NOW } from '../platform/browser.port';

/** A free vehicle of the order's class, as the service lists them: nearest the pickup first. */
export interface FreeVehicle {
  vehicle_id: number;
  /**
   * Null when the vehicle has no number to show; the page then falls back on `vehicle_id`.
   */
  reg_no: string | null;
  driver_name: string | null;
  mobile_no: string | null;
  distance: number | null;
  /**
   * Where and when the vehicle was last seen, with `at` in milliseconds. When this and `distance`
   * are both null the row reads "No known position".
   */
  seen: Seen | null;
  /**
   * How many rides it already holds for later; the row mentions them only above 0.
   */
  later: number;
}

/**
 * The service's `now` is kept with the list it came with, so the ages shown belong to that reply
 * and do not depend on this computer's clock.
 */
type Listed = { state: 'loading' } | { state: 'ready'; now: number; vehicles: FreeVehicle[] } | { state: 'failed'; message: string };

/**
 * Who gets an order: an offer is rung on one free vehicle alone first, or given to it at once; a
 * taken ride is released back to the offers. The order page shows it beside an order it opened.
 */
@Component({
  selector: 'office-assign-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; }
    ul { list-style: none; margin: 0; padding: 0; }
    li { display: flex; flex-wrap: wrap; gap: 0.25rem 0.75rem; align-items: baseline; padding: 0.4rem 0; border-bottom: 1px solid #ddd; }
    .who { font-weight: 600; }
    .buttons { display: flex; gap: 0.5rem; margin-left: auto; }
    .error { color: #a40000; }
  `,
  template: `
    <section aria-labelledby="assign-title">
      <h2 id="assign-title">Vehicles</h2>
      @if (status() === 'Offered') {
        @switch (listed().state) {
          @case ('loading') {
            <p role="status">Looking for free vehicles…</p>
          }
          @case ('failed') {
            <div role="alert">
              <p class="error">The free vehicles could not be read: {{ failedMessage() }}</p>
              <button type="button" (click)="read()">Try again</button>
            </div>
          }
          @default {
            @if (vehicles().length === 0) {
              <p>No free {{ tarrif() }} is on duty and signed in now.</p>
            } @else {
              <ul aria-label="Free vehicles, nearest the pickup first">
                @for (v of vehicles(); track v.vehicle_id) {
                  <li [attr.data-vehicle]="v.vehicle_id">
                    <span class="who">{{ v.reg_no ?? 'Vehicle ' + v.vehicle_id }}</span>
                    <span>{{ v.driver_name ?? '' }}</span>
                    <span class="near">{{ nearness(v) }}</span>
                    @if (v.later > 0) {
                      <span>holds {{ v.later }} ride{{ v.later === 1 ? '' : 's' }} for later</span>
                    }
                    <span class="buttons">
                      <button type="button" [disabled]="busy()" (click)="offerFirst(v)" [attr.aria-label]="'Offer first to ' + (v.reg_no ?? v.vehicle_id)">Offer first</button>
                      <button type="button" [disabled]="busy()" (click)="give(v)" [attr.aria-label]="'Give now to ' + (v.reg_no ?? v.vehicle_id)">Give now</button>
                    </span>
                  </li>
                }
              </ul>
            }
            <button type="button" [disabled]="busy()" (click)="read()">Refresh the vehicles</button>
          }
        }
      } @else if (status() === 'Booked') {
        <p>Taken by {{ holder() || 'a vehicle' }}. If it broke down or signed out, release the ride back to the offers.</p>
        <button type="button" [disabled]="busy()" (click)="release()">Release</button>
      } @else {
        <p>This booking is no longer offered or taken: no vehicle can be chosen for it.</p>
      }
      @if (failure(); as message) {
        <p class="error" role="alert">{{ message }}</p>
      }
      @if (notice(); as message) {
        <p class="done" role="status">{{ message }}</p>
      }
    </section>
  `,
})
export class AssignPanelComponent {
  readonly bookingId = input.required<string>();
  readonly status = input<string | undefined>();
  /**
   * Used only in the wording here; it is not sent with any request.
   */
  readonly tarrif = input<string | undefined>();
  readonly holder = input<string | undefined>();
  /** The booking changed here: the page reads it again. */
  readonly changed = output<void>();

  private readonly api = inject(OfficeApi);
  private readonly clock = inject(NOW);
  protected readonly listed = signal<Listed>({ state: 'loading' });
  /**
   * One flag for all the actions, so while one is being posted the buttons of every row are
   * disabled.
   */
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);
  protected readonly notice = signal<string | null>(null);

  constructor() {
    effect(() => {
      const offered = this.status() === 'Offered';
      // Called only so that the effect runs again when the booking changes; `read()` fetches the
      // value for itself.
      this.bookingId();
      // `read()` touches signals before its first await. Untracked, they do not become further
      // reasons to run this effect.
      untracked(() => {
        if (offered) void this.read();
      });
    });
  }

  /**
   * Gives an empty list in the other two states, so the template need not narrow the union itself.
   */
  protected vehicles(): FreeVehicle[] {
    const listed = this.listed();
    return listed.state === 'ready' ? listed.vehicles : [];
  }

  protected failedMessage(): string {
    const listed = this.listed();
    return listed.state === 'failed' ? listed.message : '';
  }

  protected nearness(v: FreeVehicle): string {
    const listed = this.listed();
    // Ages are measured from the service's time when there is a list; the local clock only stands
    // in while there is none.
    return nearnessText(v.distance, v.seen, listed.state === 'ready' ? listed.now : this.clock());
  }

  async read(): Promise<void> {
    // The id is held for the whole request and compared again after it. If the panel goes from
    // booking 7 to 8 while 7 is being read, the reply or error for 7 is dropped and cannot
    // overwrite the list of 8.
    const id = this.bookingId();
    // Replaces the old list at once, so its buttons are gone while the new one is on its way.
    this.listed.set({ state: 'loading' });
    try {
      const { now, vehicles } = await this.api.get<{ now: number; vehicles: FreeVehicle[] }>(`/bookings/${encodeURIComponent(id)}/vehicles`);
      if (id === this.bookingId()) this.listed.set({ state: 'ready', now, vehicles });
    } catch (error) {
      if (id === this.bookingId()) this.listed.set({ state: 'failed', message: messageOf(error) });
    }
  }

  protected offerFirst(v: FreeVehicle): Promise<void> {
    return this.act(`/offer-first`, { vehicle_id: v.vehicle_id }, (reply) => {
      // `until` is a time in milliseconds, so an end 30,000 ms ahead gives 30. If the reply has
      // none, 0 is used, the result falls far below zero, and the sentence leaves out the seconds.
      const seconds = Math.round((Number((reply as { until?: number }).until ?? 0) - this.clock()) / 1000);
      return `Offered to ${name(v)} alone${seconds > 0 ? ` for ${seconds} s` : ''}; then to all the ${this.tarrif() ?? ''} vehicles on duty.`;
    });
  }

  protected give(v: FreeVehicle): Promise<void> {
    // The reply is not looked at: a post that did not throw is enough for this sentence.
    return this.act(`/give`, { vehicle_id: v.vehicle_id }, () => `Given to ${name(v)}: the ride is taken by it, and its phone is told.`);
  }

  protected release(): Promise<void> {
    // No body is sent, since the address already names the booking to release.
    return this.act(`/release`, undefined, () => 'Released: the ride is offered again to its class; the vehicle that had it is told.');
  }

  /**
   * The shared course of every action. `done` turns the service's reply into the sentence shown on
   * success, and is not called when the post fails.
   */
  private async act(path: string, body: unknown, done: (reply: unknown) => string): Promise<void> {
    // The disabled buttons follow only when the page is next drawn, so this check stops a second
    // click that comes before that.
    if (this.busy()) return;
    this.busy.set(true);
    // Both messages of the previous action go before the new one starts, so an old success never
    // stands beside a new refusal.
    this.failure.set(null);
    this.notice.set(null);
    try {
      const reply = await this.api.post<unknown>(`/bookings/${encodeURIComponent(this.bookingId())}${path}`, body);
      this.notice.set(done(reply));
      // Reached only after a successful post, so the parent does not read the booking again for a
      // refused action.
      this.changed.emit();
    } catch (error) {
      this.failure.set(messageOf(error));
      // What is free may have changed meanwhile: the list is read again.
      if (this.status() === 'Offered') void this.read();
    } finally {
      // Runs after success and failure alike; otherwise one refusal would leave the buttons
      // disabled. The new read of the list is not awaited, so it does not hold this up.
      this.busy.set(false);
    }
  }
}

/**
 * Names a vehicle in the notices: its number, or "vehicle 7" for id 7 without one. Being a `const`
 * below the class, it may be used only in code that runs after the module has loaded, as the
 * callbacks above do.
 */
const name = (v: FreeVehicle) => v.reg_no ?? `vehicle ${v.vehicle_id}`;
