// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';

const coreFolders = ['storage', 'link', 'messages', 'control', 'alerts', 'transfer', 'lock'];
const adapterFolders = ['web', 'capacitor', 'ionic', 'wasm', 'fallback'];

export default tseslint.config(
  {
    ignores: [
      'www/**',
      'node_modules/**',
      '.angular/**',
      'out-tsc/**',
      'test-results/**',
      'playwright-report/**',
      '.cache/**',
      // Native projects, with the web build copied into them by cap sync.
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.strict,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-extraneous-class': 'off',
      curly: ['error', 'all'],
      eqeqeq: ['error', 'always'],
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import from the component's own entry point (@ionic/angular/ion-…, …-controller): the package index drags every component into the first bundle.",
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and the app shell inject the services through their tokens: a value import of a
    // service class would pull the whole service graph into the first bundle.
    files: ['src/app/screens/**/*.ts', 'src/app/app.ts', 'src/app/start/app.config.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/alerts/alerts.service',
                '**/control/crd.service',
                '**/link/app-root',
                '**/link/server.service',
                '**/messages/messages.service',
                '**/storage/storage.service',
                '**/transfer/settings-transfer',
                '**/lock/app-lock',
              ],
              importNames: [
                'AlertsService',
                'CrdService',
                'AppRoot',
                'ServerService',
                'MessagesService',
                'StorageService',
                'SettingsTransfer',
                'AppLock',
              ],
              allowTypeImports: true,
              message: 'Inject the service through its token from service-tokens.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The framework-free core reaches the platform only through ports.
    files: coreFolders.map((folder) => `src/app/${folder}/**/*.ts`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@angular/*', '@ionic/*', '@capacitor/*', '@capacitor-community/*'],
              message: 'The core stays framework-free.',
            },
            { group: ['**/screens/**'], message: 'The core does not know the screens.' },
            {
              group: adapterFolders.map((folder) => `**/platform/${folder}/**`),
              message: 'Use the port, not an adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/**/*.test.ts',
      'src/testing/**/*.ts',
      'simulator/**/*.ts',
      'bench/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      '*.config.ts',
      '*.config.mts',
    ],
    rules: { 'no-console': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // Browser tests measure and picture the page once it stands still: through the fixtures.
    files: ['e2e/**/*.e2e.ts', 'e2e/**/*.secrets.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@axe-core/playwright',
              message: 'Use axeFindings from ./fixtures: it lets the page settle first.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='screenshot']",
          message: 'Use screenshot from ./fixtures: it lets the page settle first.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
