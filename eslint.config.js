import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const protocolTypesOnly = { name: '@opinello/protocol', message: 'Import protocol types with `import type`.', allowTypeImports: true };

// The app's own stacks (app/src/navigation) do what Angular's router would: these would bring the
// router into the first bundle.
const routerPaths = ['@angular/router', '@ionic/angular/ion-tabs', '@ionic/angular/ion-router-outlet', '@ionic/angular/ion-back-button'];
const routerFree = routerPaths.map((name) => ({
  name,
  message: "Angular's router would join the first bundle; use the app's stacks (navigation/).",
}));

const firstBundlePaths = [
  protocolTypesOnly,
  ...routerFree,
  { name: '@ionic/angular', message: 'Import by path (@ionic/angular/ion-nav).', allowTypeImports: true },
  { name: '@ionic/angular/provide', message: 'Use provideIonic() from app/ionic-providers.ts: its modal and popover controllers would join the first bundle.' },
];

const ionicControllers = ['alert', 'loading', 'modal', 'menu', 'popover', 'toast', 'action-sheet', 'nav'].map((name) => ({
  name: `@ionic/angular/${name}-controller`,
  message: 'Use the platform port instead.',
}));

// Each screen imports Ionic's components by path: the index would join every screen's chunk to a
// chunk of the components all screens use, which the landing screen then waits for.
const portsOnlyPaths = [
  protocolTypesOnly,
  ...routerFree,
  { name: '@ionic/angular', message: 'Import by path (@ionic/angular/ion-button).', allowTypeImports: true },
  ...ionicControllers,
  { name: '@ionic/angular/platform', message: 'Use the platform port instead.' },
];

/** The backend's scripts (`scriptNames` of the protocol's endpoint table). */
const backendScripts = ['insertdata', 'fetchdata', 'fetchdata_latest', 'fetchdata_new', 'fetchdata_web'];

const capacitorThroughPorts = { group: ['@capacitor/*'], message: 'Use the platform port instead.' };

/**
 * The app's folders import downwards only: app → pages → components → navigation → services → platform.
 * A folder may not import the folders named.
 */
const importsFrom = (...folders) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})/`,
  message: `Imports point down: app → pages → components → navigation → services → platform; this folder may not import ${folders.map((folder) => `${folder}/`).join(', ')}.`,
});

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '**/.angular/', 'app/android/', 'app/ios/', 'data/', 'e2e/test-results/', 'e2e/playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-expect-error': 'allow-with-description' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens and services carry the names their behaviour is described by (SwipePage, BackendClient).
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'Menu'] }],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/prefer-inject': 'off',
    },
  },
  {
    // The app takes only types from the protocol package, so the schemas add nothing to its bundle.
    files: ['app/src/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [protocolTypesOnly, ...routerFree] }] },
  },
  {
    // The shell is in the first bundle: importing Ionic's index there would pull the Ionic
    // components of every lazily loaded screen into it.
    files: ['app/src/app/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: firstBundlePaths }] },
  },
  {
    files: ['app/src/navigation/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: firstBundlePaths, patterns: [importsFrom('app', 'pages', 'components')] }],
    },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: firstBundlePaths, patterns: [importsFrom('app', 'pages', 'components', 'navigation', 'services')] },
      ],
    },
  },
  {
    // Pages, components and services reach the platform through ports only.
    files: ['app/src/pages/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: portsOnlyPaths, patterns: [capacitorThroughPorts, importsFrom('app')] }],
      // Screens call the API services (services/api/), which build the bodies and read the answers.
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=/^(${backendScripts.join('|')})$/]`,
          message: 'Pages call the backend through the API services in services/api/, never by script name.',
        },
      ],
    },
  },
  {
    files: ['app/src/components/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: portsOnlyPaths, patterns: [capacitorThroughPorts, importsFrom('app', 'pages')] },
      ],
    },
  },
  {
    files: ['app/src/services/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: portsOnlyPaths, patterns: [capacitorThroughPorts, importsFrom('app', 'pages', 'components', 'navigation')] },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    // The server's imports point down: main → app → router → endpoints table → domain folders.
    files: ['server/src/*/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(main|app|router|endpoints)\\.ts$',
              message: 'Domain folders are below the routing: they must not import main, app, router or the endpoints table.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'app/build.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    files: ['app/src/sw.js'],
    languageOptions: { globals: { self: 'readonly', caches: 'readonly', URL: 'readonly', RegExp: 'readonly', Promise: 'readonly' } },
  },
);
