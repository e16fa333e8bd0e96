/**
 * WebKit for the WebKit tests and the bench: Debian's WebKitWebDriver (WebKitGTK's MiniBrowser
 * behind it) on an Xvfb display of its own, driven over WebDriver classic with fetch. Nothing is
 * downloaded: the driver is `WEBKIT_DRIVER_PATH`, or WebKitWebDriver on PATH or in /usr/bin, and
 * the display `XVFB_PATH` or Xvfb on PATH (Debian: `apt-get install webkit2gtk-driver xvfb`).
 * The bench loads this file through Vite's module runner, as it loads the build's own helpers.
 *
 * ```ts
 * const driver = await WebKitDriver.start();
 * const webkit = await driver.newSession();
 * await webkit.setViewport(1024, 768);
 * await webkit.navigate(url);
 * const save = await webkit.findButton('保存');
 * if (save) await webkit.click(save);
 * await webkit.close();
 * await driver.close();
 * ```
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
    command: string,
  ) {
    super(`WebDriver ${command}: ${code}: ${message}`);
  }
}

/** The most a command may take, the driver's own time limits included. */
const COMMAND_LIMIT_MS = 60_000;

export interface DriverOptions {
  /**
   * The virtual screen in CSS pixels, and the scale GTK draws at (`GDK_SCALE`); 1600 × 1200 at 1
   * by default.
   */
  screen?: { width: number; height: number; deviceScaleFactor?: number };
  /** A stylesheet for the browser's own chrome: GTK reads it, never a page. */
  browserChromeCss?: string;
  /** The time limits every session asks for (WebDriver's `timeouts` capability). */
  timeouts?: { pageLoad?: number; script?: number; implicit?: number };
  /**
   * How long a new session may take before it is asked for again, and how many times it is
   * asked for. A session takes a fraction of a second, a few on a loaded machine; but the driver
   * hands each new browser a port for its inspector that another process can take first, and
   * then waits for it for good, so one that has not come by then will not come.
   */
  sessionLimitMs?: number;
  sessionTries?: number;
}

/** A program named by `envName`, else the first of `names` on PATH, else one of `paths`. */
function findProgram(envName: string, names: string[], paths: string[] = []): string {
  const fromEnv = process.env[envName];
  if (fromEnv) return fromEnv;
  for (const name of names) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  const found = paths.find((path) => existsSync(path));
  if (found) return found;
  throw new Error(
    `No ${names[0]} found: put it on PATH or set ${envName} ` +
      '(Debian: apt-get install webkit2gtk-driver xvfb)',
  );
}

/**
 * The browser the driver starts: WebKitGTK's MiniBrowser, in the library folder of the system's
 * architecture; undefined leaves the choice to the driver.
 */
function miniBrowser(): string | undefined {
  for (const arch of existsSync('/usr/lib') ? readdirSync('/usr/lib') : []) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const path = join('/usr/lib', arch, api, 'MiniBrowser');
      if (existsSync(path)) return path;
    }
  }
  return undefined;
}

/** A port free on the loopback address a moment ago. */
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
function startXvfb(pixels: string): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = findProgram('XVFB_PATH', ['Xvfb'], ['/usr/bin/Xvfb']);
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', pixels, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    let errors = '';
    child.stderr?.on(
      'data',
      (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)),
    );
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

/** One WebDriver command; gives the answer's `value`, or throws its error. */
async function command(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  limitMs = COMMAND_LIMIT_MS,
): Promise<unknown> {
  const name = `${method} ${path || '/session'}`;
  const response = await fetch(`${base}${path}`, {
    method,
    signal: AbortSignal.timeout(limitMs),
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).catch((error: unknown) => {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    throw new Error(`WebDriver ${name}: ${timedOut ? `no answer in ${limitMs} ms` : error}`);
  });
  const answer = (await response.json()) as { value: unknown };
  const value = answer.value as { error?: string; message?: string } | null;
  if (!response.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? String(response.status), value?.message ?? '', name);
  }
  return answer.value;
}

/** The driver on its display; each session it makes is a fresh browser with its own storage. */
export class WebKitDriver {
  /** Sessions made, and how many were asked for again after one did not come. */
  readonly counts = { sessions: 0, askedAgain: 0 };

  private constructor(
    /** The driver's address. */
    readonly url: string,
    private readonly capabilities: Record<string, unknown>,
    private readonly sessionLimitMs: number,
    private readonly sessionTries: number,
    private readonly end: () => Promise<void>,
  ) {}

  /** Starts a display of the screen's size and the driver on it. */
  static async start(options: DriverOptions = {}): Promise<WebKitDriver> {
    const driverPath = findProgram(
      'WEBKIT_DRIVER_PATH',
      ['WebKitWebDriver'],
      ['/usr/bin/WebKitWebDriver'],
    );
    const { width = 1600, height = 1200, deviceScaleFactor = 1 } = options.screen ?? {};
    const pixels = `${width * deviceScaleFactor}x${height * deviceScaleFactor}x24`;
    const { process: xvfb, display } = await startXvfb(pixels);
    const port = await freePort();
    // A profile of its own: two browsers on one profile (a second run beside this one) wait on
    // each other's locks.
    const home = mkdtempSync(join(tmpdir(), 'kem-webkit-'));
    if (options.browserChromeCss !== undefined) {
      mkdirSync(join(home, 'config', 'gtk-3.0'), { recursive: true });
      writeFileSync(join(home, 'config', 'gtk-3.0', 'gtk.css'), options.browserChromeCss);
    }
    const driver = spawn(driverPath, [`--port=${port}`], {
      // A process group of its own, so that ending it ends every browser it started.
      detached: true,
      env: {
        ...process.env,
        DISPLAY: display,
        GDK_SCALE: String(deviceScaleFactor),
        XDG_CACHE_HOME: join(home, 'cache'),
        XDG_CONFIG_HOME: join(home, 'config'),
        XDG_DATA_HOME: join(home, 'data'),
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    driver.stderr?.on(
      'data',
      (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)),
    );
    const exited = new Promise((resolve) => driver.once('exit', resolve));
    const stop = () => {
      if (driver.exitCode === null && driver.pid !== undefined) {
        try {
          process.kill(-driver.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      xvfb.kill();
      rmSync(home, { recursive: true, force: true });
    };
    // A process that ends without `close` (a crash, an interrupt, a time-out) leaves no browser
    // or display behind.
    const interrupted = (signal: NodeJS.Signals) => {
      stop();
      process.exit(signal === 'SIGINT' ? 130 : 143);
    };
    process.once('exit', stop);
    process.once('SIGINT', interrupted);
    process.once('SIGTERM', interrupted);
    const end = async () => {
      process.off('exit', stop);
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      stop();
      if (driver.exitCode === null) await exited;
    };
    const url = `http://127.0.0.1:${port}`;
    const binary = miniBrowser();
    const capabilities = {
      ...(options.timeouts ? { timeouts: options.timeouts } : {}),
      // Every host name but the loopback server's goes to a proxy on a closed port: nothing
      // leaves the machine, whatever a page names, and a picture on the internet fails at once.
      // The browser's own proxy option: with WebDriver's proxy capability about one new session
      // in ten never comes.
      'webkitgtk:browserOptions': {
        ...(binary ? { binary } : {}),
        args: ['--automation', '--proxy=http://127.0.0.1:1', '--ignore-host=127.0.0.1'],
      },
    };
    for (let waited = 0; ; waited += 100) {
      if (driver.exitCode !== null) {
        await end();
        throw new Error(`WebKitWebDriver stopped at start: ${stderr.trim()}`);
      }
      const ready = await fetch(`${url}/status`)
        .then((r) => r.json() as Promise<{ value?: { ready?: boolean } }>)
        .then((body) => body.value?.ready === true)
        .catch(() => false);
      if (ready) break;
      if (waited > 15_000) {
        await end();
        throw new Error(`WebKitWebDriver did not start in 15 s: ${stderr.trim()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return new WebKitDriver(
      url,
      capabilities,
      options.sessionLimitMs ?? 20_000,
      options.sessionTries ?? 3,
      end,
    );
  }

  /** A new session: a fresh browser. One that does not come in time is asked for again. */
  async newSession(): Promise<WebKitSession> {
    let created: { sessionId: string; capabilities: Record<string, unknown> } | undefined;
    for (let tries = 1; !created; tries++) {
      try {
        created = (await command(
          this.url,
          'POST',
          '/session',
          { capabilities: { alwaysMatch: this.capabilities } },
          this.sessionLimitMs,
        )) as typeof created;
      } catch (error) {
        if (tries >= this.sessionTries) throw error;
        this.counts.askedAgain++;
      }
    }
    this.counts.sessions++;
    return new WebKitSession(`${this.url}/session/${created!.sessionId}`, created!.capabilities);
  }

  /** Ends the driver, its browsers and the display, and removes the browsers' profile. */
  close(): Promise<void> {
    return this.end();
  }
}

/** One WebDriver session: a MiniBrowser window. */
export class WebKitSession {
  constructor(
    private readonly base: string,
    /** What the driver says the session is ("browserVersion" …). */
    readonly capabilities: Record<string, unknown>,
  ) {}

  /** Ends the session and its browser. */
  async close(): Promise<void> {
    await command(this.base, 'DELETE', '');
  }

  /** Loads `url` and completes once its load event has fired. */
  async navigate(url: string): Promise<void> {
    await command(this.base, 'POST', '/url', { url });
  }

  /** Sets the window's outer size. */
  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await command(this.base, 'POST', '/window/rect', rect);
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
    await this.setWindowRect({ width, height });
    // The window's own toolbar and frame take part of its size; the second try allows for them.
    const first = await inner();
    await this.setWindowRect({
      width: width + (width - first.width),
      height: height + (height - first.height),
    });
    return inner();
  }

  /** Runs `script` as a function body in the page, with `args`, and gives what it returned. */
  async execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return (await command(this.base, 'POST', '/execute/sync', { script, args })) as T;
  }

  /**
   * Runs `script` as a function body whose last argument is the callback that ends it, and gives
   * what it was called with.
   */
  async executeAsync<T>(script: string, args: unknown[] = []): Promise<T> {
    return (await command(this.base, 'POST', '/execute/async', { script, args })) as T;
  }

  /** A touch press and release at a point of the viewport. */
  async tap(x: number, y: number): Promise<void> {
    await command(this.base, 'POST', '/actions', {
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
    await command(this.base, 'DELETE', '/actions');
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

  /**
   * Makes the frame `element` (found in the current browsing context) the context of the
   * commands that follow; `null` goes back to the window's top-level page.
   */
  async switchToFrame(element: ElementId | null): Promise<void> {
    await command(this.base, 'POST', '/frame', {
      id: element === null ? null : { [ELEMENT_KEY]: element },
    });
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
