import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Platform SDKs: the libraries that reach the phone, the cloud or the
// toolkit's navigation. Only src/platform/ imports them; the rest of the app
// imports the ports there.
const platformSdks = {
  group: [
    'firebase',
    'firebase/*',
    '@firebase/*',
    '@react-native-firebase/*',
    '@react-native-community/*',
    '@react-native-google-signin/*',
    'react-native-*',
    'react-native-*/**',
  ],
  message: 'Platform SDKs are imported only under src/platform/: import the port (src/platform/<port>.ts) instead.',
};

// Views navigate through the navigator port (NavigationService), never
// through React Navigation itself.
const reactNavigation = {
  group: ['@react-navigation/*'],
  message: 'Navigate through the navigator port (NavigationService, src/platform/navigator.ts), not React Navigation.',
};

// Services, network, store, utilities and view models run under plain Node
// in tests: no React there.
const react = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-native', 'react-native/*', '@testing-library/*'],
  message: 'No React in services, network, db, utils and viewmodels: they run under plain Node.',
};

// Views draw text in the theme's font through the themed text and text field.
const toolkitText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: "Draw text with Text and TextInput from src/platform/themed_text.tsx: they carry the theme's font.",
};

// The floors of the app, top down: the shell (src/main.tsx, src/app/), the
// views (src/ui/), the view models (src/viewmodels/), the services, and the
// store, network, platform ports, utilities and constants. An import never
// climbs a floor; relative paths count by their folder names (no other
// folder is named ui, viewmodels or services).
const views = {
  group: ['**/ui', '**/ui/**'],
  message: 'The views (src/ui/) sit on top: a floor below them does not import them. Move what both need down a floor.',
};
const viewModelsAndServices = {
  group: ['**/viewmodels', '**/viewmodels/**', '**/services', '**/services/**'],
  message: 'Platform ports and utilities sit below the view models and services: they do not import them.',
};

const appOutsidePlatform = ['src/**/*.{ts,tsx}'];
const frameworkFree = [
  'src/services/**/*.{ts,tsx}',
  'src/network/**/*.{ts,tsx}',
  'src/db/**/*.{ts,tsx}',
  'src/utils/**/*.{ts,tsx}',
  'src/viewmodels/**/*.{ts,tsx}',
];
const belowViews = [
  'src/constant/**/*.{ts,tsx}',
  'src/db/**/*.{ts,tsx}',
  'src/network/**/*.{ts,tsx}',
  'src/services/**/*.{ts,tsx}',
  'src/viewmodels/**/*.{ts,tsx}',
];
const lowestFloor = ['src/platform/**/*.{ts,tsx}', 'src/utils/**/*.{ts,tsx}'];
const tests = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**'];

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'build/**', 'coverage/**', '*.config.js', 'e2e/screenshots/**', 'android/**', 'ios/**'],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', {argsIgnorePattern: '^_', varsIgnorePattern: '^_'}],
    },
  },
  {
    files: appOutsidePlatform,
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {patterns: [platformSdks, reactNavigation]}],
    },
  },
  {
    files: appOutsidePlatform,
    ignores: [...tests, 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {paths: [toolkitText], patterns: [platformSdks, reactNavigation]}],
    },
  },
  {
    files: ['src/platform/**/*.tsx'],
    ignores: [...tests, 'src/platform/themed_text.tsx'],
    rules: {
      'no-restricted-imports': ['error', {paths: [toolkitText]}],
    },
  },
  {
    files: frameworkFree,
    // The image helper and its icon set hand out image views, where the app places them.
    ignores: ['src/utils/image_utils.tsx', 'src/utils/image_utils.test.tsx', 'src/utils/material_icon.tsx'],
    rules: {
      'no-restricted-imports': ['error', {patterns: [platformSdks, reactNavigation, react]}],
    },
  },
  // The floors, in a rule of their own so that they add to the SDK and
  // framework rules above instead of replacing them. Tests of a port or a
  // utility may drive it from above (the store through the store service).
  {
    files: belowViews,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {patterns: [views]}],
    },
  },
  {
    files: lowestFloor,
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {patterns: [views, viewModelsAndServices]}],
    },
  },
  {
    files: ['src/platform/**/*.test.{ts,tsx}', 'src/utils/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {patterns: [views]}],
    },
  },
  {
    // Hooks live where React does: the React-free floors have none, and
    // test helpers and browser fixtures named use... are not hooks.
    files: ['src/**/*.{ts,tsx}', 'test/**/*.tsx', 'e2e/**/*.tsx'],
    ignores: frameworkFree,
    plugins: {'react-hooks': reactHooks},
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Every fire-and-forget promise ends in a .catch that logs (`void` marks a
    // promise that never fails, such as the store service's logged writes).
    files: ['src/**/*.{ts,tsx}', 'backend/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    ignores: tests,
    languageOptions: {parserOptions: {projectService: true, tsconfigRootDir: import.meta.dirname}},
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
);
