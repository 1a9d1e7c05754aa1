import type { SystemSettingsPort } from '../platform/system-settings.port';
import { FailsOnDemand, type MethodOf } from './fails-on-demand';

export class FakeSystemSettings extends FailsOnDemand<MethodOf<SystemSettingsPort>> implements SystemSettingsPort {
  locationSettingsOpened = 0;
  /** What opening reports; a phone says false when it could not show the screen. */
  opensWith = true;
  async openLocationSettings(): Promise<boolean> {
    this.locationSettingsOpened++;
    this.failIfAsked('openLocationSettings');
    return this.opensWith;
  }
}
