import { InjectionToken } from '@angular/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

/** The phone's own settings screens. */
export interface SystemSettingsPort {
  openLocationSettings(): Promise<void>;
}

class NativeSystemSettings implements SystemSettingsPort {
  async openLocationSettings(): Promise<void> {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    });
  }
}

export const SYSTEM_SETTINGS = new InjectionToken<SystemSettingsPort>('SystemSettingsPort', {
  providedIn: 'root',
  factory: () => new NativeSystemSettings(),
});
