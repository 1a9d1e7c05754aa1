/*
 * Builds a set of in-memory platform doubles and binds each to the injection token of its port.
 * `screenHarness` takes `providers` out of the result for TestBed and hands the remaining fakes to
 * the test under their short names. Both sides therefore work on the same objects: what a test
 * sets on a fake is what the injected port answers, and what the app does through the port can be
 * read back from the fake.
 */
import type { Provider } from '@angular/core';

import { ALERT_SOUND } from '../platform/alert-sound.port';
import { APP_SHELL } from '../platform/app-shell.port';
import { DEVICE } from '../platform/device.port';
import { DIALLER } from '../platform/dialler.port';
import { HAPTICS } from '../platform/haptics.port';
import { KEY_VALUE_STORE } from '../platform/key-value-store.port';
import { LOCAL_NOTIFY } from '../platform/local-notify.port';
import { LOCATION } from '../platform/location.port';
import { NETWORK } from '../platform/network.port';
import { PUSH } from '../platform/push.port';
import { STATUS_BAR } from '../platform/status-bar.port';
import { SYSTEM_SETTINGS } from '../platform/system-settings.port';
import { VIEWPORT } from '../platform/viewport.port';
import { FakeAlertSound, FakeHaptics, FakeLocalNotify } from './fake-alert-outputs';
import { FakeAppShell } from './fake-app-shell';
import { FakeDevice } from './fake-device';
import { FakeDialler } from './fake-dialler';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLocation } from './fake-location';
import { FakeNetwork } from './fake-network';
import { FakePush } from './fake-push';
import { FakeStatusBar } from './fake-status-bar';
import { FakeSystemSettings } from './fake-system-settings';
import { FakeViewport } from './fake-viewport';

/** One fake of every platform port, and the providers that put them in place. */
export function platformFakes() {
  // New objects on each call, so state set or recorded in one test does not reach the next. The
  // keys are the names tests use, and `screenHarness` itself fills `store` with the starting
  // entries.
  const fakes = {
    shell: new FakeAppShell(),
    device: new FakeDevice(),
    dialler: new FakeDialler(),
    store: new FakeKeyValueStore(),
    location: new FakeLocation(),
    network: new FakeNetwork(),
    push: new FakePush(),
    statusBar: new FakeStatusBar(),
    systemSettings: new FakeSystemSettings(),
    viewport: new FakeViewport(),
    sound: new FakeAlertSound(),
    haptics: new FakeHaptics(),
    localNotify: new FakeLocalNotify(),
  };
  // `useValue` binds the very instances above; with `useClass` the injector would build its own,
  // and the test would hold fakes the app never touches. A fake added above needs its entry here
  // as well.
  const providers: Provider[] = [
    { provide: APP_SHELL, useValue: fakes.shell },
    { provide: DEVICE, useValue: fakes.device },
    { provide: DIALLER, useValue: fakes.dialler },
    { provide: KEY_VALUE_STORE, useValue: fakes.store },
    { provide: LOCATION, useValue: fakes.location },
    { provide: NETWORK, useValue: fakes.network },
    { provide: PUSH, useValue: fakes.push },
    { provide: STATUS_BAR, useValue: fakes.statusBar },
    { provide: SYSTEM_SETTINGS, useValue: fakes.systemSettings },
    { provide: VIEWPORT, useValue: fakes.viewport },
    { provide: ALERT_SOUND, useValue: fakes.sound },
    { provide: HAPTICS, useValue: fakes.haptics },
    { provide: LOCAL_NOTIFY, useValue: fakes.localNotify },
  ];
  return { ...fakes, providers };
}
