// @ts-check
const eslint = require('@eslint/js');
const { defineConfig } = require('eslint/config');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const boundaries = require('eslint-plugin-boundaries');

/**
 * The app's layers, from the top: the shell (app), the screens (pages), the shared
 * components, the services (service, providers, factory), the outside world
 * (platform) and, under all of them, the records, texts, rules and helpers that
 * hold no state (service/records, text, rules, helpers). A layer uses itself and
 * the ones below it, never one above.
 */
const LAYERS = ['app', 'pages', 'components', 'services', 'platform', 'shared'];

module.exports = defineConfig([
  {
    ignores: [
      'dist/**',
      'out-tsc/**',
      '.angular/**',
      'node_modules/**',
      'server/dist/**',
      'server/node_modules/**',
      'server/data/**',
      'e2e/.artifacts/**',
      'src/app/config/environment.deploy.ts',
      'src/app/config/environment.e2e.ts',
      'src/app/config/environment.e2e-local.ts',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens are "page-…", every other element "kovra-…"; the three shared panels
      // whose element names are fixed ("rates-ticker", …) say so where they are declared.
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['kovra', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: [], style: 'camelCase' },
      ],
      // Ionic's index pulls every component into the start-up bundle: import each
      // piece from its own entry point ("@ionic/angular/ion-button", …). Types are fine.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import from the piece's own entry point, e.g. @ionic/angular/ion-button.",
              allowTypeImports: true,
            },
            // Ionic's standalone stack and back button bring its whole shared module (and
            // Angular's forms) into the start-up files: the app has its own of both.
            {
              name: '@ionic/angular/ion-router-outlet',
              message: 'Use StackOutlet (src/components/stack-outlet/).',
            },
            {
              name: '@ionic/angular/ion-back-button',
              message: 'Use BackButton (src/components/back-button/): it goes back on StackOutlet.',
            },
          ],
        },
      ],
      // Unused arguments and table columns named "_…" are deliberate.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // The layers of LAYERS.
    files: ['src/**/*.ts'],
    ignores: ['src/testing/**', 'src/main.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.js', '.json'] } },
      'boundaries/elements': [
        { type: 'app', pattern: 'src/app', partialMatch: false },
        { type: 'pages', pattern: 'src/pages', partialMatch: false },
        { type: 'components', pattern: 'src/components', partialMatch: false },
        {
          type: 'shared',
          pattern: 'src/service/{records,text,rules,helpers}',
          partialMatch: false,
        },
        { type: 'services', pattern: 'src/{service,providers,factory}', partialMatch: false },
        { type: 'platform', pattern: 'src/platform', partialMatch: false },
        { type: 'testing', pattern: 'src/testing', partialMatch: false },
        { type: 'assets', pattern: 'src/i18n', partialMatch: false },
      ],
      'boundaries/files': [{ category: 'test', pattern: 'src/**/*.spec.ts' }],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            ...LAYERS.map((type, i) => ({
              from: { element: { type } },
              allow: { to: { element: { types: { anyOf: [...LAYERS.slice(i), 'assets'] } } } },
            })),
            // A test brings the stand-ins of src/testing beside what it tests.
            {
              from: { file: { categories: 'test' } },
              allow: { to: { element: { type: 'testing' } } },
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.spec.ts', 'src/testing/**/*.ts'],
    rules: {
      // Tests reach into results they have just checked for.
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['src/testing/**/*.ts'],
    rules: {
      // Stand-in components are "fake-…", so they can never be taken for the real ones.
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['fake'], style: 'kebab-case' },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended],
    rules: {
      // Unused arguments and table columns named "_…" are deliberate.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['server/test/**/*.ts', 'server/bench/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      // Tests and benchmarks read replies loosely, member by member, after checking them.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', 'server/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    // Benchmarks hand functions to the browser page they drive.
    files: ['e2e/**/*.mjs'],
    languageOptions: { globals: { ...require('globals').browser } },
  },
]);
