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
import type { UserDetails } from '../../core/records';
import { loggedOut } from '../../core/vehicle';
import { APP_SHELL } from '../../platform/app-shell.port';
import { DispatchService } from '../../services/dispatch.service';
import { RequestError } from '../../services/http';
import { SERVICE_UNREACHABLE } from '../../services/notice.service';
import { PositionService } from '../../services/position.service';
import { SessionService } from '../../services/session.service';
import { StorageService } from '../../services/storage.service';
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
  private readonly byService = inject(APP_SETTINGS).signIn === 'service';

  protected readonly menuId = MENU_ID;
  protected readonly entries = ENTRIES;
  protected readonly userDetails = signal<Partial<UserDetails>>({});
  protected readonly openLogoutDialog = signal(false);
  /** Logout is under way: one at a time, and the dialog stays until it ends. */
  protected readonly loader = signal(false);
  /** Why the last logout did not go through; the driver may press Logout again. */
  protected readonly failure = signal<string | null>(null);
  /** A logout put today's duty OFF but did not sign out: home, behind the menu, still shows the driver online. */
  private dutyEnded = false;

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
   * Puts today's ON duty OFF (as "Go Offline" does), then signs the vehicle out on the service and
   * opens login; the local store stays as it is. The vehicle is signed out only once the service
   * has accepted the duty's change, so a signed-out driver is never left on duty.
   */
  async logoutButtonPress(): Promise<void> {
    if (this.loader()) return;
    this.loader.set(true);
    this.failure.set(null);
    const vehicleId = this.userDetails().vehicle_id;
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
    this.openLogoutDialog.set(false);
    this.nav.navigateRoot('/auth/login').catch((error: unknown) => console.error('Navigation failed:', error));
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
    this.dutyEnded = true;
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
    if (this.dutyEnded && this.failure() !== null) this.shell.reload();
  }
}
