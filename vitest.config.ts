/*
 * Splits the tests into three projects that share one Preact setup: `extends: true` gives each of
 * them the plugin, the defined constants and the aliases from the top level. The unit project runs
 * in jsdom, while the browser and webkit projects run in plain Node with 60-second limits, and the
 * browser one takes its files one after another.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/**
 * Each `define` value is an expression put in place of the name, so the URL needs JSON.stringify
 * to arrive as a quoted literal. A new test in tests/webkit runs only once an `include` names it,
 * as the entries for that folder are exact paths.
 */
export default defineConfig({
  plugins: [preact({ prefreshEnabled: false })],
  define: {
    __DEFAULT_AVATAR_URL__: JSON.stringify('https://img.kemcdn.com/morvat/defaultavator.png'),
    __HARNESS_HOOKS__: JSON.stringify(true),
    __DEBUG_CONSOLE__: JSON.stringify(true),
    __BENCH_MARKS__: JSON.stringify(false),
  },
  resolve: {
    alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: [
            'src/**/*.test.{ts,tsx}',
            'host/**/*.test.{ts,tsx}',
            'build/**/*.test.ts',
            'scripts/**/*.test.ts',
            'conformance/**/*.test.ts',
            'tests/webkit/bundle_server.test.ts',
            'bench/**/*.test.mjs',
          ],
          setupFiles: ['tests/unit/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/browser/**/*.test.ts'],
          globalSetup: ['tests/browser/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          // Test names carry the device, the system and the case in full.
          chaiConfig: { truncateThreshold: 100 },
        },
      },
      {
        extends: true,
        test: {
          name: 'webkit',
          environment: 'node',
          include: ['tests/webkit/screens.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
