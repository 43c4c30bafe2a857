import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers: ui/ may import from core/ only types-only files (the bridge's protocol
// map among them), the pure router, the bridge's pure nesting bound and the
// pure text helper the router uses; core/ never imports ui/.
export default tseslint.config(
  { ignores: ['dist/**', 'dist-core/**', 'dist-bench/**', 'node_modules/**', 'core/grammars/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['core/**/*.ts'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/ui/**', '../ui/*'], message: 'core never imports the front end' }] }],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['ui/**/*.test.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '^(\\.\\./)+core/(?!router/|protocol(\\.js)?$|[a-z]+/(types|bridgeOps)(\\.js)?$|bridge/nesting(\\.js)?$|lib/messageText(\\.js)?$)',
          message: 'the front end imports from core/ only types-only files, core/router/, core/bridge/nesting and core/lib/messageText',
        }],
      }],
    },
  },
  {
    // The GTK host program and the GJS helpers of its tests and benchmarks run in GJS: its globals, not Node's.
    files: ['core/host/gtk/program/**/*.js', 'bench/support/bareWebKit.js', 'tests/e2e/support/trayWatcher.js'],
    languageOptions: { globals: { imports: 'readonly', print: 'readonly', printerr: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly' } },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**/*.mjs', 'bench/**/*', 'tests/**/*'],
    languageOptions: { globals: globals.node },
  },
);
