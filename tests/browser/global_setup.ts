import { createReadStream, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { contentType, fileBelow } from '../../host/static_files';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where .harness-dist/ is served, ending in "/": the harness is at `host/harness/`. */
    harnessUrl: string;
    /** Where dist/ (the bundle a host ships) is served, ending in "/". */
    distUrl: string;
    /** Where dist-conformance/ is served, below a path as an app's asset origin serves it. */
    conformanceUrl: string;
  }
}

const root = new URL('../..', import.meta.url).pathname;

/**
 * A static server for one folder, at `prefix` (as an app's asset loader serves a folder below a
 * path): GET and HEAD only, nothing outside the folder.
 */
function serve(dir: string, prefix = '/'): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = path.startsWith(prefix) ? fileBelow(dir, path.slice(prefix.length)) : undefined;
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': contentType(file), 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}${prefix}` });
    });
  });
}

/** Serves the harness build, the production build and the conformance page for the browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folders = {
    harness: join(root, '.harness-dist'),
    dist: join(root, 'dist'),
    conformance: join(root, 'dist-conformance'),
  };
  for (const dir of Object.values(folders)) {
    if (!existsSync(join(dir, 'index.html'))) {
      throw new Error(`${dir} is missing: run "npm run build && npm run build:harness" first`);
    }
  }
  const harness = await serve(folders.harness);
  const dist = await serve(folders.dist);
  const conformance = await serve(folders.conformance, '/assets/kem-conformance/');
  project.provide('harnessUrl', harness.url);
  project.provide('distUrl', dist.url);
  project.provide('conformanceUrl', conformance.url);
  return async () => {
    await Promise.all(
      [harness.server, dist.server, conformance.server].map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            // The browser keeps connections alive; they must not hold the teardown.
            server.closeAllConnections();
          }),
      ),
    );
  };
}
