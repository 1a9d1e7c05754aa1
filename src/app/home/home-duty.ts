import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

import { newDuty, switchedDuty } from '../core/duty';
import { dayForm } from '../core/formats';
import { DUTY_EXISTS, DUTY_NOT_OPENED, NO_DUTY_TO_END, creationOutcome, visibleControls, type DutyView } from '../core/home';
import { dutyWhenUnread, keptAfter, keptDutyOf, summaryShown, type KeptDuty } from '../core/home-offline';
import type { RecordedPosition } from '../core/position';
import type { Booking, UserDetails } from '../core/records';
import { HAND_BACK, HAND_BACK_CHOICES, KEEP_IT, handBackFailure, leaveStep, withoutRides } from '../core/sign-off';
import { APP_SHELL } from '../platform/app-shell.port';
import { NETWORK } from '../platform/network.port';
import { DispatchError, DispatchService } from '../services/wire/dispatch.service';
import { SplashReads } from '../services/trips/splash-reads';
import { NoticeService, SERVICE_UNREACHABLE } from '../services/device/notice.service';
import { PositionService, QUICK_FIX } from '../services/device/position.service';
import { SignOffService } from '../services/trips/sign-off.service';
import { logFailure } from '../services/device/log-failure';
import { StorageService } from '../services/device/storage.service';
import { TripListsService } from '../services/trips/trip-lists';

const isConflict = (error: unknown) => error instanceof DispatchError && error.status === 409;

/**
 * Home's duty of the day: the permission check and the location notice, today's duty and summary,
 * the position, "Go Online" and "Go Offline". Provided by the home screen.
 */
@Injectable()
export class HomeDuty {
  private readonly dispatch = inject(DispatchService);
  private readonly positions = inject(PositionService);
  private readonly storage = inject(StorageService);
  private readonly notice = inject(NoticeService);
  private readonly shell = inject(APP_SHELL);
  private readonly lists = inject(TripListsService);
  private readonly early = inject(SplashReads);
  private readonly signOff = inject(SignOffService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly network = inject(NETWORK);

  readonly isOnline = signal(false);
  /** The offline view's one spinner, shared with the lists: whichever answers first takes it down. */
  readonly loader = this.lists.loader;
  readonly loaderOff = signal(false);
  readonly today_booking = signal<number | null | undefined>(undefined);
  readonly today_total = signal<number | null | undefined>(undefined);
  /** `goOnlineTop` and `goonline`: hidden until the lists answer and while a change of duty is under way. */
  readonly goOnlineShown = signal(false);
  /** Location is refused: the duty cannot be read, and the driver is shown the way to the settings. */
  readonly locationOff = signal(false);
  /** A read of the duty or the summary failed: the driver is told so; a pull-down, or the network's return, reads again. */
  readonly unreachable = signal(false);
  /** The phone says it has no network. */
  readonly networkDown = signal(!this.network.isOnline());
  /** The summary could not be read: a figure neither read nor kept shows as a placeholder, not as a blank. */
  private readonly summaryUnread = signal(false);
  readonly summary = computed(() => summaryShown(this.today_booking(), this.today_total(), this.summaryUnread()));
  /** The duty's part of what the controls depend on; the sheet and the menu add theirs. */
  readonly view = computed(
    (): Omit<DutyView, 'openModal' | 'menuOpen'> => ({
      isOnline: this.isOnline(),
      goOnlineShown: this.goOnlineShown(),
      dutyRead: this.dutyRead(),
      loaderOff: this.loaderOff(),
    }),
  );
  /** The position and address of the phone, once recorded. */
  position: RecordedPosition = {};

  /** Today's duty has been read: until then the driver may be on duty already. */
  private readonly dutyRead = signal(false);
  /** A permission check (with the duty read) is under way: a return to the app meanwhile starts none. */
  private checking = false;
  /** "Go Offline" is asking about a taken ride, or saying why it cannot go. */
  private askingOffline = false;
  private userDetails: Partial<UserDetails> = {};
  /** The last check, which a read again waits for while it is under way. */
  private checkRun: Promise<void> | undefined;
  /** What is kept of today's duty and summary, as last written. */
  private kept: Partial<KeptDuty> | undefined;

  /** The permission check and the duty, at once and again on coming back from the settings. */
  start(): void {
    void this.check();
    const stopDown = this.network.onOffline(() => this.networkDown.set(true));
    const stopUp = this.network.onOnline(() => this.networkDown.set(false));
    this.destroyRef.onDestroy(() => {
      stopDown();
      stopUp();
    });
    // Back from the system settings: look at the permission again without waiting for a tap.
    const stopListening = this.shell.onResume(() => {
      if (this.locationOff()) void this.check();
    });
    this.destroyRef.onDestroy(stopListening);
  }

  /** "Go Online": today's OFF duty back to "ON", or the day's first duty. */
  async goOnline(): Promise<void> {
    if (!this.allowed().goOnline) return;
    const today = dayForm(new Date());
    this.loader.set(true);
    this.goOnlineShown.set(false);
    let message: string | undefined;
    try {
      const [duty] = await this.dispatch.duties('OFF', today, this.vehicleId());
      if (duty) {
        await this.dispatch.updateDuty(switchedDuty(duty, 'ON', this.position, new Date()));
        this.isOnline.set(true);
        this.keep({ online: true });
      } else {
        const outcome = creationOutcome(await this.dispatch.createDuty(newDuty(this.userDetails, this.position, new Date())));
        if (outcome === 'online') {
          this.isOnline.set(true);
          this.keep({ online: true });
        } else {
          message = outcome === 'exists' ? DUTY_EXISTS : DUTY_NOT_OPENED;
        }
      }
    } catch (error) {
      message = isConflict(error) ? DUTY_EXISTS : SERVICE_UNREACHABLE;
    }
    this.loader.set(false);
    if (message) {
      this.goOnlineShown.set(true);
      await this.notice.alert(message);
    }
  }

  /**
   * "Go Offline": today's ON duty to "OFF"; with none found nothing is sent. Not while a trip is
   * under way, whose close needs the duty; taken rides not started are asked about first, and may
   * be handed back to the office. `closeSheet` runs at the press, without waiting for the duty.
   */
  async goOffline(closeSheet: () => void): Promise<void> {
    if (!this.allowed().goOffline || this.askingOffline) return;
    this.signOff.leaving.set(true);
    try {
      await this.leaveDuty(closeSheet);
    } finally {
      this.signOff.leaving.set(false);
    }
  }

  private async leaveDuty(closeSheet: () => void): Promise<void> {
    const step = leaveStep('offline', { kept: 0, underWay: this.lists.lists.ongoing(), taken: this.lists.lists.upcoming() });
    if ('refuse' in step) {
      await this.oneAtATime(() => this.notice.alert(step.refuse));
      return;
    }
    if ('ask' in step) {
      const choice = await this.oneAtATime(() => this.notice.choose(step.ask, HAND_BACK_CHOICES));
      if ((choice !== HAND_BACK && choice !== KEEP_IT) || !this.allowed().goOffline) return;
      if (choice === HAND_BACK && !(await this.handBack(step.rides))) return;
    }
    this.loaderOff.set(true);
    const request = this.dispatch.duties('ON', dayForm(new Date()), this.vehicleId());
    closeSheet();
    let message: string | undefined;
    try {
      const [duty] = await request;
      if (duty) {
        await this.dispatch.updateDuty(switchedDuty(duty, 'OFF', this.position, new Date()));
        this.isOnline.set(false);
        this.keep({ online: false });
        this.goOnlineShown.set(true);
      } else {
        message = NO_DUTY_TO_END;
      }
    } catch {
      message = SERVICE_UNREACHABLE;
    }
    this.loaderOff.set(false);
    if (message) await this.notice.alert(message);
  }

  /** A question or message of "Go Offline": one at a time, however fast the taps. */
  private async oneAtATime<T>(show: () => Promise<T>): Promise<T> {
    this.askingOffline = true;
    try {
      return await show();
    } finally {
      this.askingOffline = false;
    }
  }

  /** The rides back to the office, each off the taken list once accepted; false, with the driver told, when one was not. */
  private async handBack(rides: Booking[]): Promise<boolean> {
    this.loaderOff.set(true);
    try {
      await this.signOff.handBack(rides, this.vehicleId(), (ride) => this.lists.lists.upcoming.update((list) => withoutRides(list, [ride.booking_id ?? ''])));
      return true;
    } catch (error) {
      this.loaderOff.set(false);
      await this.notice.alert(handBackFailure(error instanceof DispatchError ? error.status : undefined));
      return false;
    }
  }

  /** The driver's way out while location is refused: the settings, then the check again. */
  openLocationSettings(): void {
    void this.check(() => this.positions.openLocationSettings());
  }

  /** The duty state of today, then the summary; the position alongside. */
  async getDeatails(): Promise<void> {
    const kept = this.storage.read('homeKept');
    this.userDetails = await this.storage.read('user');
    this.kept ??= await kept;
    const today = dayForm(new Date());
    this.loader.set(true);
    this.unreachable.set(false);
    // The splash read the same duty a moment ago: its answer stands for this one.
    const early = this.early.takeDuty(this.userDetails.vehicle_id, today);
    const duties = early ? Promise.resolve(early) : this.dispatch.duties('ON', today, this.vehicleId());
    logFailure(this.locate(), 'Error getting location:');
    try {
      const online = (await duties).length > 0;
      this.isOnline.set(online);
      this.dutyRead.set(true);
      this.keep({ online });
    } catch {
      this.unreachable.set(true);
      this.showKept(today);
      return;
    } finally {
      this.loader.set(false);
    }
    this.readSummary(today);
  }

  /** Today's takings and number of ended trips; also after a trip closed elsewhere. */
  readSummary(today = dayForm(new Date())): void {
    const failed = () => {
      this.unreachable.set(true);
      this.showKept(today, false);
    };
    const total = this.dispatch.bookingTotal('EndSum', today, this.vehicleId()).then((total) => {
      this.today_total.set(total ?? 0);
      this.keep({ takings: total ?? 0 });
    }, failed);
    const count = this.dispatch.bookingTotal('EndCount', today, this.vehicleId()).then((count) => {
      this.today_booking.set(count ?? 0);
      this.keep({ trips: count ?? 0 });
    }, failed);
    logFailure(Promise.all([total, count]), 'Summary not read:');
  }

  /**
   * Home again once the service may be reached: the duty state, then the summary. A read under
   * way may have gone out without a network, so a new one follows it.
   */
  readAgain(): Promise<void> {
    const under = this.checking ? this.checkRun : undefined;
    return under ? under.then(() => this.check()) : this.check();
  }

  /**
   * Today's duty could not be read: the kept one stands for it, or no network means none was
   * started here; the summary is the kept one, a figure not kept a placeholder.
   */
  private showKept(today: string, withDuty = true): void {
    const kept = keptDutyOf(this.kept, this.userDetails.vehicle_id, today);
    if (withDuty) {
      const shown = dutyWhenUnread(kept, this.networkDown() || !this.network.isOnline());
      this.isOnline.set(shown.isOnline);
      this.dutyRead.set(shown.known);
    }
    // A figure read in this run stands; else the kept one.
    if (this.today_booking() === undefined && kept?.trips !== undefined) this.today_booking.set(kept.trips);
    if (this.today_total() === undefined && kept?.takings !== undefined) this.today_total.set(kept.takings);
    this.summaryUnread.set(true);
  }

  /** Keeps today's duty and figures on the phone for a home opened without a network. */
  private keep(change: Parameters<typeof keptAfter>[3]): void {
    const next = keptAfter(this.kept, this.userDetails.vehicle_id, dayForm(new Date()), change);
    if (!next) return;
    this.kept = next;
    this.storage.write('homeKept', next).catch((error: unknown) => console.error('Duty not kept:', error));
  }

  /** The controls as far as the duty decides them: the sheet and the menu never stop a change of duty. */
  private allowed() {
    return visibleControls({ ...this.view(), openModal: true, menuOpen: false });
  }

  /** The permission check, then the duty; one at a time. `first` runs before the check (the settings). */
  private check(first?: () => Promise<unknown>): Promise<void> {
    if (this.checking && this.checkRun) return this.checkRun;
    this.checking = true;
    const work = (async () => {
      await first?.();
      await this.checkAndLoad();
    })().finally(() => (this.checking = false));
    logFailure(work, 'Duty details failed:');
    this.checkRun = work.catch(() => undefined);
    return this.checkRun;
  }

  private async checkAndLoad(): Promise<void> {
    const gate = await this.positions.checkPermission();
    this.locationOff.set(gate !== 'go');
    if (gate === 'go') await this.getDeatails();
  }

  private async locate(): Promise<void> {
    this.position = await this.positions.record(QUICK_FIX);
  }

  private vehicleId(): number {
    return this.userDetails.vehicle_id ?? 0;
  }
}
