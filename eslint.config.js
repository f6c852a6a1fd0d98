// ESLint for every workspace: Expo's preset (TypeScript, React, hooks, imports) with Prettier
// owning the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const BACKEND = {
  regex: '^(\\.\\.?/)+backend(/|$)',
  message: 'Screens and ui/ reach the server through core/ actions and hooks, not backend/.',
};
const APP = {
  regex: '^(\\.\\.?/)+app(/|$)',
  message:
    'app/ starts the app and holds the stack; what screens need of it lives in core/ (core/navigation).',
};
const SCREENS = { regex: '^(\\.\\.?/)+screens(/|$)', message: 'Only app/ uses the screens.' };
const UI = {
  regex: '^(\\.\\.?/)+ui(/|$)',
  message: 'core/ draws nothing: ui/ uses core/, not the other way.',
};
const OTHER_SCREEN_FOLDER = {
  regex: '^\\.\\./(?!\\.\\./)|^(\\.\\.?/)+screens/',
  message: 'A screen folder does not use another: move what they share to core/ or ui/ (ui/shared).',
};

// Tests and their kits, which may stand in for the server and draw bare stubs.
const SCREEN_TESTS = [
  'client/src/screens/**/*.test.{ts,tsx}',
  'client/src/screens/**/test-kit.tsx',
  'client/src/screens/**/test-support.tsx',
];
// Screens draw text and taps with ui/ (AppText, Tappable, PressButton, GradientButton), so that the
// typeface, text scaling and the accessibility role are set in one place.
const RAW_TEXT_AND_TAPS = {
  name: 'react-native',
  importNames: ['Text', 'Pressable', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback'],
  message: 'Use the ui/ components (AppText, Tappable, PressButton, GradientButton) in screens.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/node_modules/**',
      'client/dist/**',
      'client/.expo/**',
      'client/android/**',
      'client/ios/**',
      'data/**',
      'e2e/artifacts/**',
      'bench/out/**',
    ],
  },
  {
    rules: {
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  // The app's layers: app/ starts the app and holds the screen stack; screens/<area>/ draw one area
  // each; ui/ draws what several areas share; core/ is everything else screens need, and the screens'
  // only way to the server (backend/). Each screen folder uses core/, ui/, platform/ and its own
  // files, never another screen folder; tests may still stand in for the server at backend/ and
  // render the app's stack.
  {
    files: ['client/src/screens/**/*.{ts,tsx}'],
    ignores: SCREEN_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [RAW_TEXT_AND_TAPS], patterns: [BACKEND, APP, OTHER_SCREEN_FOLDER] },
      ],
    },
  },
  {
    files: SCREEN_TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [OTHER_SCREEN_FOLDER] }] },
  },
  {
    files: ['client/src/ui/**/*.{ts,tsx}'],
    ignores: ['client/src/ui/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [BACKEND, APP, SCREENS] }] },
  },
  {
    files: ['client/src/core/**/*.{ts,tsx}'],
    ignores: ['client/src/core/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP, SCREENS, UI] }] },
  },
]);
