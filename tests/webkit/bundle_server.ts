/**
 * Serves a built bundle (dist/) as an iOS app serves it to its WebView, for a browser that the
 * tests drive over WebDriver, and relays the bridge's messages to a host in the test's process.
 *
 * Each page gets a path of its own, `/page/<n>/`, below which the bundle's files are served (its
 * URLs are relative). Its index.html carries ios_bridge.js as the first script of its head, after
 * the Content-Security-Policy; the bridge posts the module's messages to
 * `/page/<n>/__host/to-host` and takes the host's from `/page/<n>/__host/to-module`, so a page
 * that is left behind never takes the messages meant for the next one. A page opened with
 * `os: 'android'` gets the Android form of the bridge instead, the host's injected object; one
 * opened with `statusBar` lies under a status bar of that many CSS pixels (the safe area's top).
 *
 * `/page/<n>/frame.html?width=<w>&height=<h>` holds the same page in a frame of exactly that CSS
 * size at the window's top left, so that the module sees a phone's window in a browser whose own
 * window cannot be made that small. The frame is `#module-frame`, on the same origin: a script in
 * the module's page resizes it through `window.frameElement`, as a soft keyboard would.
 */
import { createReadStream, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentType, fileBelow } from '../../host/static_files';

export const BRIDGE_FILE = 'kem-ios-bridge.js';
const BRIDGE_SOURCE = new URL('./ios_bridge.js', import.meta.url).pathname;
/** How long a poll is held when the host has nothing to send. */
const POLL_HOLD_MS = 20_000;

export type BridgeOs = 'ios' | 'android';

export interface RelayedPage {
  /** The page's address: the bundle's index.html below the page's own path. */
  url: string;
  /** The address of a page that holds the page in a frame of `width` × `height` CSS pixels. */
  frameUrl(width: number, height: number): string;
  /** Queues a text for the page; its bridge hands it to `window.KemModuleBridge.receive`. */
  toModule(text: string): void;
}

export interface BundleServer {
  /** The server's origin, "http://127.0.0.1:<port>". */
  origin: string;
  /** A new page; `fromModule` takes each text the module posts, in order. */
  newPage(fromModule: (text: string) => void, options?: PageOptions): RelayedPage;
  close(): Promise<void>;
}

export interface PageOptions {
  os?: BridgeOs;
  /** The height of the status bar the page lies under, in CSS pixels. */
  statusBar?: number;
}

interface PageState {
  fromModule: (text: string) => void;
  os: BridgeOs;
  statusBar?: number;
  outbox: string[];
  /** The bridge's poll, held until there is something to send. */
  held?: { response: ServerResponse; timer: ReturnType<typeof setTimeout> };
}

/**
 * The bundle's index.html with the bridge script first after its Content-Security-Policy; the
 * script's `data-os` asks for the Android form of the bridge, its `data-status-bar` for a safe
 * area that starts that many pixels down.
 */
export function withBridge(html: string, os: BridgeOs = 'ios', statusBar?: number): string {
  const flavour = os === 'ios' ? '' : ` data-os="${os}"`;
  const bar = statusBar === undefined ? '' : ` data-status-bar="${Math.round(statusBar)}"`;
  const tag = `<script src="./${BRIDGE_FILE}"${flavour}${bar}></script>`;
  const policy = /<meta\s+http-equiv=["']?Content-Security-Policy["']?[^>]*>/i.exec(html);
  if (policy) {
    const end = policy.index + policy[0].length;
    return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
  }
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

/** A page of nothing but a frame of `width` × `height` CSS pixels that shows `src`. */
export function framePage(src: string, width: number, height: number): string {
  return `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <style>html, body { margin: 0; background: #777; }</style>
  </head>
  <body>
    <iframe id="module-frame" src="${src}" style="display: block; border: 0; width: ${width}px; height: ${height}px"></iframe>
  </body>
</html>
`;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answerPoll(response: ServerResponse, texts: string[]): void {
  response
    .writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    })
    .end(JSON.stringify(texts));
}

/** Answers the held poll, if any, with what the host has sent since the last one. */
function release(page: PageState): void {
  const held = page.held;
  if (!held) return;
  page.held = undefined;
  clearTimeout(held.timer);
  answerPoll(held.response, page.outbox.splice(0));
}

/**
 * Serves `bundle` at `/page/<n>/` for each page, and each of `mounts` (a URL prefix and a folder,
 * for pictures that documents name on the same origin) as it is.
 */
export function startBundleServer(
  bundle: string,
  mounts: Record<string, string> = {},
): Promise<BundleServer> {
  const pages = new Map<number, PageState>();
  let lastPage = 0;

  const serveFile = (res: ServerResponse, file: string | undefined) => {
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': contentType(file), 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const address = new URL(req.url ?? '/', 'http://localhost');
    const path = address.pathname;
    const mount = Object.keys(mounts).find((prefix) => path.startsWith(prefix));
    if (mount) {
      serveFile(res, fileBelow(mounts[mount]!, path.slice(mount.length)));
      return;
    }
    const match = /^\/page\/(\d+)\/(.*)$/.exec(path);
    const page = match ? pages.get(Number(match[1])) : undefined;
    const rest = match?.[2] ?? '';
    if (!page) {
      serveFile(res, undefined);
    } else if (rest === '__host/to-host' && req.method === 'POST') {
      const texts = JSON.parse(await readBody(req)) as string[];
      for (const text of texts) page.fromModule(text);
      res.writeHead(204).end();
    } else if (rest === '__host/to-module') {
      // A newer poll takes over from one still held, which gets nothing: the texts wait for the
      // poll that is sure to be alive.
      if (page.held) {
        clearTimeout(page.held.timer);
        answerPoll(page.held.response, []);
      }
      page.held = { response: res, timer: setTimeout(() => release(page), POLL_HOLD_MS) };
      res.on('close', () => {
        if (page.held?.response === res) {
          clearTimeout(page.held.timer);
          page.held = undefined;
        }
      });
      if (page.outbox.length > 0) release(page);
    } else if (rest === BRIDGE_FILE) {
      serveFile(res, BRIDGE_SOURCE);
    } else if (rest === '' || rest === 'index.html') {
      const html = withBridge(
        readFileSync(`${bundle}/index.html`, 'utf8'),
        page.os,
        page.statusBar,
      );
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(html);
    } else if (rest === 'frame.html') {
      const size = (name: string) => {
        const value = Number(address.searchParams.get(name));
        return Number.isInteger(value) && value > 0 && value <= 4096 ? value : undefined;
      };
      const width = size('width');
      const height = size('height');
      if (width === undefined || height === undefined) {
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('no frame size');
        return;
      }
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(framePage('index.html', width, height));
    } else {
      serveFile(res, fileBelow(bundle, rest));
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(String(error));
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const origin = `http://127.0.0.1:${port}`;
      resolve({
        origin,
        newPage(fromModule, options = {}) {
          lastPage += 1;
          const state: PageState = {
            fromModule,
            os: options.os ?? 'ios',
            statusBar: options.statusBar,
            outbox: [],
          };
          pages.set(lastPage, state);
          const base = `${origin}/page/${lastPage}`;
          return {
            url: `${base}/index.html`,
            frameUrl: (width, height) => `${base}/frame.html?width=${width}&height=${height}`,
            toModule(text) {
              state.outbox.push(text);
              release(state);
            },
          };
        },
        close: () =>
          new Promise<void>((done) => {
            for (const state of pages.values()) {
              if (state.held) clearTimeout(state.held.timer);
            }
            server.close(() => done());
            // Held polls and kept-alive connections must not hold the close.
            server.closeAllConnections();
          }),
      });
    });
  });
}
