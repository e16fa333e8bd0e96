/**
 * WebKit for the tests: Debian's WebKitWebDriver (WebKitGTK's MiniBrowser behind it) on an Xvfb
 * display of its own, driven over WebDriver classic with fetch. Nothing is downloaded: the driver
 * is `WEBKIT_DRIVER_PATH`, or WebKitWebDriver on PATH (Debian: `apt-get install
 * webkit2gtk-driver xvfb xauth`).
 *
 * ```ts
 * const webkit = await WebKitSession.start();
 * await webkit.setViewport(1024, 768);
 * await webkit.navigate(url);
 * const save = await webkit.findButton('保存');
 * if (save) await webkit.click(save);
 * await webkit.stop();
 * ```
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** WebDriver's key under which an element reference travels. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export type ElementId = string;

/** A WebDriver error answer, with its error code ("no such element") and message. */
export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`WebDriver ${code}: ${message}`);
  }
}

/** How long a new session may take: MiniBrowser starting on the display. */
const SESSION_START_MS = 25_000;

/** A browser that did not start in time; starting again usually works. */
class SessionStartError extends Error {
  override name = 'SessionStartError';
}

function findProgram(envName: string, names: string[]): string {
  const fromEnv = process.env[envName];
  if (fromEnv) return fromEnv;
  for (const name of names) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    `No ${names[0]} found: put it on PATH or set ${envName} ` +
      '(Debian: apt-get install webkit2gtk-driver xvfb xauth)',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts Xvfb on a display it picks itself (`-displayfd`), so that runs beside each other never
 * share one, and completes with that display's name (":3").
 */
function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = findProgram('XVFB_PATH', ['Xvfb']);
  const child = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let said = '';
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`Xvfb ended (${code}) before it had a display: ${errors}`)),
    );
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve({ process: child, display: `:${said.trim()}` });
    });
  });
}

async function until<T>(read: () => Promise<T | undefined>, what: string, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One WebDriver session in MiniBrowser, with the driver and the display it runs on. */
export class WebKitSession {
  private constructor(
    private readonly base: string,
    /** Ends the driver and the display, and removes the browser's profile. */
    private readonly end: () => void,
  ) {}

  /**
   * Starts a display, the driver and one session on it. A browser that does not come up in time
   * (seen on a loaded machine) is ended and started once more.
   */
  static async start(): Promise<WebKitSession> {
    try {
      return await WebKitSession.startOnce();
    } catch (error) {
      if (!(error instanceof SessionStartError)) throw error;
      return WebKitSession.startOnce();
    }
  }

  private static async startOnce(): Promise<WebKitSession> {
    const driverPath = findProgram('WEBKIT_DRIVER_PATH', ['WebKitWebDriver']);
    const { process: xvfb, display } = await startXvfb();
    const port = await freePort();
    // A profile of its own: two browsers on one profile (a second run beside this one) wait on
    // each other's locks.
    const home = mkdtempSync(join(tmpdir(), 'kem-webkit-'));
    const driver = spawn(driverPath, [`--port=${port}`], {
      env: {
        ...process.env,
        DISPLAY: display,
        XDG_CACHE_HOME: join(home, 'cache'),
        XDG_CONFIG_HOME: join(home, 'config'),
        XDG_DATA_HOME: join(home, 'data'),
      },
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    const url = `http://127.0.0.1:${port}`;
    const children = [driver, xvfb];
    const end = () => {
      for (const child of children) child.kill();
      rmSync(home, { recursive: true, force: true });
    };
    // A test process that ends without `stop` (a crash, a time-out) leaves no display behind.
    process.once('exit', end);
    try {
      await until(
        async () => ((await fetch(`${url}/status`)).ok ? true : undefined),
        'WebKitWebDriver to listen',
        10_000,
      );
      const created = (await command(
        url,
        'POST',
        '/session',
        {
          capabilities: {
            alwaysMatch: {
              // Whatever the page asks of another origin goes to a closed local port: a test
              // never reaches beyond this machine, whatever a document names. The browser's own
              // proxy option: with WebDriver's proxy capability about one new session in ten
              // never comes.
              'webkitgtk:browserOptions': {
                args: ['--automation', '--proxy=http://127.0.0.1:9', '--ignore-host=127.0.0.1'],
              },
            },
          },
        },
        SESSION_START_MS,
      ).catch((error: unknown) => {
        if (error instanceof Error && error.name === 'TimeoutError') {
          throw new SessionStartError(`MiniBrowser did not start within ${SESSION_START_MS} ms`);
        }
        throw error;
      })) as { sessionId: string };
      return new WebKitSession(`${url}/session/${created.sessionId}`, end);
    } catch (error) {
      process.removeListener('exit', end);
      end();
      throw error;
    }
  }

  /** Ends the session, then the driver and the display. */
  async stop(): Promise<void> {
    try {
      await command(this.base, 'DELETE', '');
    } finally {
      process.removeListener('exit', this.end);
      this.end();
    }
  }

  /** Loads `url` and completes once its load event has fired. */
  async navigate(url: string): Promise<void> {
    await command(this.base, 'POST', '/url', { url });
  }

  /**
   * Gives the page a viewport of `width` × `height` CSS pixels, as near as the window allows
   * (MiniBrowser's window has a minimum width), and completes with the size the page has.
   */
  async setViewport(width: number, height: number): Promise<{ width: number; height: number }> {
    const inner = () =>
      this.execute<{ width: number; height: number }>(
        'return { width: innerWidth, height: innerHeight };',
      );
    await command(this.base, 'POST', '/window/rect', { width, height });
    // The window's own toolbar and frame take part of its size; the second try allows for them.
    const first = await inner();
    await command(this.base, 'POST', '/window/rect', {
      width: width + (width - first.width),
      height: height + (height - first.height),
    });
    return inner();
  }

  /** Runs `script` as a function body in the page, with `args`, and gives what it returned. */
  async execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return (await command(this.base, 'POST', '/execute/sync', { script, args })) as T;
  }

  /** The first element that matches a CSS selector, or undefined. */
  async find(selector: string): Promise<ElementId | undefined> {
    return this.findBy('css selector', selector);
  }

  /** The first button whose accessible name, its label or else its text, is `name`. */
  async findButton(name: string): Promise<ElementId | undefined> {
    const literal = xpathLiteral(name);
    return this.findBy(
      'xpath',
      `//*[self::button or @role='button'][@aria-label=${literal} or ` +
        `(not(@aria-label) and normalize-space(.)=${literal})]`,
    );
  }

  async click(element: ElementId): Promise<void> {
    await command(this.base, 'POST', `/element/${element}/click`, {});
  }

  /** Empties a text field and types `text` into it, key by key. */
  async type(element: ElementId, text: string): Promise<void> {
    await command(this.base, 'POST', `/element/${element}/clear`, {});
    await command(this.base, 'POST', `/element/${element}/value`, { text });
  }

  /** A PNG of the page's viewport. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await command(this.base, 'GET', '/screenshot')) as string, 'base64');
  }

  private async findBy(using: string, value: string): Promise<ElementId | undefined> {
    try {
      const found = (await command(this.base, 'POST', '/element', { using, value })) as Record<
        string,
        string
      >;
      return found[ELEMENT_KEY];
    } catch (error) {
      if (error instanceof WebDriverError && error.code === 'no such element') return undefined;
      throw error;
    }
  }
}

/** An XPath string literal for any text (XPath 1.0 has no escapes: quotes are joined by concat). */
function xpathLiteral(text: string): string {
  if (!text.includes("'")) return `'${text}'`;
  if (!text.includes('"')) return `"${text}"`;
  return `concat('${text.split("'").join(`', "'", '`)}')`;
}

/** One WebDriver command; gives the answer's `value`, or throws its error. */
async function command(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  timeoutMs?: number,
): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    signal: timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs),
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: unknown };
  const value = answer.value as { error?: string; message?: string } | null;
  if (!response.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? String(response.status), value?.message ?? '');
  }
  return answer.value;
}
