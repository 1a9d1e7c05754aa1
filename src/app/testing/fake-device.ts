import type { DeviceInformation, DevicePort } from '../platform/device.port';

export class FakeDevice implements DevicePort {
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
    return this.id;
  }

  async getInfo(): Promise<DeviceInformation> {
    return { ...this.info };
  }
}
