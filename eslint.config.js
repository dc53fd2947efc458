// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const IONIC_ROOT = {
  name: '@ionic/angular',
  message: 'Import from @ionic/angular/<component or service> instead.',
  allowTypeImports: true,
};

/** The screens: nothing below them imports one. */
const SCREENS = [
  'accounts',
  'connection-bar',
  'deliveryoverview',
  'history',
  'login',
  'notification',
  'orderdetails',
  'orders',
  'settings',
  'summary',
  'tabs',
];

/** Each layer, bottom first, and the folders above it. */
const ABOVE = {
  util: ['native', 'domain', 'backend', 'state', 'session', 'list', 'setup', ...SCREENS],
  native: ['backend', 'state', 'session', 'list', 'setup', ...SCREENS],
  domain: ['native', 'state', 'session', 'list', 'setup', ...SCREENS],
  backend: ['state', 'session', 'list', 'setup', ...SCREENS],
  state: ['session', 'list', 'setup', ...SCREENS],
  session: ['list', 'setup', ...SCREENS],
  list: ['setup', ...SCREENS],
};

/** What a layer may not take from the call layer: domain rules read its records' types only. */
const EXCEPT = {
  domain: [
    {
      group: ['../backend/*', '!../backend/records'],
      message: 'domain/ reads the records of the call layer, nothing else of it.',
    },
  ],
};

module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      'android/**',
      'ios/**',
      '.angular/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // State a template shows lives in signals; a test's host component shows none.
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    // The package root bundles every component it reaches into the first chunk.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [IONIC_ROOT] }],
    },
  },
  // The layers: a folder imports nothing from the folders above it.
  ...Object.entries(ABOVE).map(([folder, above]) => ({
    files: [`src/app/${folder}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [IONIC_ROOT],
          patterns: [
            {
              group: above.flatMap((name) => [`../${name}`, `../${name}/*`]),
              message: `${folder}/ imports nothing of ${above.join(', ')}: invert the dependency instead.`,
            },
            ...(EXCEPT[folder] ?? []),
          ],
        },
      ],
    },
  })),
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
