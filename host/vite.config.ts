import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import { moduleConfig } from '../build/module_config.ts';
import { contentType, fileBelow } from './static_files.ts';

// The development harness: `npm start` serves the harness page (/host/harness/, where / leads)
// and the module page (/index.html); `npm run build:harness` writes both to .harness-dist/. The
// module page is the production code, built with the harness's hooks and its own default avatar.

const root = new URL('..', import.meta.url).pathname;

const HARNESS_PATH = '/host/harness/';

/** Files of the harness's fake CDN and image host, by the URL prefix they are served under. */
const MOUNTS = [
  { url: '/host/cdn/', dir: join(root, 'host/public/cdn') },
  { url: '/morvat/', dir: join(root, 'host/public/morvat') },
];

function filesBelow(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

function harnessFiles(): Plugin {
  return {
    name: 'kem-harness-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = new URL(req.url ?? '/', 'http://harness');
        const path = url.pathname;
        // The address `npm start` prints leads to the harness; the module page keeps its own
        // path (/index.html), which the harness's frame loads.
        if (path === '/') {
          res.writeHead(302, { Location: `${HARNESS_PATH}${url.search}` }).end();
          return;
        }
        const mount = MOUNTS.find((m) => path.startsWith(m.url));
        const file = mount && fileBelow(mount.dir, path.slice(mount.url.length));
        if (!file) {
          next();
          return;
        }
        res.setHeader('Content-Type', contentType(file));
        res.setHeader('Cache-Control', 'no-cache');
        createReadStream(file).pipe(res);
      });
      // One address to open: the harness (and the network ones when served with --host).
      server.printUrls = () => {
        const urls = server.resolvedUrls;
        const local = urls?.local[0];
        if (local) server.config.logger.info(`  ➜  Harness: ${new URL(HARNESS_PATH, local).href}`);
        for (const network of urls?.network ?? []) {
          server.config.logger.info(`  ➜  Network: ${new URL(HARNESS_PATH, network).href}`);
        }
      };
    },
    generateBundle() {
      for (const mount of MOUNTS) {
        for (const file of filesBelow(mount.dir)) {
          this.emitFile({
            type: 'asset',
            fileName: mount.url.slice(1) + relative(mount.dir, file),
            source: readFileSync(file),
          });
        }
      }
    },
  };
}

export default defineConfig(
  mergeConfig(
    moduleConfig({
      outDir: '.harness-dist',
      defaultAvatarUrl: '/morvat/defaultavator.png',
      harnessHooks: true,
      input: {
        index: join(root, 'index.html'),
        harness: join(root, 'host/harness/index.html'),
      },
    }),
    {
      plugins: [harnessFiles()],
      server: { port: 5173 },
    },
  ),
);
