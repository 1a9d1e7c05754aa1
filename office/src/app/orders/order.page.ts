import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { RouterLink } from '@angular/router';

import { OfficeApi, OfficeApiError, messageOf } from '../api/office-api';
import type { CallerOrder } from '../api/types';
import { estimateAsk, type EstimateShown } from '../core/fare-estimate';
import { conflictRows, versionOf, type VersionedBooking } from '../core/order-conflict';
import {
  amendable, amendment, BILLING_TYPES, callerMobile, callerOrderLine, CLASSES, draftOf, fillFromOrder, newDraft, ORDER_FIELDS, orderBody, orderFaults,
  type OrderDraft, type OrderField, type TripPoint,
} from '../core/order-form';
import { MapComponent, type MapMarker } from '../map/map.component';
import { NOW, TIMER } from '../platform/browser.port';
import { cancellable } from '../core/cancel-order';
import { CancelOrderComponent } from './cancel-order.component';
import { AssignPanelComponent } from './assign-panel.component';
import { PlaceFieldComponent } from './place-field.component';
import { TripEstimates } from './trip-estimates';

type Loading = 'loading' | 'ready' | 'failed';
type TextField = 'cus_name' | 'cus_mobile' | 'cus_email' | 'tarrif' | 'booking_type' | 'date' | 'time' | 'fromText' | 'toText';
type End = 'from' | 'to';
/** A caller's past orders: asked for one mobile, and what came of it. */
type Caller = { mobile: string; state: 'loading' } | { mobile: string; state: 'ready'; orders: CallerOrder[] } | { mobile: string; state: 'failed'; message: string };

const END_TEXT = { from: 'fromText', to: 'toText' } as const;

/** A new order, or an order amended while it is offered or taken (`id` from the route). */
@Component({
  selector: 'office-order',
  imports: [RouterLink, PlaceFieldComponent, MapComponent, CancelOrderComponent, AssignPanelComponent],
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [TripEstimates],
})
export class OrderPage {
  /** The booking amended; "new" (or absent) for a new order. */
  readonly id = input<string>();

  private readonly api = inject(OfficeApi);
  private readonly now = inject(NOW);
  private readonly timer = inject(TIMER);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly estimates = inject(TripEstimates);

  protected readonly classes = CLASSES;
  protected readonly cancellable = cancellable;
  protected readonly billingTypes = BILLING_TYPES;
  protected readonly isNew = computed(() => this.id() === undefined || this.id() === 'new');
  protected readonly draft = signal<OrderDraft>(newDraft(new Date(this.now())));
  protected readonly booking = signal<VersionedBooking | null>(null);
  /** A change refused because another was saved meanwhile: the service's words and the booking as it stands now. */
  protected readonly conflict = signal<{ message: string; stored: VersionedBooking } | null>(null);
  protected readonly conflictRows = computed(() => {
    const conflict = this.conflict();
    return conflict ? conflictRows(this.draft(), draftOf(conflict.stored)) : [];
  });
  protected readonly loading = signal<Loading>('ready');
  protected readonly loadFailure = signal('');
  protected readonly tried = signal(false);
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);
  protected readonly notice = signal<string | null>(null);
  protected readonly placedId = signal<number | null>(null);
  /** Changed to draw the form afresh, its place fields' typed text included. */
  protected readonly formKey = signal(0);

  /** The clock as of the last try: a moment is judged against the time it was sent at. */
  private readonly triedAt = signal(this.now());
  protected readonly faults = computed(() => {
    const booking = this.booking();
    return orderFaults(this.draft(), new Date(this.triedAt()), this.isNew() || !booking ? undefined : draftOf(booking));
  });
  protected readonly shownFaults = computed(() => (this.tried() ? this.faults() : {}));
  /** Whether the booking may still be amended; a new order always may be placed. */
  protected readonly editable = computed(() => this.isNew() || amendable(this.booking()?.booking_status));
  protected readonly locked = computed(() => !this.editable() || this.busy());
  protected readonly markers = computed<MapMarker[]>(() => {
    const { from, to, fromText, toText } = this.draft();
    const draggable = !this.locked();
    const label = (end: string, text: string) => `${end}: ${text.trim() === '' ? 'no address yet' : text.trim()}`;
    return [
      ...(from ? [{ id: 'from', lat: from.lat, lng: from.lng, label: label('Pickup', fromText), draggable }] : []),
      ...(to ? [{ id: 'to', lat: to.lat, lng: to.lng, label: label('Drop', toText), draggable }] : []),
    ];
  });
  /** The end a click on the map sets: as chosen, else the first without a point. */
  private readonly chosenEnd = signal<End | null>(null);
  protected readonly pointEnd = computed<End>(() => this.chosenEnd() ?? (this.draft().from && !this.draft().to ? 'to' : 'from'));
  protected readonly pointNote = signal<string | null>(null);

  protected readonly caller = signal<Caller | null>(null);
  /** The past orders offered; gone once one filled the form, or the mobile changed. */
  protected readonly callerOrders = computed(() => {
    const caller = this.caller();
    return caller?.state === 'ready' && !this.callerUsed() ? caller.orders : [];
  });
  protected readonly callerActive = signal(0);
  private readonly callerUsed = signal(false);
  protected readonly callerLine = callerOrderLine;
  protected readonly callerStatus = computed(() => {
    const caller = this.caller();
    const shown = this.callerOrders().length;
    if (!caller || (caller.state === 'ready' && this.callerUsed())) return '';
    if (caller.state === 'loading') return "Looking for this caller's orders…";
    if (caller.state === 'failed') return `Their earlier orders could not be read: ${caller.message}`;
    if (shown === 0) return 'No earlier order from this mobile.';
    return `Their last ${shown === 1 ? 'order' : `${shown} orders`}: Enter fills the form from the one marked, the arrows choose another.`;
  });

  private readonly estimateTries = signal(0);
  /** The trip the estimate is for, the branch named by the booking and the try: a change of any asks again. */
  private readonly estimateKey = computed(() => {
    const ask = estimateAsk(this.draft(), this.booking() ?? {});
    return ask && `${ask.key}|${String(this.booking()?.location_id ?? '')}|${this.estimateTries()}`;
  });
  private readonly estimated = signal<{ key: string; shown: EstimateShown } | null>(null);
  /** Nothing until the trip is chosen, 'working' while it is estimated, then the line and its note. */
  protected readonly estimate = computed<EstimateShown | 'working' | null>(() => {
    const key = this.estimateKey();
    if (key === undefined) return null;
    const done = this.estimated();
    return done?.key === key ? done.shown : 'working';
  });
  protected readonly estimateShown = computed(() => {
    const estimate = this.estimate();
    return estimate === 'working' ? null : estimate;
  });
  protected readonly estimateNote = computed(() => this.estimateShown()?.note);

  constructor() {
    effect(() => {
      const key = this.estimateKey();
      if (key !== undefined) untracked(() => void this.estimateTrip(key));
    });
    effect(() => {
      const id = this.id();
      untracked(() => {
        this.reset();
        if (!this.isNew() && id !== undefined) void this.load(id);
        else this.focusFirst();
      });
    });
    effect(() => {
      const mobile = this.isNew() ? callerMobile(this.draft().cus_mobile) : undefined;
      untracked(() => {
        if (mobile === undefined) this.caller.set(null);
        else if (this.caller()?.mobile !== mobile) void this.findCaller(mobile);
      });
    });
  }

  protected set(field: TextField, value: string): void {
    this.draft.update((draft) => ({ ...draft, [field]: value }));
    this.notice.set(null);
  }

  protected setPlace(field: End, place: TripPoint | null): void {
    this.draft.update((draft) => ({ ...draft, [field]: place }));
    this.notice.set(null);
  }

  protected chooseEnd(end: End): void {
    this.chosenEnd.set(end);
  }

  /** A click on the map sets the chosen end's point; a drag moves that marker's. */
  protected pointPicked({ lat, lng }: { lat: number; lng: number }): void {
    if (!this.locked()) this.setPoint(this.pointEnd(), lat, lng);
  }

  protected markerMoved({ id, lat, lng }: { id: string; lat: number; lng: number }): void {
    if (!this.locked() && (id === 'from' || id === 'to')) this.setPoint(id, lat, lng);
  }

  private setPoint(end: End, lat: number, lng: number): void {
    const text = this.draft()[END_TEXT[end]];
    this.setPlace(end, { name: text, lat, lng, onMap: true });
    this.pointNote.set(null);
    // The address typed is the booking's; only an empty one is filled from the point.
    if (text.trim() === '') void this.nameFromPoint(end, lat, lng);
  }

  private async nameFromPoint(end: End, lat: number, lng: number): Promise<void> {
    const label = end === 'from' ? 'pickup' : 'drop';
    try {
      const { name } = await this.api.get<{ name: string | null }>(`/places/name?lat=${encodeURIComponent(lat.toFixed(6))}&lng=${encodeURIComponent(lng.toFixed(6))}`);
      const now = this.draft();
      const point = now[end];
      // Only if the point is still the one asked for and nothing has been typed meanwhile.
      if (!point || point.lat !== lat || point.lng !== lng || now[END_TEXT[end]].trim() !== '') return;
      if (name) this.draft.update((draft) => ({ ...draft, [END_TEXT[end]]: name, [end]: { ...point, name } }));
      else this.pointNote.set(`No address is known near the ${label}'s point: please type it.`);
    } catch (error) {
      this.pointNote.set(`The address of the ${label}'s point could not be found (${messageOf(error)}): please type it.`);
    }
  }

  private async findCaller(mobile: string): Promise<void> {
    this.caller.set({ mobile, state: 'loading' });
    this.callerUsed.set(false);
    this.callerActive.set(0);
    try {
      const { orders } = await this.api.get<{ orders: CallerOrder[] }>(`/callers?mobile=${encodeURIComponent(mobile)}`);
      if (this.caller()?.mobile === mobile) this.caller.set({ mobile, state: 'ready', orders });
    } catch (error) {
      if (this.caller()?.mobile === mobile) this.caller.set({ mobile, state: 'failed', message: messageOf(error) });
    }
  }

  /** Arrows choose among the caller's orders, Enter fills the form from the one chosen. */
  protected mobileKey(event: KeyboardEvent): void {
    const orders = this.callerOrders();
    if (orders.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      this.callerActive.update((i) => (i + (event.key === 'ArrowDown' ? 1 : orders.length - 1)) % orders.length);
    } else if (event.key === 'Enter') {
      const past = orders[this.callerActive()];
      if (!past) return;
      event.preventDefault();
      this.useOrder(past);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      this.callerUsed.set(true);
    }
  }

  protected useOrder(past: CallerOrder): void {
    this.draft.update((draft) => fillFromOrder(draft, past));
    this.callerUsed.set(true);
    this.notice.set(null);
    this.formKey.update((key) => key + 1);
    // The form is drawn afresh; the mobile keeps the focus, so Enter now places the order.
    this.timer(() => this.host.nativeElement.querySelector<HTMLElement>('#order-cus_mobile')?.focus(), 0);
  }

  protected fault(field: OrderField): string | undefined {
    return this.shownFaults()[field];
  }

  async load(id: string): Promise<void> {
    this.loading.set('loading');
    try {
      const booking = await this.api.get<VersionedBooking>(`/bookings/${encodeURIComponent(id)}`);
      if (id !== this.id()) return;
      this.booking.set(booking);
      this.conflict.set(null);
      this.draft.set(draftOf(booking));
      this.loading.set('ready');
    } catch (error) {
      if (id !== this.id()) return;
      this.loadFailure.set(messageOf(error));
      this.loading.set('failed');
    }
  }

  private async estimateTrip(key: string): Promise<void> {
    const ask = estimateAsk(this.draft(), this.booking() ?? {});
    if (!ask) return;
    const shown = await this.estimates.estimate(ask, this.booking()?.location_id);
    // Only the latest trip's estimate is shown: one that came late for an earlier choice is dropped.
    if (this.estimateKey() === key) this.estimated.set({ key, shown });
  }

  protected estimateAgain(): void {
    this.estimates.forget();
    this.estimateTries.update((n) => n + 1);
  }

  /** The booking changed by a vehicle chosen for it: read again in place, the page and its messages kept. */
  protected async reread(): Promise<void> {
    const id = this.id();
    if (id === undefined || this.isNew()) return;
    try {
      const booking = await this.api.get<VersionedBooking>(`/bookings/${encodeURIComponent(id)}`);
      if (id !== this.id()) return;
      this.booking.set(booking);
      this.draft.set(draftOf(booking));
    } catch (error) {
      if (id === this.id()) this.failure.set(`The booking could not be read again: ${messageOf(error)}`);
    }
  }

  protected retryLoad(): void {
    const id = this.id();
    if (id !== undefined) void this.load(id);
  }

  protected async save(): Promise<void> {
    if (this.busy()) return;
    this.tried.set(true);
    this.triedAt.set(this.now());
    this.failure.set(null);
    this.notice.set(null);
    const wrong = ORDER_FIELDS.find((field) => this.faults()[field] !== undefined);
    if (wrong) {
      // Nothing is sent until every field is right; the first wrong one takes the focus.
      this.host.nativeElement.querySelector<HTMLElement>(`#order-${wrong}`)?.focus();
      return;
    }
    const body = orderBody(this.draft());
    this.conflict.set(null);
    const version = versionOf(this.booking());
    this.busy.set(true);
    try {
      if (this.isNew()) {
        const { booking_id } = await this.api.post<{ booking_id: number }>('/bookings', body);
        // The next call starts at once: a fresh form, the focus back on its first field.
        this.reset();
        this.placedId.set(booking_id);
        this.notice.set(`Order placed: booking ${booking_id}, offered to the ${body['tarrif'] as string} vehicles on duty.`);
        this.focusFirst();
      } else {
        const booking = this.booking();
        const changes = booking ? amendment(booking, body) : body;
        if (Object.keys(changes).length === 0) {
          this.notice.set('Nothing has changed: there is nothing to save.');
          return;
        }
        const saved = await this.api.put<VersionedBooking>(`/bookings/${encodeURIComponent(this.id() ?? '')}`, { ...changes, version });
        this.booking.set(saved);
        this.draft.set(draftOf(saved));
        this.notice.set(`Booking ${String(saved.booking_id ?? this.id())} saved.`);
      }
      this.tried.set(false);
    } catch (error) {
      const changedMeanwhile = !this.isNew() && error instanceof OfficeApiError && error.status === 409 && (await this.readConflict(error.message, version));
      if (!changedMeanwhile) this.failure.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * After a 409, reads the booking as it stands: written since `sent`, it is set beside the form;
   * moved beyond amending, the form says so. False when it was neither (the refusal is the message).
   */
  private async readConflict(message: string, sent: number): Promise<boolean> {
    const id = this.id() ?? '';
    let stored: VersionedBooking;
    try {
      stored = await this.api.get<VersionedBooking>(`/bookings/${encodeURIComponent(id)}`);
    } catch {
      return false;
    }
    if (id !== this.id() || versionOf(stored) === sent) return false;
    if (!amendable(stored.booking_status)) {
      this.booking.set(stored);
      this.failure.set(message);
      return true;
    }
    this.conflict.set({ message, stored });
    return true;
  }

  /** Keeps this dispatcher's values: sent again, as a change of the booking as it now stands. */
  protected keepMine(): void {
    const conflict = this.conflict();
    if (!conflict) return;
    this.booking.set(conflict.stored);
    this.conflict.set(null);
    void this.save();
  }

  /** Keeps the stored values: the form shows them, and nothing of this dispatcher's is sent. */
  protected keepStored(): void {
    const conflict = this.conflict();
    if (!conflict) return;
    this.booking.set(conflict.stored);
    this.draft.set(draftOf(conflict.stored));
    this.conflict.set(null);
    this.tried.set(false);
    this.formKey.update((key) => key + 1);
    this.notice.set('The stored values are in the form; yours were not saved.');
  }

  /** Cancelled from this page: the form shows it as it now stands, and no longer changes it. */
  protected onCancelled(record: VersionedBooking): void {
    this.booking.set(record);
    this.conflict.set(null);
    this.failure.set(null);
    this.notice.set(`Booking ${String(record.booking_id ?? this.id() ?? '')} is cancelled.`);
  }

  private focusFirst(): void {
    // The form is drawn afresh first.
    this.timer(() => this.host.nativeElement.querySelector<HTMLElement>('#order-cus_mobile')?.focus(), 0);
  }

  private reset(): void {
    this.draft.set(newDraft(new Date(this.now())));
    this.booking.set(null);
    this.conflict.set(null);
    this.loading.set('ready');
    this.tried.set(false);
    this.failure.set(null);
    this.notice.set(null);
    this.placedId.set(null);
    this.chosenEnd.set(null);
    this.pointNote.set(null);
    this.caller.set(null);
    this.formKey.update((key) => key + 1);
  }
}
