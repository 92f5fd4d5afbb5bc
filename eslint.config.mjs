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

const appOutsidePlatform = ['src/**/*.{ts,tsx}'];
const frameworkFree = [
  'src/services/**/*.{ts,tsx}',
  'src/network/**/*.{ts,tsx}',
  'src/db/**/*.{ts,tsx}',
  'src/utils/**/*.{ts,tsx}',
  'src/viewmodels/**/*.{ts,tsx}',
];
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
