// @ts-check
// A static file server on the loopback address for the bench's builds. For engines that cannot
// run a script before the page's own (WebDriver classic has no init script), it serves a page
// with a script of the bench's first in its head: `inject` registers the script, and the page's
// address with the query it returns loads it from the same origin, which the module's
// Content-Security-Policy allows.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

/** @type {Readonly<Record<string, string>>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/** Where the injected scripts are served; nothing of the builds lives there. */
export const INJECTED_PATH = '/__bench/inject/';

/**
 * @typedef {object} BenchServer
 * @property {string} origin
 * @property {(script: string) => { query: string, release: () => void }} inject
 * @property {() => Promise<void>} close
 */

/**
 * Serves `root` at http://127.0.0.1:<port>/.
 * @param {string} root
 * @returns {Promise<BenchServer>}
 */
export async function serve(root) {
  /** @type {Map<string, string>} */
  const injected = new Map();
  let nextId = 1;
  const server = createServer(async (request, response) => {
    try {
      const url = new URL(request.url ?? '/', 'http://x');
      const path = decodeURIComponent(url.pathname);
      if (path.startsWith(INJECTED_PATH)) {
        const script = injected.get(path.slice(INJECTED_PATH.length));
        if (script === undefined) throw new Error('no such script');
        send(response, 'text/javascript; charset=utf-8', Buffer.from(script));
        return;
      }
      let file = normalize(join(root, path));
      if (!file.startsWith(root + sep) && file !== root) throw new Error('outside');
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      let body = await readFile(file);
      const id = url.searchParams.get('inject');
      if (id !== null && extname(file) === '.html') {
        const tag = `<script src="${INJECTED_PATH}${id}"></script>`;
        body = Buffer.from(
          body.toString('utf8').replace(/<head(\s[^>]*)?>/i, (head) => head + tag),
        );
      }
      send(response, TYPES[extname(file)] ?? 'application/octet-stream', body);
    } catch {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    }
  });
  await /** @type {Promise<void>} */ (
    new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  );
  // Listening on a TCP port, the server's address is an AddressInfo.
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    origin: `http://127.0.0.1:${port}`,
    inject(script) {
      const name = `${nextId++}.js`;
      injected.set(name, script);
      return {
        query: `inject=${encodeURIComponent(name)}`,
        release: () => injected.delete(name),
      };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {string} type
 * @param {Buffer} body
 */
function send(response, type, body) {
  response.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    'cache-control': 'no-cache',
  });
  response.end(body);
}
