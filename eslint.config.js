import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import layers from './scripts/lint/layers.js';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'var/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // The type checker resolves names; the few plain .mjs scripts run on Node.
      'no-undef': 'off',
    },
  },
  {
    // Tests and the tools that drive the page reach into it untyped.
    files: ['**/*.test.ts', '**/test_support.ts', '**/testing.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The app's layers and the dependency rule between its folders.
    files: ['src/**/*.ts'],
    plugins: { brevona: layers },
    rules: {
      'brevona/layers': ['error', { root: 'src' }],
      'brevona/protocol': ['error', { root: 'src' }],
    },
  },
);
