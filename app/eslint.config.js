/**
 * Extends Expo's shared lint rules, making explicit any an error in TypeScript and allowing
 * require() in tests.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Where several entries match a file, the later one wins, so the shared set must stay first.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  { files: ['test/**/*.ts', 'test/**/*.tsx', '**/*.test.ts', '**/*.test.tsx'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  { files: ['test/jest_environment.js', 'jest.config.js'], languageOptions: { globals: { module: 'writable', require: 'readonly', globalThis: 'readonly' } } },
]);
