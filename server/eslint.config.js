/*
 * Sets the lint rules for the server by layering shared presets, then the project's own settings.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

/**
 * Later entries override earlier ones, so prettier must follow the presets whose formatting rules
 * it switches off.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'data/**', 'static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    // the launcher of the tools is plain JavaScript for Node
    files: ['bin/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
