import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const nodeOnly = ['node:*', 'fs', 'path', 'os', 'crypto', 'child_process', 'better-sqlite3', 'sharp', 'ws', 'undici'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.corvo/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The application runs in the page as well as in Node: it reaches the
    // platform only through its ports, never through Node modules or the
    // host and stand-in code.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nodeOnly, message: 'src/ reaches the platform through src/platform ports only.' },
            { group: ['**/host/**', '**/services/**', '**/test_support/**'], message: 'src/ never imports host, services or test code.' },
          ],
        },
      ],
    },
  },
);
