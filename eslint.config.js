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
  message: 'Use HttpJson from src/app/services/http.ts, which runs on fetch.',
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

// Layers: core holds pure decisions, platform wraps the plugins, services serve the screens.
const coreOnly = {
  group: ['@angular/*', 'rxjs', '@ionic/*', '@capacitor/*', 'capacitor-native-settings', '../services/*', '../platform/*'],
  message: 'Core is plain TypeScript: no framework, no services, no platform. Pass what it needs as arguments.',
};

const noServices = {
  group: ['../services/*'],
  message: 'Platform ports sit below the services and may not import them.',
};

const noScreens = {
  group: ['../auth/*', '../home/*', '../pages/*', '../components/*'],
  message: 'Services sit below the screens and may not import them.',
};

// Flat config replaces a rule's options per block rather than merging them, so every block
// states the banned paths again next to its own patterns.
const restrictedImports = (...patterns) => ['error', { paths: [ionicBarrel, httpClient], patterns }];
// The app's blocks add the forms ban to their own patterns.
const appImports = (...patterns) => restrictedImports(angularForms, ...patterns);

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
  {
    files: ['src/app/**/*.ts'],
    rules: { 'no-restricted-imports': appImports(platformPlugins) },
  },
  {
    files: ['src/app/core/**/*.ts'],
    rules: { 'no-restricted-imports': appImports(coreOnly) },
  },
  {
    files: ['src/app/platform/**/*.ts'],
    rules: { 'no-restricted-imports': appImports(noServices) },
  },
  {
    files: ['capacitor.config.ts'],
    rules: { 'no-restricted-imports': restrictedImports() },
  },
  {
    files: ['src/app/services/**/*.ts'],
    rules: { 'no-restricted-imports': appImports(platformPlugins, noScreens) },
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
