import { InjectionToken } from '@angular/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

/** The phone's own settings screens. */
export interface SystemSettingsPort {
  /** Opens the location settings; tells whether the phone reports that they opened. */
  openLocationSettings(): Promise<boolean>;
}

class NativeSystemSettings implements SystemSettingsPort {
  async openLocationSettings(): Promise<boolean> {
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
