import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformPlugins = {
  group: [
    '@capacitor/*',
    '@capacitor-mlkit/*',
    '@capawesome/*',
    '@aparajita/*',
    'html-to-image',
    'html-to-image/*',
  ],
  message: 'Platform plugins are reached through app/src/platform.',
};
const featureInternals = {
  regex: '(^|/)features/[^/]+/.+',
  message:
    "Import a feature through its index.ts ('./features/kitchen', not './features/kitchen/recipe_page').",
};
const siblingFeatureInternals = {
  regex: '^\\.\\./(?!\\.)[^/]+/.+',
  message: "Import another feature through its index.ts ('../kitchen', not '../kitchen/recipe_page').",
};
const screenLayers = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'zustand/react*'],
    message: 'The model, store, sync and server layers hold no screens.',
  },
  {
    regex: '(^|/)(features|app_services)(/|$)',
    message: 'Lower layers never reach up to features or the container.',
  },
];
const layerDirs = ['models', 'store', 'sync', 'server'];
// What composes the app sits above core: the container, the screen table and the features.
const upperLayerPath = '(^|/)(features|app_services|screens)(/|$)';
const coreReachesUp = {
  regex: upperLayerPath,
  message:
    'Core never reaches up to the features, the screen table or the container; name what it needs in core.',
};
const lazyCoreReachUp = (kind) => `${kind}[source.value=/${upperLayerPath.replaceAll('/', '\\/')}/]`;
const testFiles = [
  '**/*.test.{ts,tsx}',
  '**/*_testing.{ts,tsx}',
  '**/test_support.ts',
  '**/ops_test_support.ts',
];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'e2e/artifacts/**', '.hovella-data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Platform plugins are reached only through the adapters of app/src/platform.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformPlugins] }] },
  },
  {
    // A feature's files are its own: the app and the other features reach it through its index.ts.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', ...testFiles],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformPlugins, featureInternals] }] },
  },
  {
    files: ['app/src/features/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [platformPlugins, featureInternals, siblingFeatureInternals] },
      ],
    },
  },
  {
    // Core, tests included, depends on nothing above it, not even on a type or a lazily loaded module.
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformPlugins, coreReachesUp] }],
      'no-restricted-syntax': [
        'error',
        { selector: lazyCoreReachUp('ImportExpression'), message: coreReachesUp.message },
        {
          selector: `TSImportType[source.value=/${upperLayerPath.replaceAll('/', '\\/')}/]`,
          message: coreReachesUp.message,
        },
      ],
    },
  },
  {
    // The family state, its store, sync and the server connection know nothing of screens or the container.
    files: layerDirs.map((dir) => `app/src/core/${dir}/**/*.{ts,tsx}`),
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformPlugins, featureInternals, ...screenLayers] }],
    },
  },
);
