// ESLint for every workspace: Expo's preset (TypeScript, React, hooks, imports) with Prettier
// owning the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
  {
    // The app's layers: a screen reaches the server only through core/ (its actions and hooks).
    // Tests may still stand in for the server at backend/.
    files: ['client/src/screens/**/*.{ts,tsx}'],
    ignores: ['client/src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)backend(/|$)',
              message: 'Screens reach the server through core/ actions and hooks, not backend/.',
            },
          ],
        },
      ],
    },
  },
]);
