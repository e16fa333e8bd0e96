import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import { moduleConfig } from '../build/module_config';
import { contentType, fileBelow } from './static_files';

// The development harness: `npm start` serves the module page (/index.html) and the harness page
// (/host/harness/); `npm run build:harness` writes both to .harness-dist/. The module page is the
// production code, built with the harness's hooks and its own default avatar.

const root = new URL('..', import.meta.url).pathname;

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
        const path = new URL(req.url ?? '/', 'http://harness').pathname;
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
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        printUrls();
        for (const url of server.resolvedUrls?.local ?? []) {
          server.config.logger.info(`\n  Harness: ${new URL('host/harness/', url).href}\n`);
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
