import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Layers: ui -> blocs -> services -> models -> platform; shared helpers are usable everywhere.
const forbid = (...layers) => ({
  'no-restricted-imports': ['error', {
    patterns: layers.map((layer) => ({
      group: [`**/${layer}/**`, `**/${layer}`],
      message: `This layer may not import from ${layer}/.`,
    })),
  }],
});

// The settings store is reached only through SharedPreferencesService, which alone names its keys.
const settingsOwner = {
  'no-restricted-syntax': ['error',
    {
      selector: "MemberExpression[object.type='CallExpression'][object.callee.name='platform'][property.name='settings']",
      message: 'Read and write settings through the accessors of SharedPreferencesService.',
    },
    {
      selector: "VariableDeclarator[init.callee.name='platform'] > ObjectPattern > Property[key.name='settings']",
      message: 'Read and write settings through the accessors of SharedPreferencesService.',
    },
  ],
};

// Tests write settings through the same accessors; only the tests of the store and its owner name keys.
const settingsWrittenThroughAccessors = {
  'no-restricted-syntax': ['error', {
    selector: "CallExpression > MemberExpression.callee[property.name=/^(set(String|Int|Double|Bool)|remove)$/][object.property.name='settings']",
    message: 'Write settings through the accessors of SharedPreferencesService.',
  }],
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'coverage/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unnecessary-condition': 'off',
      // Every case of a union is named: a default never stands in for a case added later.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', {
        allowDefaultCaseForExhaustiveSwitch: false,
        considerDefaultExhaustiveForUnions: false,
        requireDefaultForNonUnion: true,
      }],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  // React's rules for the app's components and hooks and for the screen tests' components; the unit tests'
  // use… helpers (useDevServer, useLoggedInDriver) register vitest hooks and are no React hooks.
  { files: ['src/**', 'tests/screen/**'], ...reactHooks.configs.flat.recommended },
  { files: ['src/platform/**'], rules: forbid('ui', 'blocs', 'services', 'models') },
  { files: ['src/models/**'], rules: forbid('ui', 'blocs', 'services') },
  { files: ['src/services/**', 'src/constants/**'], rules: forbid('ui', 'blocs') },
  { files: ['src/blocs/**'], rules: forbid('ui') },
  // Screens draw states and add events: what they need of the services goes through the processors.
  { files: ['src/ui/**'], rules: forbid('platform', 'services') },
  { files: ['src/shared/**'], rules: forbid('ui', 'blocs', 'services', 'models') },
  {
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/services/sharedpreferences_service.ts'],
    rules: settingsOwner,
  },
  {
    files: ['tests/unit/**', 'tests/screen/**'],
    ignores: ['tests/unit/foundation/settings_store.test.ts', 'tests/unit/foundation/shared_preferences.test.ts'],
    rules: settingsWrittenThroughAccessors,
  },
);
