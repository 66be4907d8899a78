import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layering: presentation -> data -> core; platform is used by data and presentation.
// Only src/data may talk to Firebase, only src/core/providers.ts may touch jotai.
const firebaseOnlyInData = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Only src/data talks to Firebase.',
};
const jotaiOnlyInProviders = {
  group: ['jotai', 'jotai/*'],
  message: 'Use src/core/providers.ts instead of jotai.',
};
const noPresentation = {
  group: ['@/presentation/*'],
  message: 'Lower layers never import presentation.',
};
const noData = { group: ['@/data/*'], message: 'core never imports data.' };

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dev-dist',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      '.backend-data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      'no-console': 'error',
      'no-restricted-imports': ['error', { patterns: [firebaseOnlyInData, jotaiOnlyInProviders] }],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/providers.ts', 'src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [firebaseOnlyInData, jotaiOnlyInProviders, noPresentation, noData] },
      ],
    },
  },
  {
    files: ['src/core/providers.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [firebaseOnlyInData, noPresentation, noData] },
      ],
    },
  },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [jotaiOnlyInProviders, noPresentation] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [firebaseOnlyInData, jotaiOnlyInProviders, noPresentation, noData] },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Tests against the local backend connect the database SDK themselves, at any layer.
    files: ['src/**/*.integration.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [jotaiOnlyInProviders] }] },
  },
);
