import { DestroyRef, Injectable, InjectionToken, computed, inject, signal, type Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import type { DispatchEvent } from '../../core/events';
import { dayForm } from '../../core/formats';
import { isActive } from '../../core/home';
import { heldListsWith, offersWith, withoutBooking } from '../../core/live-lists';
import type { Booking, UserDetails } from '../../core/records';
import { SECTION_TITLES, tripSections, type ListKind, type ListPlan, type TripKind } from '../../core/trips';
import { DispatchService } from '../wire/dispatch.service';
import { SplashReads, askList } from './splash-reads';
import { logFailure } from '../device/log-failure';
import { StorageService } from '../device/storage.service';
import { TripCloseService } from './trip-close.service';
import { TripHandoffService } from './trip-handoff.service';
import { VehicleStatusService } from './vehicle-status.service';

export const LIST_PLAN = new InjectionToken<ListPlan>('LIST_PLAN');

/** The lists of one screen, loaded by its own plan: provided by that screen, so each screen has its own. */
export function provideTripLists(plan: ListPlan): Provider[] {
  return [TripListsService, { provide: LIST_PLAN, useValue: plan }];
}

/** How long a card that has just come in stays marked as new. */
export const FRESH_MS = 3000;

/** The events that change the lists in place. */
type ListEvent = Extract<DispatchEvent, { type: 'offer_placed' | 'offer_amended' | 'offer_taken' | 'offer_held' | 'booking_amended' | 'booking_cancelled' }>;

interface Refresher {
  complete(): Promise<void> | void;
}

/** The signed-in vehicle's booking lists of one screen, the closes kept on this phone, and their spinner. */
@Injectable()
export class TripListsService {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);
  private readonly closes = inject(TripCloseService);
  private readonly nav = inject(NavController);
  private readonly handoff = inject(TripHandoffService);
  private readonly early = inject(SplashReads);
  private readonly plan = inject(LIST_PLAN);
  private readonly destroyRef = inject(DestroyRef);
  private readonly statuses = inject(VehicleStatusService);

  readonly lists: Record<ListKind, ReturnType<typeof signal<Booking[]>>> = {
    offers: signal<Booking[]>([]),
    upcoming: signal<Booking[]>([]),
    ongoing: signal<Booking[]>([]),
    completed: signal<Booking[]>([]),
  };
  /** Trips closed on this phone whose close the service has not accepted yet. */
  readonly closing = signal<Booking[]>([]);
  readonly loader = signal(false);
  /** A list has been answered at least once. */
  readonly answered = signal(false);
  /** A query of the last load failed: the driver is told so, and a pull-down loads again. */
  readonly unreachable = signal(false);
  /** Keys of the offers that have just come in, marked on their cards for a moment. */
  readonly fresh = signal<ReadonlySet<string>>(new Set());

  /** The vehicle's standing as home last learnt it: a vehicle not active gets no "Start Trip". */
  readonly active = signal(true);

  /** The trip sections of the plan, in its order, with their cards. */
  readonly sections = computed(() => {
    const cards = tripSections(this.lists.upcoming(), this.lists.ongoing(), this.lists.completed(), this.closing(), this.active());
    return this.plan.queries
      .map((q) => q.kind)
      .filter((kind): kind is TripKind => kind !== 'offers')
      .map((kind) => ({ kind, title: SECTION_TITLES[kind], cards: cards[kind] }));
  });

  private userRead: Promise<Partial<UserDetails>> | undefined;
  private userDetails: Partial<UserDetails> | undefined;
  /** Answers of an older load than the last one are dropped. */
  private loads = 0;
  private opening = false;
  /** The last busy-group answer: while the vehicle has a trip of the day there, no offer is shown. */
  private busy = false;
  /**
   * Events since the lists' load began, applied again to each answer of it: an answer asked for
   * before an event must not undo it. Kept only while a load is out (and before the first).
   */
  private since: ListEvent[] | undefined = [];
  private readonly freshTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor() {
    this.destroyRef.onDestroy(() => this.freshTimers.forEach((timer) => clearTimeout(timer)));
  }

  /** Starts reading the signed-in vehicle, when the screen is initialised. */
  init(): void {
    this.user().catch(() => {
      // Each load that needs the vehicle reports the failure.
    });
  }

  /** The signed-in vehicle, read from the store once; an absent entry reads as an empty record. */
  user(): Promise<Partial<UserDetails>> {
    this.userRead ??= this.storage.read('user').then((user) => (this.userDetails = user));
    return this.userRead;
  }

  /**
   * The queries go out together, in the plan's order; each answer fills its own list, a failed one
   * leaves its list as it was. `then` runs when the list the spinner follows has answered, with
   * whether it was read.
   */
  async load(then?: (read: boolean) => void): Promise<void> {
    // Once the vehicle is known the queries go out at once, before anything the caller sends next.
    const user = this.userDetails ?? (await this.user());
    const load = ++this.loads;
    const today = dayForm(new Date());
    this.loader.set(true);
    this.unreachable.set(false);
    this.since = [];
    // The first home after the splash takes the queries the splash sent for it.
    const early = this.plan.takesEarly ? this.early.takeLists(user.vehicle_id, today) : undefined;
    const answers = this.plan.queries.map(({ kind, word }) =>
      (early?.get(word) ?? askList(this.dispatch, word, today, user)).then(
        ({ list, busy }) => {
          if (busy !== undefined) this.busy = busy;
          if (load !== this.loads) return true;
          this.lists[kind].set(list);
          this.since?.forEach((event) => this.change(event, false));
          this.answered.set(true);
          return true;
        },
        () => {
          if (load === this.loads) this.unreachable.set(true);
          return false;
        },
      ),
    );
    const kept = this.plan.readsKept
      ? this.showKept(load).catch((error: unknown) => console.error('Kept trip closes not read:', error))
      : Promise.resolve();
    const followed = answers[this.plan.queries.findIndex((q) => q.kind === this.plan.spinnerFollows)];
    const read = await followed;
    if (load === this.loads) {
      this.loader.set(false);
      then?.(read);
    }
    await Promise.all([...answers, kept]);
    if (load === this.loads) this.since = undefined;
  }

  /**
   * An event from the service, applied to the lists as they stand: a new offer of the vehicle's
   * class in booking-time order (marked new), a taken one gone, an amended one with its new values,
   * a booking the vehicle holds in the list its status names. `reload` reads the lists again.
   */
  apply(event: DispatchEvent): void {
    if (event.type === 'reload') {
      logFailure(this.load(), 'Trips not loaded:');
      return;
    }
    if (event.type !== 'offer_placed' && event.type !== 'offer_amended' && event.type !== 'offer_taken' && event.type !== 'offer_held' && event.type !== 'booking_amended' && event.type !== 'booking_cancelled') return;
    this.since?.push(event);
    this.change(event, true);
  }

  private change(event: ListEvent, live: boolean): void {
    const { offers, upcoming, ongoing } = this.lists;
    switch (event.type) {
      case 'offer_placed':
      case 'offer_amended': {
        const id = String(event.booking.booking_id);
        const listed = offers().some((b) => String(b.booking_id) === id);
        offers.set(offersWith(offers(), event.booking, this.userDetails?.vehicle_type, this.busy, dayForm(new Date())));
        if (live && event.type === 'offer_placed' && !listed && offers().some((b) => String(b.booking_id) === id)) this.markFresh(id);
        return;
      }
      case 'offer_taken':
        offers.set(withoutBooking(offers(), event.booking_id));
        return;
      case 'booking_cancelled':
        // Cancelled by the office: gone from whichever list holds it.
        offers.set(withoutBooking(offers(), event.booking_id));
        upcoming.set(withoutBooking(upcoming(), event.booking_id));
        ongoing.set(withoutBooking(ongoing(), event.booking_id));
        return;
      case 'offer_held':
        // Rung on another vehicle alone for now: it comes back when offered to all.
        if (String(event.vehicle_id) !== String(this.userDetails?.vehicle_id ?? '')) offers.set(withoutBooking(offers(), event.booking_id));
        return;
      case 'booking_amended': {
        const after = heldListsWith({ offers: offers(), upcoming: upcoming(), ongoing: ongoing() }, event.booking);
        const status = event.booking.booking_status;
        const held = status === 'Booked' || status === 'Start';
        const ofToday = String(event.booking.booking_date ?? '').startsWith(dayForm(new Date()));
        const ended = this.busy && !held && live;
        if (held && ofToday) this.busy = true;
        offers.set(this.busy ? [] : after.offers);
        upcoming.set(after.upcoming);
        ongoing.set(after.ongoing);
        // The busy group may be empty now, and the day's offers shown again: the service says.
        if (ended) logFailure(this.load(), 'Trips not loaded:');
        return;
      }
    }
  }

  private markFresh(id: string): void {
    clearTimeout(this.freshTimers.get(id));
    this.fresh.update((ids) => new Set([...ids, id]));
    this.freshTimers.set(
      id,
      setTimeout(() => {
        this.freshTimers.delete(id);
        this.fresh.update((ids) => new Set([...ids].filter((k) => k !== id)));
      }, FRESH_MS),
    );
  }

  /** The screen is entered: the lists again, each time. */
  enter(): void {
    logFailure(this.readStanding(), 'Vehicle status not read:');
    logFailure(this.load(), 'Trips not loaded:');
  }

  /** What home, the splash or sign-in last read of the vehicle; unknown counts as active. */
  private async readStanding(): Promise<void> {
    const { status } = await this.statuses.known();
    this.active.set(status === null || isActive(status));
  }

  /** The pull-down: the lists again, and the refresher closed whatever the answers. */
  refresh(event: Event): void {
    const refresher = event.target as Refresher | null;
    logFailure(this.readStanding(), 'Vehicle status not read:');
    logFailure(
      this.load().finally(() => refresher?.complete()),
      'Trips not loaded:',
    );
  }

  /** Trips closed without a network show as waiting, and are sent again now. */
  async sendKept(): Promise<void> {
    await this.showKept();
    await this.closes.replay();
    await this.showKept();
  }

  /** The back arrow opens home; it does not go back in the history. */
  goHome(): void {
    logFailure(this.nav.navigateRoot('/home'), 'Navigation failed:');
  }

  /** A card's action, one at a time: a second tap while the trip is being written would open its screen twice. */
  once(work: () => Promise<unknown>, label: string): void {
    if (this.opening) return;
    this.opening = true;
    logFailure(
      work().finally(() => (this.opening = false)),
      label,
    );
  }

  /** Hands the trip to the screen at `path`, which reads it (and its points, when asked) from the store. */
  async open(booking: Booking, withPoints: boolean, path: string): Promise<void> {
    if (await this.handoff.keep(booking, withPoints)) await this.nav.navigateForward(path);
  }

  private async showKept(load?: number): Promise<void> {
    const pending = await this.closes.pending();
    if (load === undefined || load === this.loads) this.closing.set(pending.map((c) => c.record));
  }
}
