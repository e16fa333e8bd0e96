import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { contentSecurityPolicy, DEFAULT_AVATAR_URL } from '../build/module_config.ts';

// The host conformance page, written to dist-conformance/ by `npm run build` (never part of the
// dist/ a host ships): relative URLs and the module page's Content-Security-Policy, so that it
// loads from the same asset origin, with the same bridge injected, as the module.

const here = new URL('.', import.meta.url).pathname;

export default defineConfig({
  root: here,
  base: './',
  plugins: [preact({ prefreshEnabled: false }), contentSecurityPolicy()],
  define: {
    __DEFAULT_AVATAR_URL__: JSON.stringify(DEFAULT_AVATAR_URL),
    __HARNESS_HOOKS__: 'false',
  },
  build: {
    outDir: join(here, '../dist-conformance'),
    emptyOutDir: true,
    assetsDir: 'static',
    target: 'es2020',
  },
});
