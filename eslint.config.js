import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import compat from 'eslint-plugin-compat';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-conformance/',
      '.harness-dist/',
      'test-results/',
      'screenshots/',
      'bench/.build/',
      'bench/results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Server texts are rendered as text only.
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Render server texts as text.' },
        { property: 'outerHTML', message: 'Render server texts as text.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Render server texts as text.',
        },
      ],
    },
  },
  {
    // Promises are awaited, handed to `unawaited`, or caught: none is left floating.
    files: [
      'src/**/*.{ts,tsx}',
      'host/**/*.{ts,tsx}',
      'conformance/**/*.{ts,tsx}',
      'scripts/**/*.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // A synchronous `act` has done its work when it returns.
          allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'preact' }],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The bundle runs in a WebView: Node's modules, fixtures and the test helpers serve tests only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.fixtures.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'Node modules belong in tests and fixtures.' },
            { group: ['**/*.fixtures'], message: 'Fixtures are for tests only.' },
            {
              group: ['**/tests/**', '**/host/**'],
              message: 'Test helpers stay out of the bundle.',
            },
          ],
        },
      ],
    },
  },
  {
    // What runs in the hosts' WebViews, the module and the conformance page, uses only the web and
    // language APIs of the engines in .browserslistrc. A use behind a feature test passes.
    ...compat.configs['flat/recommended'],
    files: ['src/**/*.{ts,tsx}', 'conformance/**/*.{ts,tsx}'],
    ignores: [
      '**/*.test.{ts,tsx}',
      '**/*.fixtures.{ts,tsx}',
      // Development hooks of the harness build, which runs in the developer's browser.
      'src/dev/**',
      'conformance/vite.config.ts',
    ],
    settings: { lintAllEsApis: true, ignoreConditionalChecks: true },
  },
);
