// @ts-check
// WebKitGTK through WebKitWebDriver under Xvfb: the system's driver and browser, never a
// downloaded one. A small WebDriver classic client over fetch: sessions, navigation, scripts
// and pointer actions, which is all the bench asks of it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The driver: `WEBKIT_DRIVER_PATH`, as the WebKit tests take it, or Debian's. */
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';

/**
 * The browser's own toolbar makes its window at least 447 pixels wide; without its padding and
 * text the window takes the phone's 360. Only the browser's chrome reads this stylesheet, never
 * a page.
 */
const SLIM_BROWSER_CHROME =
  '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n';

/** @returns {Promise<number>} a port free on the loopback address a moment ago */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = address && typeof address === 'object' ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * @typedef {object} Driver
 * @property {string} url the driver's address
 * @property {string} browser the browser it starts
 * @property {{ sessions: number, askedAgain: number }} counts sessions made, and how many were
 *   asked for again after one did not come
 * @property {() => Promise<void>} close stops the driver, its browsers and the X server
 */

/**
 * Starts WebKitWebDriver on a virtual X screen of the phone's size at 2×.
 * @param {{ width: number, height: number, deviceScaleFactor: number }} screen
 * @returns {Promise<Driver>}
 */
export async function startDriver(screen) {
  if (!existsSync(WEBKIT_DRIVER))
    throw new Error(`no ${WEBKIT_DRIVER}: install Debian's webkit2gtk-driver (and xvfb)`);
  const browser = miniBrowser();
  const config = mkdtempSync(join(tmpdir(), 'kem-bench-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), SLIM_BROWSER_CHROME);
  const port = await freePort();
  const scale = screen.deviceScaleFactor;
  const pixels = `${screen.width * scale}x${(screen.height + 100) * scale}x24`;
  const child = spawn(
    'xvfb-run',
    ['-a', '-s', `-screen 0 ${pixels} -nolisten tcp`, WEBKIT_DRIVER, `--port=${port}`],
    {
      // Its own process group, so that closing stops the X server and every browser with it.
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, GDK_SCALE: String(scale), XDG_CONFIG_HOME: config },
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  // The group outlives the bench unless it is stopped: on any exit, and on an interrupt.
  const stop = () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  /** @param {NodeJS.Signals} signal */
  const interrupted = (signal) => {
    stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('exit', stop);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const close = async () => {
    stop();
    if (child.exitCode === null) await exited;
    process.off('exit', stop);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    rmSync(config, { recursive: true, force: true });
  };
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) {
      await close();
      throw new Error(`WebKitWebDriver stopped at start: ${stderr.trim()}`);
    }
    const ready = await fetch(`${url}/status`)
      .then((r) => r.json())
      .then((body) => body?.value?.ready === true)
      .catch(() => false);
    if (ready) return { url, browser, counts: { sessions: 0, askedAgain: 0 }, close };
    if (waited > 15000) {
      await close();
      throw new Error(`WebKitWebDriver did not start in 15 s: ${stderr.trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The most a command may take, the driver's own time limits included. */
const COMMAND_LIMIT_MS = 60000;

/**
 * The most a new session may take. It takes a fraction of a second; but the driver hands the new
 * browser a port for its inspector that another process may take first, and then waits for it
 * for good, so a session that is not there by then is asked for again.
 */
const SESSION_LIMIT_MS = 10000;
const SESSION_TRIES = 3;

/**
 * One WebDriver command; its value, or an error with the driver's message.
 * @param {string} method
 * @param {string} url
 * @param {unknown} [body]
 * @param {number} [limitMs]
 * @returns {Promise<any>}
 */
async function command(method, url, body, limitMs = COMMAND_LIMIT_MS) {
  const name = `${method} ${url.replace(/^.*\/session(\/[^/]+)?/, '') || '/session'}`;
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(limitMs),
  }).catch((error) => {
    throw new Error(`WebDriver ${name}: ${error.name === 'TimeoutError' ? 'no answer' : error}`);
  });
  const { value } = await response.json();
  if (!response.ok || (value && typeof value === 'object' && 'error' in value))
    throw new Error(
      `WebDriver ${name}: ${value?.error ?? response.status}: ${value?.message ?? ''}`,
    );
  return value;
}

/**
 * The browser the driver starts: WebKitGTK's MiniBrowser, in the library folder of the system's
 * architecture.
 * @returns {string}
 */
function miniBrowser() {
  for (const arch of readdirSync('/usr/lib')) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const path = join('/usr/lib', arch, api, 'MiniBrowser');
      if (existsSync(path)) return path;
    }
  }
  throw new Error("no MiniBrowser under /usr/lib: install Debian's webkit2gtk-driver");
}

/**
 * What every session asks for: a page load may take 20 s, a script 30 s; and every host name but
 * the loopback server's goes to a proxy on a closed port, so that nothing leaves the machine and
 * a picture on the internet fails at once, as in Chromium. The proxy is the browser's own option:
 * with WebDriver's proxy capability, about one new session in ten never comes.
 * @param {string} browser
 */
const capabilities = (browser) => ({
  pageLoadStrategy: 'normal',
  timeouts: { pageLoad: 20000, script: 30000, implicit: 0 },
  'webkitgtk:browserOptions': {
    binary: browser,
    args: ['--automation', '--proxy=http://127.0.0.1:1', '--ignore-host=127.0.0.1'],
  },
});

/**
 * @typedef {object} Session
 * @property {Record<string, unknown>} capabilities
 * @property {(url: string) => Promise<void>} navigate waits for the page's load event
 * @property {(script: string, args?: unknown[]) => Promise<any>} execute a function body
 * @property {(script: string, args?: unknown[]) => Promise<any>} executeAsync a function body
 *   whose last argument is the callback that ends it
 * @property {(rect: { width: number, height: number }) => Promise<void>} setWindowSize
 * @property {(x: number, y: number) => Promise<void>} tap a press and release at a viewport point
 * @property {() => Promise<void>} close
 */

/**
 * A new session: a fresh browser with its own storage.
 * @param {Driver} driver
 * @returns {Promise<Session>}
 */
export async function newSession(driver) {
  let created;
  for (let tries = 1; !created; tries++) {
    try {
      created = await command(
        'POST',
        `${driver.url}/session`,
        { capabilities: { alwaysMatch: capabilities(driver.browser) } },
        SESSION_LIMIT_MS,
      );
    } catch (error) {
      if (tries >= SESSION_TRIES) throw error;
      driver.counts.askedAgain++;
    }
  }
  driver.counts.sessions++;
  const base = `${driver.url}/session/${created.sessionId}`;
  return {
    capabilities: created.capabilities,
    navigate: (url) => command('POST', `${base}/url`, { url }),
    execute: (script, args = []) => command('POST', `${base}/execute/sync`, { script, args }),
    executeAsync: (script, args = []) => command('POST', `${base}/execute/async`, { script, args }),
    setWindowSize: ({ width, height }) => command('POST', `${base}/window/rect`, { width, height }),
    async tap(x, y) {
      await command('POST', `${base}/actions`, {
        actions: [
          {
            type: 'pointer',
            id: 'finger',
            parameters: { pointerType: 'touch' },
            actions: [
              { type: 'pointerMove', x: Math.round(x), y: Math.round(y), duration: 0 },
              { type: 'pointerDown', button: 0 },
              { type: 'pointerUp', button: 0 },
            ],
          },
        ],
      });
      await command('DELETE', `${base}/actions`);
    },
    close: () => command('DELETE', base),
  };
}
