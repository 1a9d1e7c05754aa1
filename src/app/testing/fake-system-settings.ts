import type { SystemSettingsPort } from '../platform/system-settings.port';

export class FakeSystemSettings implements SystemSettingsPort {
  locationSettingsOpened = 0;
  private failures = 0;

  failNext(count = 1): void {
    this.failures += count;
  }

  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened++;
    if (this.failures > 0) {
      this.failures--;
      throw new Error('settings failure');
    }
  }
}
