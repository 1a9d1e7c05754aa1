/*
 * Answers device queries from fields a test can overwrite, after giving a queued failure the
 * chance to reject the call.
 */
import type { DeviceInformation, DevicePort } from '../platform/device.port';
import { FailsOnDemand, type MethodOf } from './fails-on-demand';

export class FakeDevice extends FailsOnDemand<MethodOf<DevicePort>> implements DevicePort {
  id = 'fake-device-0001';
  info: DeviceInformation = {
    name: 'Test Phone',
    model: 'Pixel 7',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    webViewVersion: '120.0.6099.144',
    androidSdkVersion: 34,
  };

  async getId(): Promise<string> {
    this.failIfAsked('getId');
    return this.id;
  }

  async getInfo(): Promise<DeviceInformation> {
    this.failIfAsked('getInfo');
    // A new object each time, so a caller that changes its answer doesn't alter `info`.
    return { ...this.info };
  }
}
