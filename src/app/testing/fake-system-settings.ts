import type { SystemSettingsPort } from '../platform/system-settings.port';

export class FakeSystemSettings implements SystemSettingsPort {
  locationSettingsOpened = 0;
  /** What opening reports; a phone says false when it could not show the screen. */
  opensWith = true;
  private failures = 0;

  failNext(count = 1): void {
    this.failures += count;
  }

  async openLocationSettings(): Promise<boolean> {
    this.locationSettingsOpened++;
    if (this.failures > 0) {
      this.failures--;
      throw new Error('settings failure');
    }
    return this.opensWith;
  }
}
