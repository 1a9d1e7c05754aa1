import { DOCUMENT, DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';

import type { DispatchEvent } from '../core/events';
import { CANCELLED_BY_OFFICE } from '../core/customer-texts';
import { displayMoment } from '../core/formats';
import {
  NO_ALERTS,
  OFFER_ALERT_SECONDS,
  OFFER_NOTIFICATION_TITLE,
  TAKEN_BY_ANOTHER,
  amendOffer,
  cancelOffer,
  nextAlert,
  offerMayRing,
  queueOffer,
  ringOffset,
  secondsLeft,
  takeOffer,
  type AlertQueue,
} from '../core/offer-alert';
import { estimateWhole } from '../core/offer-card';
import { RIDE_TAKEN_BACK, rideGivenText } from '../core/office-hand';
import type { Booking, UserDetails } from '../core/records';
import { ALERT_SOUND } from '../platform/alert-sound.port';
import { HAPTICS } from '../platform/haptics.port';
import { LOCAL_NOTIFY } from '../platform/local-notify.port';
import { DispatchEventsService } from '../services/wire/dispatch-events.service';
import { NoticeService } from '../services/device/notice.service';
import { OfferEstimatesService, type OfferEstimate } from '../services/trips/offer-estimates.service';
import { logFailure } from '../services/device/log-failure';
import { SignOffService } from '../services/trips/sign-off.service';
import { TripListsService } from '../services/trips/trip-lists';
import { HomeDuty } from './home-duty';
import { HomeRides } from './home-rides';

/** The countdown is drawn this often: the ring moves smoothly, the seconds change on time. */
const TICK_MS = 100;
/** The tone of a change to a taken ride: a short call to look, not the offer's ringing. */
export const CHANGE_TONE_MS = 2500;
export const RIDE_CHANGED_TITLE = 'Ride changed by the office';
/** The ring's circumference in the alert's SVG units (radius 45). */
export const RING_CIRCUMFERENCE = 2 * Math.PI * 45;

/** What the open alert shows; the estimates come later, or never. */
export interface ShownOffer {
  booking: Booking;
  /** Undefined while it is being worked out. */
  estimate?: OfferEstimate;
  /** Undefined while it is being worked out; null when it cannot be (no position, no route). */
  toPickup?: string | null;
  /** The office amended the offer while its alert was open. */
  changed?: boolean;
}

/**
 * New offers ring on home: the full-screen alert, its countdown, tone, vibration and background
 * notification, one at a time. Provided by the home screen; everything stops when it goes.
 */
@Injectable()
export class HomeAlerts {
  private readonly events = inject(DispatchEventsService);
  private readonly duty = inject(HomeDuty);
  private readonly lists = inject(TripListsService);
  private readonly rides = inject(HomeRides);
  private readonly estimates = inject(OfferEstimatesService);
  private readonly notice = inject(NoticeService);
  private readonly sound = inject(ALERT_SOUND);
  private readonly haptics = inject(HAPTICS);
  private readonly notify = inject(LOCAL_NOTIFY);
  private readonly document = inject(DOCUMENT);
  private readonly signOff = inject(SignOffService);

  /** The alert on screen. */
  readonly shown = signal<ShownOffer | undefined>(undefined);
  /** An alert is open. */
  readonly ringing = computed(() => this.shown() !== undefined);
  /** An offer has rung in this screen's life: the alert's code is loaded from then on. */
  readonly wanted = signal(false);
  readonly secondsLeft = signal(OFFER_ALERT_SECONDS);
  readonly ringOffset = signal(0);

  private queue: AlertQueue = NO_ALERTS;
  private user: Partial<UserDetails> = {};
  /** A take or a message is under way: the next alert waits for it. */
  private holding = false;
  private openedAt = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private permissionAsked = false;
  /** A notification is up: the plugin is asked to take it away only then. */
  private notified = false;

  constructor() {
    this.lists.user().then(
      (user) => (this.user = user),
      () => undefined,
    );
    const stopEvents = this.events.on((event) => this.onEvent(event));
    effect(() => {
      // A vehicle not active may take no offer, and none rings while the phone is leaving duty.
      if (!this.duty.isOnline() || this.rides.notActive() || this.signOff.leaving()) untracked(() => this.clear());
    });
    // A message is never hidden under the alert: the alert steps aside while one is shown, its
    // offer first in line again, and opens afresh once the message has gone.
    effect(() => {
      const message = this.notice.showing() > 0;
      untracked(() => (message ? this.shown() && this.close() : this.openNext()));
    });
    // The network is back: what the open alert could not estimate is asked again.
    effect(() => {
      if (this.estimates.retries() === 0) return;
      untracked(() => this.estimateAgain());
    });
    const onVisibility = () => this.notifyIfHidden();
    // A driver already on duty when home opens has not pressed "Go Online": any tap lets sound play.
    const unlock = () => this.sound.unlock();
    this.document.addEventListener('visibilitychange', onVisibility);
    this.document.addEventListener('pointerdown', unlock, true);
    inject(DestroyRef).onDestroy(() => {
      stopEvents();
      this.document.removeEventListener('visibilitychange', onVisibility);
      this.document.removeEventListener('pointerdown', unlock, true);
      this.clear();
    });
  }

  /** "Go Online" pressed: inside the tap, so that the browser lets the tone play later. */
  unlockSound(): void {
    this.sound.unlock();
  }

  /** On duty: notifications are asked for once, the first time. */
  onDuty(): void {
    if (!this.duty.isOnline() || this.permissionAsked) return;
    this.permissionAsked = true;
    logFailure(this.notify.askPermission(), 'Notification permission not asked:');
  }

  /** "Take Ride" on the alert: the alert goes as the take starts, the take's own messages follow. */
  take(): void {
    const offer = this.shown()?.booking;
    if (!offer) return;
    this.close();
    this.queue = nextAlert(this.queue);
    this.hold(this.rides.takeRide(offer), 'Take Ride failed:');
  }

  /**
   * The office changed a ride the driver has taken: a short tone and the message with one "OK".
   * An open offer alert steps aside meanwhile, its offer first in line again.
   */
  rideChanged(message: string): void {
    if (this.shown()) this.close();
    this.sound.start();
    const quiet = setTimeout(() => this.sound.stop(), CHANGE_TONE_MS);
    // In the background the driver is told by a notification too; it goes with the message.
    const hidden = this.document.visibilityState === 'hidden';
    if (hidden) logFailure(this.notify.show({ title: RIDE_CHANGED_TITLE, body: message }, () => undefined), 'Ride change notification failed:');
    const told = this.notice.alert(message).finally(() => {
      clearTimeout(quiet);
      this.sound.stop();
      if (hidden) logFailure(this.notify.clear(), 'Ride change notification not cleared:');
    });
    this.hold(told, 'Ride change not shown:');
  }

  /** "Pass", or the time is up: the offer stays in the list. */
  pass(): void {
    if (!this.shown()) return;
    this.close();
    this.queue = nextAlert(this.queue);
    this.openNext();
  }

  private onEvent(event: DispatchEvent): void {
    switch (event.type) {
      case 'offer_placed':
        if (this.rides.notActive() || !offerMayRing(event.booking, this.gate())) return;
        this.queue = queueOffer(this.queue, event.booking);
        this.openNext();
        return;
      case 'offer_amended': {
        const { queue, closed } = amendOffer(this.queue, event.booking, (offer) => offerMayRing(offer, this.gate()));
        this.queue = queue;
        const shown = this.shown();
        if (closed) {
          // Moved to another class or day: Take Ride would be refused, so the alert goes without a word.
          if (shown) this.close();
          this.openNext();
        } else if (shown && this.queue.open && shown.booking !== this.queue.open) {
          // The open alert shows the amended trip and its own estimate, never the old one's.
          this.shown.set({ booking: this.queue.open, changed: true });
          this.estimate(this.queue.open);
        }
        return;
      }
      case 'offer_taken': {
        const mine = this.user.vehicle_id !== undefined && String(event.vehicle_id) === String(this.user.vehicle_id);
        const { queue, closed } = takeOffer(this.queue, event.booking_id, mine);
        this.queue = queue;
        if (closed === 'none' || !this.shown()) return;
        this.close();
        if (closed === 'by another') this.hold(this.notice.alert(TAKEN_BY_ANOTHER), 'Message failed:');
        else this.openNext();
        return;
      }
      case 'booking_cancelled': {
        const { queue, closed } = cancelOffer(this.queue, event.booking_id);
        this.queue = queue;
        if (!closed || !this.shown()) return;
        // Take Ride would be refused: the driver is told why the ringing stopped.
        this.close();
        this.hold(this.notice.alert(CANCELLED_BY_OFFICE), 'Message failed:');
        return;
      }
      case 'offer_held': {
        // Rung on another vehicle alone for now: its alert goes without a word, as Take Ride would be refused.
        if (this.user.vehicle_id !== undefined && String(event.vehicle_id) === String(this.user.vehicle_id)) return;
        const { queue, closed } = takeOffer(this.queue, event.booking_id, true);
        this.queue = queue;
        if (closed === 'none' || !this.shown()) return;
        this.close();
        this.openNext();
        return;
      }
      // The office's hand on a ride of this vehicle: a notice of its own, with one OK.
      case 'ride_given':
        this.rideChanged(rideGivenText(event.booking));
        return;
      case 'ride_taken_back':
        this.rideChanged(RIDE_TAKEN_BACK);
        return;
      // The message that follows must not lie under a ringing alert, nor its Take Ride stay pressable.
      // A replaced stream hears no more takes: its queued offers may be gone already.
      case 'session_ended':
      case 'vehicle_deactivated':
      case 'stream_replaced':
        this.clear();
        return;
      default:
        return;
    }
  }

  private gate() {
    return {
      isOnline: this.duty.isOnline() && !this.signOff.leaving(),
      vehicleType: this.user.vehicle_type,
      ongoing: this.lists.lists.ongoing(),
      upcoming: this.lists.lists.upcoming(),
      now: new Date(),
    };
  }

  /** Opens the offer first in line, unless one is shown or a take or message is under way; offers that may no longer ring are dropped. */
  private openNext(): void {
    if (this.shown() || this.holding || this.notice.showing() > 0 || this.rides.notActive()) return;
    if (!this.queue.open) this.queue = nextAlert(this.queue);
    while (this.queue.open && !offerMayRing(this.queue.open, this.gate())) this.queue = nextAlert(this.queue);
    const offer = this.queue.open;
    if (!offer) return;
    this.wanted.set(true);
    this.shown.set({ booking: offer });
    this.openedAt = Date.now();
    this.tick();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.sound.start();
    this.haptics.start();
    this.notifyIfHidden();
    this.estimate(offer);
  }

  /** The open alert's parts that came without a value, worked out again. */
  private estimateAgain(): void {
    const shown = this.shown();
    if (!shown) return;
    // A part still out is left to its answer.
    const parts = { fare: shown.estimate !== undefined && !estimateWhole(shown.estimate), pickup: shown.toPickup === null };
    if (parts.fare || parts.pickup) this.estimate(shown.booking, parts);
  }

  private estimate(offer: Booking, parts = { fare: true, pickup: true }): void {
    // The booking itself, not its id: an amendment arriving meanwhile is estimated on its own.
    const still = () => this.shown()?.booking === offer;
    if (parts.fare) this.askFare(offer, still);
    if (parts.pickup) this.askPickup(offer, still);
  }

  private askFare(offer: Booking, still: () => boolean): void {
    this.estimates.estimate(offer).then(
      (estimate) => {
        const shown = this.shown();
        if (shown && still()) this.shown.set({ ...shown, estimate });
      },
      (error: unknown) => {
        console.warn('Offer estimate failed:', error);
        const shown = this.shown();
        if (shown && still()) this.shown.set({ ...shown, estimate: {} });
      },
    );
  }

  private askPickup(offer: Booking, still: () => boolean): void {
    const { lat, lng } = this.duty.position;
    const from = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
    this.estimates.toPickup(offer, from).then(
      (toPickup) => {
        const shown = this.shown();
        if (shown && still()) this.shown.set({ ...shown, toPickup: toPickup ?? null });
      },
      (error: unknown) => {
        console.warn('Distance to pickup failed:', error);
        const shown = this.shown();
        if (shown && still()) this.shown.set({ ...shown, toPickup: null });
      },
    );
  }

  private tick(): void {
    const now = Date.now();
    this.secondsLeft.set(secondsLeft(this.openedAt, now));
    this.ringOffset.set(ringOffset(this.openedAt, now, RING_CIRCUMFERENCE));
    if (this.secondsLeft() === 0) this.pass();
  }

  /** In the background the driver hears the notification; a tap on it brings the app, and the alert, to the front. */
  private notifyIfHidden(): void {
    const offer = this.shown()?.booking;
    if (!offer || this.document.visibilityState !== 'hidden') return;
    const body = [displayMoment(offer.booking_date), offer.booking_from].filter(Boolean).join(' · ');
    this.notified = true;
    logFailure(
      this.notify.show({ title: OFFER_NOTIFICATION_TITLE, body }, () => undefined),
      'Offer notification failed:',
    );
  }

  /** Runs `work` with no alert opening meanwhile; the next in line opens after it. */
  private hold(work: Promise<unknown>, label: string): void {
    this.holding = true;
    logFailure(
      work.finally(() => {
        this.holding = false;
        this.openNext();
      }),
      label,
    );
  }

  /** The open alert and all it started come down. */
  private close(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.sound.stop();
    this.haptics.stop();
    if (this.notified) logFailure(this.notify.clear(), 'Offer notification not cleared:');
    this.notified = false;
    this.shown.set(undefined);
  }

  /** Off duty or home gone: no alert, none waiting. */
  private clear(): void {
    this.queue = NO_ALERTS;
    this.close();
  }
}

