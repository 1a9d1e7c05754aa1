import { Injectable, inject } from '@angular/core';

import { EARLY_DUTY_MAX_AGE_MS, EARLY_LISTS_MAX_AGE_MS, takesEarlyAnswer, type EarlyStamp } from '../../core/splash-handover';
import { dayForm } from '../../core/formats';
import { shownOffers } from '../../core/home';
import type { Booking, UserDetails, VehicleDuty } from '../../core/records';
import { HOME_LISTS, asTrips, type ListWord } from '../../core/trips';
import { DispatchService } from '../wire/dispatch.service';

/** One list's answer; the offers also tell whether the vehicle has a trip of the day in the busy group. */
export interface ListAnswer {
  list: Booking[];
  busy?: boolean;
}

/** One list query as home sends it: the offers, then the busy group for the day as it is then. */
export function askList(dispatch: DispatchService, word: ListWord, today: string, user: Partial<UserDetails>): Promise<ListAnswer> {
  const vehicleId = user.vehicle_id ?? 0;
  if (word !== 'Book') return dispatch.bookings(word, today, vehicleId).then((reply) => ({ list: asTrips(reply) }));
  return dispatch.offers(today, user.vehicle_type ?? '').then(async (offers) => {
    const busy = asTrips(await dispatch.bookings('BS', dayForm(new Date()), vehicleId));
    return { list: shownOffers(asTrips(offers), busy), busy: busy.length > 0 };
  });
}

/**
 * Home's first answers, asked for by the splash as soon as it knows the vehicle: home's lists,
 * sent alongside the splash's duty read, and that duty read itself. Each is handed over once,
 * to the home opened right after; any later home asks for itself.
 */
@Injectable({ providedIn: 'root' })
export class SplashReads {
  private readonly dispatch = inject(DispatchService);
  private lists: { stamp: EarlyStamp; answers: Map<ListWord, Promise<ListAnswer>> } | undefined;
  private duty: { stamp: EarlyStamp; duties: VehicleDuty[] } | undefined;

  /** Sends home's list queries now, in home's order, for the vehicle and the day. */
  send(user: Partial<UserDetails>, day: string): void {
    const answers = new Map<ListWord, Promise<ListAnswer>>();
    for (const { word } of HOME_LISTS.queries) {
      const answer = askList(this.dispatch, word, day, user);
      // A failure is home's to show, when it takes the answer; until then it is no error of its own.
      answer.catch(() => undefined);
      answers.set(word, answer);
    }
    this.lists = { stamp: { vehicleId: user.vehicle_id, day, at: Date.now() }, answers };
  }

  /** The splash's read of today's ON duty, for home to use while it is fresh. */
  noteDuty(vehicleId: number | string | undefined, day: string, duties: VehicleDuty[]): void {
    this.duty = { stamp: { vehicleId, day, at: Date.now() }, duties };
  }

  /** The early list answers (some may still be on their way), once; none when stale or for another vehicle or day. */
  takeLists(vehicleId: number | string | undefined, day: string): Map<ListWord, Promise<ListAnswer>> | undefined {
    const early = this.lists;
    this.lists = undefined;
    return early && takesEarlyAnswer(early.stamp, { vehicleId, day, at: Date.now() }, EARLY_LISTS_MAX_AGE_MS) ? early.answers : undefined;
  }

  /** The splash's duty answer, once; none when older than a second or for another vehicle or day. */
  takeDuty(vehicleId: number | string | undefined, day: string): VehicleDuty[] | undefined {
    const early = this.duty;
    this.duty = undefined;
    return early && takesEarlyAnswer(early.stamp, { vehicleId, day, at: Date.now() }, EARLY_DUTY_MAX_AGE_MS) ? early.duties : undefined;
  }
}
