// The layer rules of eslint.config.js, fed one import at a time: each forbidden import must be
// refused and each allowed one must pass, so a pattern that stops matching (or starts matching
// too much) fails here rather than letting a cross-layer import through.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';

const root = join(import.meta.dirname, '..');

// Only the import rule runs, on files that need not exist: no type information is needed.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

/** The import rule's verdicts on one import written in `file`; any other message fails the case. */
async function verdicts(file, source) {
  const code = `import { probe } from '${source}';\nexport { probe };\n`;
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  const others = result.messages.filter((m) => m.ruleId !== 'no-restricted-imports');
  assert.deepEqual(others, [], `${file}: unexpected messages`);
  return result.messages;
}

const REFUSED = [
  ['core', 'src/app/core/probe.ts', '../home/home.page'],
  ['core', 'src/app/core/probe.ts', '../components/trip-card/trip-card.component'],
  ['core', 'src/app/core/probe.ts', '../pages/end-ride/end-ride.page'],
  ['core', 'src/app/core/probe.ts', '../auth/login/login.page'],
  ['core', 'src/app/core/probe.ts', '../testing/fake-dispatch'],
  ['core', 'src/app/core/probe.ts', '../services/wire/http'],
  ['core', 'src/app/core/probe.ts', '../services/device/maps/open-engine'],
  ['core', 'src/app/core/probe.ts', '../platform/device.port'],
  ['core', 'src/app/core/probe.ts', '@angular/core'],
  ['core', 'src/app/core/probe.ts', 'rxjs'],
  ['core', 'src/app/core/probe.ts', 'rxjs/operators'],
  ['core', 'src/app/core/probe.ts', '@ionic/angular/ion-button'],
  ['core', 'src/app/core/probe.ts', '@capacitor/device'],
  ['core', 'src/app/core/probe.ts', 'capacitor-native-settings'],
  ["core's tests, anything but the fakes", 'src/app/core/probe.test.ts', '@angular/core'],
  ["core's tests, anything but the fakes", 'src/app/core/probe.test.ts', '../home/home.page'],
  ['platform', 'src/app/platform/probe.ts', '../home/home.page'],
  ['platform', 'src/app/platform/probe.ts', '../pages/splash/splash.page'],
  ['platform', 'src/app/platform/probe.ts', '../services/device/storage.service'],
  ['platform', 'src/app/platform/probe.ts', '../testing/fake-device'],
  ['a trip service', 'src/app/services/trips/probe.ts', '../../home/home.page'],
  ['a trip service', 'src/app/services/trips/probe.ts', '../../auth/login/login.page'],
  ['a trip service', 'src/app/services/trips/probe.ts', '../../testing/fake-fetch'],
  ['a trip service', 'src/app/services/trips/probe.ts', '@capacitor/geolocation'],
  ['a wire service', 'src/app/services/wire/probe.ts', '../../home/home.page'],
  ['a wire service', 'src/app/services/wire/probe.ts', '../../testing/fake-fetch'],
  ['a wire service', 'src/app/services/wire/probe.ts', '@capacitor/push-notifications'],
  ['a wire service', 'src/app/services/wire/probe.ts', '../trips/trip-lists'],
  ['a device service', 'src/app/services/device/probe.ts', '../../pages/end-ride/end-ride.page'],
  ['a device service', 'src/app/services/device/probe.ts', '@capacitor/geolocation'],
  ['a device service', 'src/app/services/device/probe.ts', '../trips/branch-tariff.service'],
  ["a device service's tests", 'src/app/services/device/probe.test.ts', '../trips/trip-close.service'],
  ['a map service', 'src/app/services/device/maps/probe.ts', '../../../pages/go-to-pickup/go-to-pickup.page'],
  ['a map service', 'src/app/services/device/maps/probe.ts', '../../../components/direction/direction.component'],
  ['a map service', 'src/app/services/device/maps/probe.ts', '../../trips/offer-estimates.service'],
  ['home', 'src/app/home/probe.ts', '../testing/fake-navigation'],
  ['a page', 'src/app/pages/end-ride/probe.ts', '../../testing/screen-harness'],
  ['a component', 'src/app/components/trip-card/probe.ts', '../../testing/records'],
  ['the app root', 'src/app/probe.ts', './testing/platform-fakes'],
  ['a page', 'src/app/pages/end-ride/probe.ts', '@capacitor/app'],
  ['the service', 'dispatch/src/fare/probe.ts', '../../../src/app/core/fare'],
  ['the service', 'dispatch/src/probe.ts', '../test/harness'],
  ['the service', 'dispatch/src/probe.ts', '../testing/keys'],
  ['the bench', 'bench/probe.ts', '../dispatch/test/harness'],
  ['a script', 'scripts/probe.mjs', '../dispatch/test/keys.ts'],
  ["the office's core", 'office/src/app/core/probe.ts', '@angular/core'],
  ["the office's core", 'office/src/app/core/probe.ts', 'rxjs'],
  ["the office's core", 'office/src/app/core/probe.ts', 'chart.js'],
  ["the office's core", 'office/src/app/core/probe.ts', 'leaflet/dist/leaflet-src.esm.js'],
  ["the office's core", 'office/src/app/core/probe.ts', '@vorla/platform/fetch'],
  ["the office's core", 'office/src/app/core/probe.ts', '../platform/browser.port'],
  ["the office's core", 'office/src/app/core/probe.ts', '../api/office-api'],
  ["the office's core", 'office/src/app/core/probe.ts', '../api/live-read'],
  ["the office's core", 'office/src/app/core/probe.ts', '../live/office-events.service'],
  ["the office's core", 'office/src/app/core/probe.ts', '../session/session.service'],
  ["the office's core", 'office/src/app/core/probe.ts', '../board/board.page'],
  ["the office's core", 'office/src/app/core/probe.ts', '../orders/place-field.component'],
  ["the office's core", 'office/src/app/core/probe.ts', '../map/map-tiles'],
  ["the office's core", 'office/src/app/core/probe.ts', '../shell/page-failure'],
  ["the office's core", 'office/src/app/core/probe.ts', '../../testing/fake-fetch'],
  ["the office core's tests, anything but the fakes", 'office/src/app/core/probe.test.ts', '@angular/core'],
  ["the office core's tests, anything but the fakes", 'office/src/app/core/probe.test.ts', '../api/office-api'],
  ["the office's platform", 'office/src/app/platform/probe.ts', '../api/office-api'],
  ["the office's platform", 'office/src/app/platform/probe.ts', '../live/office-events.service'],
  ["the office's platform", 'office/src/app/platform/probe.ts', '../vehicles/vehicles.page'],
  ["the office's API client", 'office/src/app/api/probe.ts', '../board/board.page'],
  ["the office's event stream", 'office/src/app/live/probe.ts', '../map/map.component'],
  ["the office's session", 'office/src/app/session/probe.ts', '../sign-in/sign-in.page'],
  ['an office page', 'office/src/app/board/probe.ts', '../../testing/page-harness'],
  ['an office page', 'office/src/app/board/probe.ts', '@ionic/angular/ion-button'],
  ['an office page', 'office/src/app/board/probe.ts', '../../../../src/app/services/http'],
  ['an office page', 'office/src/app/board/probe.ts', '../../../../dispatch/src/fare/fare-check'],
];

const ALLOWED = [
  ['core', 'src/app/core/probe.ts', './formats'],
  ['core', 'src/app/core/probe.ts', './home'],
  ['core', 'src/app/core/probe.ts', 'date-fns'],
  ["core's tests", 'src/app/core/probe.test.ts', '../testing/console'],
  ['platform', 'src/app/platform/probe.ts', '@capacitor/device'],
  ['platform', 'src/app/platform/probe.ts', '../core/position'],
  ['a trip service', 'src/app/services/trips/probe.ts', '../../core/fare'],
  ['a trip service', 'src/app/services/trips/probe.ts', '../../platform/device.port'],
  ['a trip service', 'src/app/services/trips/probe.ts', '../wire/dispatch.service'],
  ['a trip service', 'src/app/services/trips/probe.ts', '../device/storage.service'],
  ['a wire service', 'src/app/services/wire/probe.ts', '../device/storage.service'],
  ['a wire service', 'src/app/services/wire/probe.ts', '../../core/trips'],
  ['a device service', 'src/app/services/device/probe.ts', '../wire/http'],
  ["a device service's tests", 'src/app/services/device/probe.test.ts', '../../testing/fake-fetch'],
  ['a map service', 'src/app/services/device/maps/probe.ts', '../../../core/route-map'],
  ['a page', 'src/app/pages/end-ride/probe.ts', '../../services/wire/dispatch.service'],
  ['a page', 'src/app/pages/end-ride/probe.ts', '../../services/trips/trip-close.service'],
  ['a page', 'src/app/pages/end-ride/probe.ts', '../../components/trip-card/trip-card.component'],
  ['home', 'src/app/home/probe.ts', '../core/home'],
  ["home's tests", 'src/app/home/probe.test.ts', '../testing/screen-harness'],
  ["a page's tests", 'src/app/pages/end-ride/probe.test.ts', '../../testing/screen-harness'],
  ['the fakes', 'src/app/testing/probe.ts', '../home/home.page'],
  ['the service', 'dispatch/src/fare/probe.ts', '@vorla/core/fare'],
  ['the bench', 'bench/probe.ts', '../dispatch/testing/keys'],
  ['a script', 'scripts/probe.mjs', '../dispatch/testing/keys.ts'],
  ["the office's core", 'office/src/app/core/probe.ts', '../api/types'],
  ["the office's core", 'office/src/app/core/probe.ts', './takings'],
  ["the office's core", 'office/src/app/core/probe.ts', '@vorla/core/formats'],
  ["the office's core", 'office/src/app/core/probe.ts', 'date-fns'],
  ["the office core's tests", 'office/src/app/core/probe.test.ts', '../../testing/fake-fetch'],
  ["the office's platform", 'office/src/app/platform/probe.ts', '@angular/core'],
  ["the office's API client", 'office/src/app/api/probe.ts', '@vorla/platform/fetch'],
  ["the office's event stream", 'office/src/app/live/probe.ts', '../api/office-api'],
  ["the office's event stream", 'office/src/app/live/probe.ts', '../platform/browser.port'],
  ["the office's session", 'office/src/app/session/probe.ts', '../core/next-page'],
  ['an office page', 'office/src/app/board/probe.ts', '../live/office-events.service'],
  ['an office page', 'office/src/app/board/probe.ts', '../map/map.component'],
  ['an office page', 'office/src/app/board/probe.ts', '../core/board'],
  ["an office page's tests", 'office/src/app/board/probe.test.ts', '../../testing/page-harness'],
  ["the office's fakes", 'office/src/testing/probe.ts', '../app/live/office-events.service'],
];

describe('the layer rules', () => {
  for (const [who, file, source] of REFUSED) {
    it(`refuse ${who} importing ${source}`, async () => {
      const messages = await verdicts(file, source);
      assert.equal(messages.length, 1, `${file} may import ${source}`);
      assert.match(messages[0].message, new RegExp(`'${source.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}'`));
    });
  }

  for (const [who, file, source] of ALLOWED) {
    it(`let ${who} import ${source}`, async () => {
      assert.deepEqual(await verdicts(file, source), []);
    });
  }
});
