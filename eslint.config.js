import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Import directions: app > features > ui > core > platform (ARCHITECTURE.md).
const FEATURES = ['chat', 'start', 'account', 'settings', 'update', 'voice'];
/**
 * Serves three ends: it takes tests out of the strict ui/ block, gives them a looser one with
 * 'src/' rewritten to 'src/ui/', and exempts them from the ban on importing src/test.
 */
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/*.testHarness.tsx', 'src/test/**'];

// The globs are gitignore patterns, where a leading "#" starts a comment: hence "\\#".
const forbid = (globs, message) => ({ group: globs, message });
const nativePlugins = forbid(
  [
    '@capacitor/*',
    '@capacitor-community/*',
    '@aparajita/*',
    '@capgo/*',
    '@capawesome*/*',
    'capacitor-*',
  ],
  'Native facilities are reached through #/platform/*.',
);
const noApp = forbid(['\\#/app/**'], 'Nothing imports the app layer.');
const noFeatures = forbid(['\\#/features/**'], 'Features sit above this layer.');
const noUi = forbid(['\\#/ui/**'], 'ui/ sits above this layer.');
const noPlatform = forbid(['\\#/platform/**'], 'ui/ reaches the platform through core/.');
// The layer rules match #/ paths, so a relative import that leaves its folder would pass them.
const RELATIVE_UP = '(^|/)\\.\\.(/|$)';
const relativeUp = {
  regex: RELATIVE_UP,
  message: 'Outside its folder, an import takes a #/ path (the layer rules see only those).',
};
const ionicWrappers = {
  name: '@ionic/react',
  importNames: ['IonPage', 'IonHeader', 'IonToolbar', 'IonTitle', 'IonBackButton', 'IonButtons'],
  message: 'Use the page of #/ui/AppPage.tsx and the header of #/ui/AppHeader.tsx.',
};
const sheetWrappers = {
  name: '@ionic/react',
  importNames: ['IonModal'],
  message: 'Use the sheet of #/ui/AppSheet.tsx or the dialog of #/ui/AppDialog.tsx.',
};

/** What the files of one layer may not import. */
function layer(files, patterns, { wrapsIonic = false, ignores = [] } = {}) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [relativeUp, nativePlugins, ...patterns],
          paths: wrapsIonic ? [] : [ionicWrappers, sheetWrappers],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: ['dist/', 'android/', 'coverage/', 'test-results/', 'playwright-report/', '.data/'],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Process-wide holders (AppConfig and the like) are classes with static members.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  // Every file of src/, also one no layer names (test helpers); the layers repeat it below.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [relativeUp] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression > Literal[value=/${RELATIVE_UP.replaceAll('/', '\\/')}/]`,
          message: relativeUp.message,
        },
      ],
    },
  },
  // In the server a circle through a type-only import counts too: it hid one there before.
  { files: ['server/**/*.ts'], rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] } },
  layer(['src/app/**', 'src/main.tsx'], []),
  layer(['src/core/**'], [noApp, noFeatures, noUi]),
  layer(['src/ui/**'], [noApp, noFeatures, noPlatform], { wrapsIonic: true, ignores: TESTS }),
  // Tests fake native facilities at the platform boundary.
  layer(
    TESTS.map((glob) => glob.replace('src/', 'src/ui/')),
    [noApp, noFeatures],
    { wrapsIonic: true },
  ),
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            relativeUp,
            forbid(['\\#/*/**', '!\\#/platform/**'], 'platform/ imports nothing of the app.'),
          ],
          paths: [ionicWrappers, sheetWrappers],
        },
      ],
    },
  },
  // The test helpers fake native facilities, so they may import the plugins.
  {
    files: ['src/test/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [ionicWrappers, sheetWrappers] }] },
  },
  ...FEATURES.map((feature) =>
    layer(
      [`src/features/${feature}/**`],
      [
        noApp,
        forbid(
          ['\\#/features/*/**', '!\\#/features/*/index.ts', `!\\#/features/${feature}/**`],
          'Another feature is reached only through its index.ts.',
        ),
      ],
    ),
  ),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src', from: './src/test', message: 'Test helpers serve tests only.' },
            {
              target: './src',
              from: './server',
              message: 'Only tests reach the stand-in backend.',
            },
          ],
        },
      ],
    },
  },
);
