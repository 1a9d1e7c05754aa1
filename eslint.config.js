// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Platform plugins are reached only through the ports in src/app/platform/.
// Ionic values come from their own entry points: the barrel is one module, so importing any
// component from it puts every component of every lazy screen into the initial JS.
const ionicBarrel = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message: "Import from the component's own entry point, e.g. '@ionic/angular/ion-button'.",
};

// HttpClient costs the first screen about 6 KiB gzip; requests go through HttpJson on fetch.
const httpClient = {
  name: '@angular/common/http',
  message: 'Use HttpJson from src/app/services/wire/http.ts, which runs on fetch.',
};

// @angular/forms stays out of the app: Ionic's value accessors already reach it from main, so
// whatever part of it a lazy screen uses lands in the initial JS. Screens hold fields in signals.
const angularForms = {
  group: ['@angular/forms', '@angular/forms/*'],
  message: '@angular/forms lands in the initial JS: hold the field in a signal, bind [value] and (ionInput)/(ionChange).',
};

const platformPlugins = {
  group: ['@capacitor/*', 'capacitor-native-settings'],
  message: 'Use a port from src/app/platform/ instead of a platform plugin.',
};

// Layers, one direction only: screens -> services -> core, platform. The patterns match at any
// depth, so a screen folder is caught however many `../` lead to it.
const SCREENS = ['**/auth/**', '**/home/**', '**/pages/**', '**/components/**'];

const coreOnly = {
  group: ['@angular/*', 'rxjs', 'rxjs/*', '@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*', 'capacitor-native-settings', '**/services/**', '**/platform/**', ...SCREENS],
  message: 'Core is plain TypeScript: no framework, no services, no platform, no screens. Pass what it needs as arguments.',
};

const noServices = {
  group: ['**/services/**', ...SCREENS],
  message: 'Platform ports sit below the services and the screens and may not import them.',
};

const noScreens = {
  group: SCREENS,
  message: 'Services sit below the screens and may not import them.',
};

// The trip services are built on the wire and the device, never the other way round.
const noTrips = {
  group: ['**/trips/**'],
  message: 'The wire and device services sit below the trip services and may not import them.',
};

// The fakes are for the unit tests: the app itself never reaches them.
const noTesting = {
  group: ['**/testing/**'],
  message: 'Only *.test.ts files and src/app/testing/ may import the test fakes.',
};

// The service shares the app's core under its own name; nothing else of the app is its to import.
const serviceImports = {
  group: ['**/src/app/**', '**/test/**', '**/testing/**', '**/bench/**', '**/scripts/**'],
  message: "The service imports the app's core as '@vorla/core/<module>', and no tests, bench or scripts.",
};

// The office console shares the app's core (records, fare, formats) and nothing else of it.
const officeImports = {
  group: ['**/src/app/**', '@ionic/*', '@capacitor/*', 'capacitor-native-settings', '**/dispatch/**'],
  message: "The office console imports the app's core as '@vorla/core/<module>', and neither Ionic, Capacitor nor the service.",
};

// The office console's layers, one direction only: pages -> services (api/, live/, session/)
// -> core, platform. A page is any folder of its own, or any .page or .component file.
const OFFICE_PAGES = [
  '**/accounts/**', '**/board/**', '**/fare-checks/**', '**/map/**', '**/orders/**', '**/shell/**',
  '**/sign-in/**', '**/takings/**', '**/tariffs/**', '**/vehicles/**', '**/*.page', '**/*.component',
];
const OFFICE_SERVICES = ['**/api/*', '!**/api/types', '**/live/**', '**/session/**'];

// The office's core holds its decisions: plain functions a page calls, tested without a browser.
// Its records' shapes (api/types) are its own; the client that fetches them is not.
const officeCoreOnly = {
  group: ['@angular/*', 'rxjs', 'rxjs/*', 'chart.js', 'chart.js/*', 'leaflet', 'leaflet/*', '@vorla/platform/*', '**/platform/**', ...OFFICE_SERVICES, ...OFFICE_PAGES],
  message: "The office's core is plain TypeScript: no framework, no API client, no platform, no pages. Pass what it needs as arguments.",
};

const officeNoServices = {
  group: [...OFFICE_SERVICES, ...OFFICE_PAGES],
  message: "The office's platform ports sit below its services and pages and may not import them.",
};

const officeNoPages = {
  group: OFFICE_PAGES,
  message: "The office's services sit below its pages and may not import them.",
};

const officeNoTesting = {
  group: ['**/testing/**'],
  message: 'Only *.test.ts files and office/src/testing/ may import the test fakes.',
};

// The bench and the scripts share the tests' helpers through dispatch/testing/, never dispatch/test/.
const noDispatchTests = {
  group: ['**/dispatch/test/**'],
  message: 'Import shared helpers from dispatch/testing/; dispatch/test/ holds only the tests.',
};

// Flat config replaces a rule's options per block rather than merging them, so every block
// states the banned paths again next to its own patterns.
const restrictedImports = (...patterns) => ['error', { paths: [ionicBarrel, httpClient], patterns }];
// The app's blocks add the forms ban to their own patterns.
const appImports = (...patterns) => restrictedImports(angularForms, ...patterns);

/** The same two blocks for a folder of the office console, on top of what it may not import of the app. */
const OFFICE_TEST_CODE = ['**/*.test.ts', 'office/src/testing/**'];
const officeLayer = (dir, ...patterns) => [
  { files: [`${dir}/**/*.ts`], rules: { 'no-restricted-imports': restrictedImports(officeImports, ...patterns) } },
  { files: [`${dir}/**/*.ts`], ignores: OFFICE_TEST_CODE, rules: { 'no-restricted-imports': restrictedImports(officeImports, ...patterns, officeNoTesting) } },
];

/** Where the fakes may be imported: the unit tests and the fakes themselves. */
const TEST_CODE = ['**/*.test.ts', 'src/app/testing/**'];
/** The blocks of one folder of the app: its bans everywhere in it, and the fakes' ban outside its tests. */
const layer = (dir, ...patterns) => [
  { files: [`${dir}/**/*.ts`], rules: { 'no-restricted-imports': appImports(...patterns) } },
  { files: [`${dir}/**/*.ts`], ignores: TEST_CODE, rules: { 'no-restricted-imports': appImports(...patterns, noTesting) } },
];

module.exports = tseslint.config(
  { ignores: ['dist/', 'out-tsc/', '.angular/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'bench/out/'] },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'no-restricted-imports': restrictedImports(platformPlugins),
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  ...layer('src', platformPlugins),
  ...layer('src/app/core', coreOnly),
  ...layer('src/app/platform', noServices),
  ...layer('src/app/services', platformPlugins, noScreens),
  ...layer('src/app/services/wire', platformPlugins, noScreens, noTrips),
  ...layer('src/app/services/device', platformPlugins, noScreens, noTrips),
  {
    files: ['office/src/**/*.ts'],
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'office', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'office', style: 'kebab-case' }],
    },
  },
  ...officeLayer('office/src'),
  ...officeLayer('office/src/app/core', officeCoreOnly),
  ...officeLayer('office/src/app/platform', officeNoServices),
  ...officeLayer('office/src/app/api', officeNoPages),
  ...officeLayer('office/src/app/live', officeNoPages),
  ...officeLayer('office/src/app/session', officeNoPages),
  {
    files: ['capacitor.config.ts'],
    rules: { 'no-restricted-imports': restrictedImports() },
  },
  {
    files: ['dispatch/src/**/*.ts'],
    rules: { 'no-restricted-imports': restrictedImports(platformPlugins, serviceImports) },
  },
  {
    files: ['bench/**/*.ts', 'dispatch/testing/**/*.ts'],
    rules: { 'no-restricted-imports': restrictedImports(platformPlugins, noDispatchTests) },
  },
  {
    files: ['scripts/**/*.mjs'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noDispatchTests] }] },
  },
  {
    // A journey's browser console is kept for the secrets scan only through the fixture's test.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ionicBarrel, httpClient, { name: '@playwright/test', importNames: ['test'], message: "Import test from './fixtures', which keeps the browser console." }],
          patterns: [platformPlugins],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
