import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { calendarOutline, callOutline, carOutline, close, helpCircleOutline, homeOutline, logOutOutline, pencil } from 'ionicons/icons';

import { DUTY_NOT_ENDED, switchedDuty } from '../../core/duty';
import { dayForm } from '../../core/formats';
import type { Booking, UserDetails } from '../../core/records';
import { HAND_BACK, HAND_BACK_CHOICES, KEEP_IT, handBackFailure, leaveStep, type LeaveStep } from '../../core/sign-off';
import { loggedOut } from '../../core/vehicle';
import { APP_SHELL } from '../../platform/app-shell.port';
import { DispatchError, DispatchService } from '../../services/wire/dispatch.service';
import { RequestError } from '../../services/wire/http';
import { NoticeService, SERVICE_UNREACHABLE } from '../../services/device/notice.service';
import { PositionService } from '../../services/device/position.service';
import { SessionService } from '../../services/wire/session.service';
import { SignOffService } from '../../services/trips/sign-off.service';
import { StorageService } from '../../services/device/storage.service';
import { TripCloseService } from '../../services/trips/trip-close.service';
import { APP_SETTINGS } from '../../settings';

export const MENU_ID = 'main-menu';

interface Entry {
  label: string;
  icon: string;
  /** The route it opens; none for the entries that act within the menu. */
  route?: string;
  action?: 'close' | 'logout';
}

const ENTRIES: readonly Entry[] = [
  { label: 'Home', icon: 'home-outline', action: 'close' },
  { label: 'My Trips', icon: 'car-outline', route: '/user-rides' },
  { label: 'Trips', icon: 'calendar-outline', route: '/user-rides-all' },
  { label: 'Contact us', icon: 'call-outline', route: '/contact-us' },
  { label: 'Logout', icon: 'log-out-outline', action: 'logout' },
];

/**
 * The home screen's side menu and its panel content (header, entries and logout dialog). The
 * app component loads it on the way to home, so the menu's code is not part of the start-up.
 */
@Component({
  selector: 'app-drawer',
  imports: [IonButton, IonContent, IonIcon, IonMenu, IonModal, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The menu lays itself out against the app: this element must not box it.
  host: { style: 'display: contents' },
  templateUrl: './drawer.component.html',
  styleUrl: './drawer.component.scss',
})
export class DrawerComponent implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly dispatch = inject(DispatchService);
  private readonly nav = inject(NavController);
  private readonly menus = inject(MenuController);
  private readonly positions = inject(PositionService);
  private readonly shell = inject(APP_SHELL);
  private readonly session = inject(SessionService);
  private readonly notice = inject(NoticeService);
  private readonly signOff = inject(SignOffService);
  private readonly closes = inject(TripCloseService);
  private readonly byService = inject(APP_SETTINGS).signIn === 'service';

  protected readonly menuId = MENU_ID;
  protected readonly entries = ENTRIES;
  protected readonly userDetails = signal<Partial<UserDetails>>({});
  protected readonly openLogoutDialog = signal(false);
  /** Logout is under way: one at a time, and the dialog stays until it ends. */
  protected readonly loader = signal(false);
  /** Why the last logout did not go through; the driver may press Logout again. */
  protected readonly failure = signal<string | null>(null);
  /** A logout put today's duty OFF or handed rides back but did not sign out: home, behind the menu, shows them no longer. */
  private homeChanged = false;

  constructor() {
    addIcons({ calendarOutline, callOutline, carOutline, close, helpCircleOutline, homeOutline, logOutOutline, pencil });
  }

  ngOnInit(): void {
    this.storage.read('user').then(
      (user) => this.userDetails.set(user),
      (error: unknown) => console.error('Menu could not read the vehicle:', error),
    );
  }

  /**
   * Not while a close waits on the phone or a trip is under way; taken rides are asked about and
   * may be handed back first. Then puts today's ON duty OFF (as "Go Offline" does), signs the
   * vehicle out on the service, removes the customers' records from the phone and opens login.
   * The vehicle is signed out only once the service has accepted the duty's change, so a
   * signed-out driver is never left on duty.
   */
  async logoutButtonPress(): Promise<void> {
    if (this.loader()) return;
    this.signOff.leaving.set(true);
    try {
      await this.logOut();
    } finally {
      this.signOff.leaving.set(false);
    }
  }

  private async logOut(): Promise<void> {
    this.loader.set(true);
    this.failure.set(null);
    const vehicleId = this.userDetails().vehicle_id;
    let step: LeaveStep;
    try {
      step = await this.whatStandsInTheWay(vehicleId);
    } catch (error) {
      console.error('Logout: trips not read:', error);
      return this.stop(SERVICE_UNREACHABLE);
    }
    if ('refuse' in step) return this.stop(step.refuse);
    if ('ask' in step && vehicleId !== undefined) {
      const choice = await this.notice.choose(step.ask, HAND_BACK_CHOICES);
      if (choice !== HAND_BACK && choice !== KEEP_IT) {
        this.loader.set(false);
        this.openLogoutDialog.set(false);
        return;
      }
      if (choice === HAND_BACK && !(await this.handBack(step.rides, vehicleId))) return;
    }
    try {
      if (vehicleId !== undefined) await this.endDuty(vehicleId);
    } catch (error) {
      console.error('Logout: duty not ended:', error);
      this.loader.set(false);
      this.failure.set(DUTY_NOT_ENDED);
      return;
    }
    try {
      if (this.byService) await this.endSession();
      else {
        // No vehicle stored or none in the reply: nothing to sign out, the phone signs out all the same.
        const signedOut = vehicleId === undefined ? undefined : loggedOut(await this.dispatch.vehicle(vehicleId, 'Vehicles'));
        if (signedOut) await this.dispatch.updateVehicle(signedOut, 'Vehicles');
      }
    } catch (error) {
      console.error('Logout failed:', error);
      this.failure.set(SERVICE_UNREACHABLE);
      return;
    } finally {
      this.loader.set(false);
    }
    await this.signOff.forgetCustomers().catch((error: unknown) => console.error('Logout: customer records not removed:', error));
    this.openLogoutDialog.set(false);
    await this.nav.navigateRoot('/auth/login').catch((error: unknown) => console.error('Navigation failed:', error));
  }

  /**
   * A close kept on the phone is sent first (logout would leave it behind), and the duty it frees;
   * then the service says which trips the vehicle has under way and taken.
   */
  private async whatStandsInTheWay(vehicleId: number | undefined): Promise<LeaveStep> {
    await this.closes.replay();
    // A duty freed by a close just sent must not land after logout's own change of it.
    await this.closes.dutiesFreed();
    const kept = (await this.closes.pending()).length;
    if (kept > 0 || vehicleId === undefined) return leaveStep('logout', { kept, underWay: [], taken: [] });
    const [underWay, taken] = await Promise.all([this.dispatch.bookings('BSWODate', '', vehicleId), this.dispatch.bookings('Booked', dayForm(new Date()), vehicleId)]);
    return leaveStep('logout', { kept, underWay, taken });
  }

  /** The rides back to the office, one after the other; false, with the reason shown, when one was not taken back. */
  private async handBack(rides: Booking[], vehicleId: number): Promise<boolean> {
    try {
      await this.signOff.handBack(rides, vehicleId, () => (this.homeChanged = true));
      return true;
    } catch (error) {
      console.error('Logout: ride not handed back:', error);
      this.stop(handBackFailure(error instanceof DispatchError ? error.status : undefined));
      return false;
    }
  }

  /** Logout stops here: the spinner down and the reason in the dialog, from where Logout may be pressed again. */
  private stop(message: string): void {
    this.loader.set(false);
    this.failure.set(message);
  }

  /**
   * Service sign-in: the service ends the session (and signs the vehicle out); one it no longer
   * knows is over already. Then the phone forgets it.
   */
  private async endSession(): Promise<void> {
    try {
      await this.dispatch.endSession();
    } catch (error) {
      if (!(error instanceof RequestError && error.status === 401)) throw error;
    }
    await this.session.end();
  }

  /** Today's ON duty to "OFF", with the position home recorded; none found, nothing sent. */
  private async endDuty(vehicleId: number): Promise<void> {
    const [duty] = await this.dispatch.duties('ON', dayForm(new Date()), vehicleId);
    if (!duty) return;
    await this.dispatch.updateDuty(switchedDuty(duty, 'OFF', this.positions.lastRecorded, new Date()));
    this.homeChanged = true;
  }

  protected choose(entry: Entry): void {
    if (entry.route) this.nav.navigateForward(entry.route).catch((error: unknown) => console.error('Navigation failed:', error));
    else if (entry.action === 'logout') this.openLogout();
    else this.closeMenu();
  }

  protected closeMenu(): void {
    this.menus.close(MENU_ID).catch((error: unknown) => console.error('Menu did not close:', error));
  }

  protected openLogout(): void {
    this.failure.set(null);
    this.openLogoutDialog.set(true);
  }

  protected closeLogoutDialog(): void {
    if (!this.loader()) this.openLogoutDialog.set(false);
  }

  /** However the dialog closed: after a logout that went offline but did not sign out, home starts afresh to show it. */
  protected onLogoutDialogClosed(): void {
    this.openLogoutDialog.set(false);
    if (this.homeChanged && this.failure() !== null) this.shell.reload();
  }
}
