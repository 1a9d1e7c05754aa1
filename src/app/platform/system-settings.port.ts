import { InjectionToken } from '@angular/core';

import { onFirstUse } from './on-first-use';

/** The phone's own settings screens. */
export interface SystemSettingsPort {
  /** Opens the location settings; tells whether the phone reports that they opened. */
  openLocationSettings(): Promise<boolean>;
}

/** Held by the app component from start-up, used only when a permission is missing. */
class NativeSystemSettings implements SystemSettingsPort {
  private readonly plugin = onFirstUse(() => import('capacitor-native-settings'));

  async openLocationSettings(): Promise<boolean> {
    const { AndroidSettings, IOSSettings, NativeSettings } = await this.plugin();
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    });
    return status;
  }
}

export const SYSTEM_SETTINGS = new InjectionToken<SystemSettingsPort>('SystemSettingsPort', {
  providedIn: 'root',
  factory: () => new NativeSystemSettings(),
});
