/*
 * Reads the device's identifier and details through Capacitor's Device plugin and hands the
 * details on in the app's own shape. Callers reach it through the injection token and depend on
 * the interface alone.
 */
import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';

import type { DeviceInformation } from '../core/vehicle';

export type { DeviceInformation };

export interface DevicePort {
  getId(): Promise<string>;
  getInfo(): Promise<DeviceInformation>;
}

class CapacitorDevice implements DevicePort {
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
  async getInfo(): Promise<DeviceInformation> {
    const info = await Device.getInfo();
    // An undefined name or SDK version leaves its key out altogether; the SDK key also changes its
    // spelling on the way.
    return {
      ...(info.name !== undefined && { name: info.name }),
      model: info.model,
      platform: info.platform,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      webViewVersion: info.webViewVersion,
      ...(info.androidSDKVersion !== undefined && { androidSdkVersion: info.androidSDKVersion }),
    };
  }
}

export const DEVICE = new InjectionToken<DevicePort>('DevicePort', {
  providedIn: 'root',
  factory: () => new CapacitorDevice(),
});
