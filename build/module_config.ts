import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import type { Plugin, UserConfig } from 'vite';
import { buildTarget, supportedEngines } from './engines.ts';
import { bundleManifest } from './manifest.ts';
import { filesBelow } from './files.ts';

const root = new URL('..', import.meta.url).pathname;

/** The default avatar of a logged-in user without one; the harness serves its own picture. */
export const DEFAULT_AVATAR_URL = 'https://img.kemcdn.com/morvat/defaultavator.png';

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' https: data:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** Ships the pictures and default documents under assets/, without their drawing sources. */
function appAssets(): Plugin {
  return {
    name: 'kem-app-assets',
    apply: 'build',
    generateBundle() {
      for (const dir of ['assets/images', 'assets/bundle']) {
        for (const file of filesBelow(join(root, dir))) {
          const fileName = relative(root, file);
          if (fileName.includes('/src/') || !/\.(png|jpe?g|svg|json|webp)$/.test(fileName))
            continue;
          this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
        }
      }
    },
  };
}

/**
 * The hint that tells V8 every function of the entry chunk runs on load, so that it compiles them
 * all in one go (on a background thread where it can) instead of one by one on the main thread
 * as each is first called. V8 reads it only as a script's first line: it goes in after minifying,
 * ahead of everything the bundler puts first (its preload helper).
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function eagerCompileHint(): Plugin {
  return {
    name: 'kem-eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own hooks, which put their helpers first.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER_COMPILE_HINT))
            chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
    // A hint that is not the first line does nothing, silently: a build that lost it fails.
    writeBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER_COMPILE_HINT))
          this.error(`${chunk.fileName} does not start with the eager-compile hint`);
      }
    },
  };
}

/**
 * The bundler wraps every `import()` of a chunk that has styles or imports of its own in its
 * loader: it links each stylesheet, preloads the scripts the chunk imports, and imports the chunk
 * once the stylesheets have loaded. Its own loader sits in the first script and also handles CSP
 * nonces and links already in the markup, which this page does not have. This one keeps what the
 * page uses: each file is linked once; a stylesheet that fails rejects the import and is linked
 * afresh by the next try.
 */
const CHUNK_LOADER_ID = '\0vite/preload-helper.js';
const CHUNK_LOADER = `
const linked = {};
const relList = document.createElement('link').relList;
const scriptRel = relList && relList.supports && relList.supports('modulepreload') ? 'modulepreload' : 'preload';
function linkFile(href) {
  if (href in linked) return linked[href];
  const link = document.createElement('link');
  link.crossOrigin = '';
  link.href = href;
  if (!href.endsWith('.css')) {
    link.rel = scriptRel;
    link.as = 'script';
    document.head.appendChild(link);
    return (linked[href] = undefined);
  }
  link.rel = 'stylesheet';
  const loaded = new Promise((resolve, reject) => {
    link.onload = () => resolve();
    link.onerror = () => {
      delete linked[href];
      link.remove();
      reject(new Error('Unable to preload CSS for ' + href));
    };
  });
  document.head.appendChild(link);
  return (linked[href] = loaded);
}
export function __vitePreload(load, deps, importerUrl) {
  const files = (deps || []).map((dep) => linkFile(new URL(dep, importerUrl).href));
  return Promise.all(files).then(() => load());
}
`;

function chunkLoader(): Plugin {
  return {
    name: 'kem-chunk-loader',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) =>
      id === CHUNK_LOADER_ID.slice(1) || id === CHUNK_LOADER_ID ? CHUNK_LOADER_ID : null,
    load: (id) => (id === CHUNK_LOADER_ID ? CHUNK_LOADER : null),
  };
}

/** The production page allows scripts and styles from the bundle only (the conformance page too). */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'kem-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export function moduleConfig(options: {
  outDir: string;
  defaultAvatarUrl?: string;
  input?: Record<string, string>;
  /** Development hooks of the harness build (never in the bundle a host ships). */
  harnessHooks?: boolean;
  /**
   * The debug console (`debugPrint` and the caught-error lines): for developers, so the harness
   * build keeps it and the bundle a host ships leaves it out. The host's logger lines are sent in
   * every build.
   */
  debugConsole?: boolean;
  /** The benchmark's start-up marks (`markStartUp`), compiled into the bench's own build only. */
  benchMarks?: boolean;
  /** `manifest.json` beside the files, for the bundle a host ships. */
  manifest?: boolean;
}): UserConfig {
  return {
    root,
    base: './',
    plugins: [
      chunkLoader(),
      preact({ prefreshEnabled: false }),
      appAssets(),
      contentSecurityPolicy(),
      eagerCompileHint(),
      ...(options.manifest ? [bundleManifest()] : []),
    ],
    define: {
      __DEFAULT_AVATAR_URL__: JSON.stringify(options.defaultAvatarUrl ?? DEFAULT_AVATAR_URL),
      __HARNESS_HOOKS__: JSON.stringify(options.harnessHooks ?? false),
      __DEBUG_CONSOLE__: JSON.stringify(options.debugConsole ?? options.harnessHooks ?? false),
      __BENCH_MARKS__: JSON.stringify(options.benchMarks ?? false),
    },
    resolve: {
      alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
    },
    build: {
      outDir: resolve(root, options.outDir),
      emptyOutDir: true,
      assetsDir: 'static',
      // The page has one entry script and preloads nothing in its markup; the helper that loads a
      // chunk with its styles preloads them itself, and an engine without module preloads just
      // fetches the chunk when it is imported. So the polyfill would only cost the first script.
      modulePreload: { polyfill: false },
      // The oldest supported engines (.browserslistrc), for the scripts and the styles alike.
      target: buildTarget(supportedEngines()),
      rollupOptions: { input: options.input ?? { index: join(root, 'index.html') } },
    },
  };
}
