// @ts-check
const eslint = require('@eslint/js');
const { defineConfig } = require('eslint/config');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = defineConfig([
  {
    ignores: [
      'dist/**',
      'out-tsc/**',
      '.angular/**',
      'node_modules/**',
      'src/app/config/environment.deploy.ts',
      'src/app/config/environment.e2e.ts',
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
              message: 'Import from the piece\'s own entry point, e.g. @ionic/angular/ion-button.',
              allowTypeImports: true,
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
]);
