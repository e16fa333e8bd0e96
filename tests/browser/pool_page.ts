/**
 * What the browser tables share (the fault matrix and the slow-host table): a pool of harness
 * pages that runs cases side by side, each page watching its module frame for errors and keeping
 * the history of its toasts; the run of one case, with its problems and the host's records; what
 * the module frame shows; and the waits and taps of a flow.
 */
import type { Browser, CDPSession, Locator } from 'playwright-core';
import { HarnessPage, type CallRecord, type HostRecords } from './fixture';

export type Os = 'android' | 'ios';

/** The profile editor for a course's step, and the step the fake backend names after it. */
export const COURSE_PATH = 'flutter://myprofile?courseId=c100&lessonId=l7';
export const NEXT_ROUTE = 'native://go/lesson?courseId=c100&lessonId=l7&step=4';
/** The toasts of an accepted nickname and an uploaded avatar. */
export const SAVED = '已提交，24h内会完成审核。';
export const UPLOADED = '已提交，24h内会完成审核';

/**
 * Room beyond a limit before a screen counts as stuck: the cases run side by side in one
 * browser, so a loaded machine is slow, and a wait is never a measurement.
 */
export const MARGIN = 10_000;

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends a case early: what follows cannot be checked any more. */
export class CaseStopped extends Error {
  override name = 'CaseStopped';
}

/**
 * What counts as an error of the module's frame, read from the browser's own protocol so that
 * the frame an error came from is known (Playwright's `pageerror` and `console` events do not
 * say which frame of the page they came from):
 * - an exception that reached the frame's top level uncaught. The module's crash guard takes
 *   every error it sees and cancels the browser's report of it, so what still arrives here got
 *   past the guard;
 * - a `console.error` or failed `console.assert` of the frame's scripts. The module writes its
 *   caught errors as plain log lines, so an error line is something it did not handle.
 * Messages the browser writes itself (a picture that did not load, the harness's `file:` picker
 * results among them) are not the module's handling of a host fault and do not count.
 */
class ModuleFrameErrors {
  /** Execution context id → frame id, for the pages' own worlds only. */
  private readonly contexts = new Map<number, string>();
  private mainFrame = '';
  errors: string[] = [];

  static async attach(cdp: CDPSession): Promise<ModuleFrameErrors> {
    const watcher = new ModuleFrameErrors();
    const { frameTree } = await cdp.send('Page.getFrameTree');
    watcher.mainFrame = frameTree.frame.id;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = context.auxData?.frameId;
      if (frameId && context.auxData?.isDefault) watcher.contexts.set(context.id, frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      watcher.contexts.delete(executionContextId);
    });
    cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      if (!watcher.inModule(exceptionDetails.executionContextId)) return;
      const text = exceptionDetails.exception?.description ?? exceptionDetails.text;
      watcher.errors.push(`page error: ${firstLine(text)}`);
    });
    cdp.on('Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
      if ((type !== 'error' && type !== 'assert') || !watcher.inModule(executionContextId)) return;
      const text = args.map((a) => a.description ?? String(a.value)).join(' ');
      watcher.errors.push(`console ${type}: ${firstLine(text)}`);
    });
    await cdp.send('Runtime.enable');
    return watcher;
  }

  private inModule(contextId: number | undefined): boolean {
    if (contextId === undefined) return false;
    const frame = this.contexts.get(contextId);
    return frame !== undefined && frame !== this.mainFrame;
  }
}

export function firstLine(text: string): string {
  return text.split('\n')[0] ?? '';
}

declare global {
  interface Window {
    /** Every toast text the module frame showed, in order (kept by the harness window). */
    poolToasts?: string[];
  }
}

/**
 * Runs in every frame of a pool page before its scripts: the harness window keeps the list,
 * the module frame adds each toast it shows. A toast stays for seconds, but a check may come
 * after it has gone, and "no success was ever shown" needs the whole history.
 */
function recordToasts(): void {
  if (window === window.top) {
    window.poolToasts = [];
    return;
  }
  let shown = '';
  const look = () => {
    const text = document.querySelector('[role="status"]')?.textContent?.trim() ?? '';
    if (text === shown) return;
    shown = text;
    if (text) window.parent.poolToasts?.push(text);
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/** One harness page of the pool, with its error watch and toast history. */
export class PoolPage {
  /** Work of the case before that must not reach the next one (a plan of answers, say). */
  private readonly endings: Array<() => Promise<void>> = [];

  private constructor(
    readonly harness: HarnessPage,
    private readonly frameErrors: ModuleFrameErrors,
  ) {}

  static async open(browser: Browser): Promise<PoolPage> {
    const harness = await HarnessPage.open(browser);
    // Every wait of a flow has its own deadline; nothing waits for an element longer than this.
    harness.page.setDefaultTimeout(MARGIN);
    await harness.page.context().addInitScript(recordToasts);
    const cdp = await harness.page.context().newCDPSession(harness.page);
    return new PoolPage(harness, await ModuleFrameErrors.attach(cdp));
  }

  /** Forgets the errors and toasts of the case before, and ends what it left running. */
  async startCase(): Promise<void> {
    for (const end of this.endings.splice(0)) await end();
    this.frameErrors.errors = [];
    await this.harness.page.evaluate(() => {
      window.poolToasts = [];
    });
  }

  /** Has `end` run before the next case starts. */
  onNextCase(end: () => Promise<void>): void {
    this.endings.push(end);
  }

  get errors(): readonly string[] {
    return this.frameErrors.errors;
  }

  toasts(): Promise<string[]> {
    return this.harness.page.evaluate(() => [...(window.poolToasts ?? [])]);
  }

  async close(): Promise<void> {
    await this.harness.close();
  }
}

/** Where a case stands in the host's records and the toast history. */
export interface Mark {
  calls: number;
  crashes: number;
  toasts: number;
}

export const START: Mark = { calls: 0, crashes: 0, toasts: 0 };

/** One case while it runs: its page, its system and what went wrong so far. */
export class CaseRun {
  readonly problems: string[] = [];
  /** What the case was doing, for a failure that stops it. */
  step = 'opening the harness';

  constructor(
    readonly page: PoolPage,
    readonly os: Os,
  ) {}

  get harness(): HarnessPage {
    return this.page.harness;
  }

  expect(ok: boolean, problem: string): void {
    if (!ok) this.problems.push(problem);
  }

  stop(problem: string): never {
    throw new CaseStopped(problem);
  }

  async records(): Promise<HostRecords> {
    return this.harness.records();
  }

  async mark(): Promise<Mark> {
    const [records, toasts] = await Promise.all([this.records(), this.page.toasts()]);
    return { calls: records.calls.length, crashes: records.crashes.length, toasts: toasts.length };
  }

  /** The module's calls since `mark`, of one method when named, in the order they started. */
  async callsSince(mark: Mark, method?: string): Promise<CallRecord[]> {
    const { calls } = await this.records();
    return calls
      .slice(mark.calls)
      .filter((c) => c.direction === 'module→host' && (!method || c.method === method))
      .sort((a, b) => a.startSeq - b.startSeq);
  }

  async toastsSince(mark: Mark): Promise<string[]> {
    return (await this.page.toasts()).slice(mark.toasts);
  }
}

/**
 * Runs a case's flow: a stop, or anything the flow did not expect, ends it as a problem; the
 * errors of the module's frame are problems too.
 */
export async function runFlow<R extends CaseRun>(
  run: R,
  flow: (run: R) => Promise<void>,
): Promise<void> {
  try {
    await flow(run);
  } catch (error) {
    if (error instanceof CaseStopped) run.problems.push(error.message);
    else run.problems.push(`stopped while ${run.step}: ${firstLine(String(error))}`);
  }
  for (const error of run.page.errors) run.problems.push(`in the module frame: ${error}`);
}

function within<T>(work: Promise<T>, ms: number): Promise<T | 'timeout'> {
  return Promise.race([
    work,
    new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), ms)),
  ]);
}

export interface PoolOutcome<C> {
  item: C;
  problems: string[];
}

/**
 * Runs every case on a pool of `size` pages side by side, in the order given, and gives each
 * case's problems. A case that runs longer than `caseTimeoutMs` is stuck: its page is replaced.
 */
export async function runPool<C>(
  browser: Browser,
  items: readonly C[],
  run: (page: PoolPage, item: C) => Promise<string[]>,
  { size, caseTimeoutMs }: { size: number; caseTimeoutMs: number },
): Promise<PoolOutcome<C>[]> {
  const queue = [...items];
  const outcomes: PoolOutcome<C>[] = [];
  const worker = async () => {
    let page = await PoolPage.open(browser);
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
      const result = await within(run(page, item), caseTimeoutMs).catch((error: unknown) => [
        `the case broke: ${firstLine(String(error))}`,
      ]);
      if (result === 'timeout') {
        outcomes.push({ item, problems: [`did not finish in ${caseTimeoutMs / 1000} s`] });
        // The stuck case goes on in the background; its page goes, and a fresh one takes over.
        await page.close().catch(() => {});
        page = await PoolPage.open(browser);
      } else {
        outcomes.push({ item, problems: result });
      }
    }
    await page.close();
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
  return outcomes;
}

/** The texts as "2× a | b", for a problem that lists what came. */
export function summarise(texts: string[]): string {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return [...counts].map(([text, n]) => (n > 1 ? `${n}× ${text}` : text)).join(' | ');
}

/** Polls `read` until it gives something other than undefined, null or false, or time is up. */
export async function poll<T>(
  read: () => Promise<T | undefined | null | false>,
  timeoutMs: number,
  intervalMs = 200,
): Promise<T | undefined> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let value: T | undefined | null | false;
    try {
      value = await read();
    } catch {
      // The module frame is between two pages; look again.
      value = undefined;
    }
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) return undefined;
    await pause(intervalMs);
  }
}

/** What a screen shows: content of one of the three screens, the load-failure view, or neither. */
export type Screen = 'failure' | 'userCenter' | 'editor' | 'about' | 'nothing';

export const SCREEN_NAMES: Record<Screen, string> = {
  failure: 'the load-failure view',
  userCenter: 'the user center',
  editor: 'the profile editor',
  about: 'the about screen',
  nothing: 'a white page (no content and no load-failure view)',
};

/** What the module frame shows at one moment, as a parent sees it and a screen reader reads it. */
export interface FrameView {
  /** The frame's clock when it looked, which is the harness's and the host records' clock. */
  at: number;
  screen: Screen;
  /** The visible text, then the names of what is shown (labels and pictures' alternative texts). */
  text: string;
  /** The user center's header: the logged-out greeting with "注册/登录", or the logged-in row. */
  login: 'in' | 'out' | undefined;
  /** The user center shows the backend's document (its icons come from the fake CDN). */
  backendDocument: boolean;
  /** The profile editor's nickname field. */
  nameField: { value: string; editable: boolean } | undefined;
  /** The profile editor's review badge beside the nickname. */
  nicknameUnderReview: boolean;
  /** The name of the profile editor's avatar block. */
  avatar: string | undefined;
  /** Rows of lists on screen (the about screen's agreements, the user center's entries). */
  listItems: number;
}

/** What the module frame shows now; undefined between two pages. */
export async function frameView(c: CaseRun): Promise<FrameView | undefined> {
  try {
    return await c.harness.moduleFrame().evaluate((): FrameView => {
      const shown = (el: Element | null | undefined) => {
        const box = el?.getBoundingClientRect();
        return !!box && box.width > 0 && box.height > 0;
      };
      const buttons = [...document.querySelectorAll('button')];
      const button = (text: string) => buttons.find((b) => b.textContent?.trim() === text);
      const allText = document.body.textContent ?? '';
      const input = document.querySelector('input');
      let screen: FrameView['screen'] = 'nothing';
      if (shown(button('刷新')) && allText.includes('诶呀，加载失败了，刷新试一下吧')) {
        screen = 'failure';
      } else if (
        shown(document.querySelector('[role="list"][aria-label="功能列表"] [role="listitem"]'))
      ) {
        screen = 'userCenter';
      } else if (shown(button('保存并进入下一环节')) && shown(input)) {
        screen = 'editor';
      } else if (
        [...document.querySelectorAll('h1')].some(
          (h) => h.textContent?.trim() === '关于' && shown(h),
        )
      ) {
        screen = 'about';
      }
      const names = [...document.querySelectorAll('[aria-label], img[alt]')]
        .filter(shown)
        .map((el) => el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? '');
      const labelled = (start: string, end = '') =>
        buttons.find((b) => {
          const name = b.getAttribute('aria-label') ?? '';
          return shown(b) && name.startsWith(start) && name.endsWith(end);
        });
      const icon = document.querySelector('[role="listitem"] img');
      return {
        at: Date.now(),
        screen,
        text: [document.body.innerText, ...names].join('\n'),
        login: shown(button('注册/登录')) ? 'out' : labelled('', '编辑资料') ? 'in' : undefined,
        backendDocument: shown(icon) && (icon?.getAttribute('src') ?? '').includes('/cdn/'),
        nameField:
          input && shown(input)
            ? {
                value: input.value,
                editable:
                  !input.readOnly &&
                  !input.disabled &&
                  input.getAttribute('aria-disabled') !== 'true',
              }
            : undefined,
        nicknameUnderReview: [...document.querySelectorAll('img[alt="昵称审核中"]')].some(shown),
        avatar: labelled('上传头像')?.getAttribute('aria-label') ?? undefined,
        listItems: [...document.querySelectorAll('li, [role="listitem"]')].filter(shown).length,
      };
    });
  } catch {
    return undefined;
  }
}

/** What the module's frame shows right now. */
export async function screenNow(c: CaseRun): Promise<Screen> {
  return (await frameView(c))?.screen ?? 'nothing';
}

/** Waits until the frame shows one of `wanted`; gives what it shows at the end either way. */
export async function waitForScreen(
  c: CaseRun,
  wanted: Screen[],
  timeoutMs: number,
): Promise<Screen> {
  const found = await poll(async () => {
    const now = await screenNow(c);
    return wanted.includes(now) && now;
  }, timeoutMs);
  return found || (await screenNow(c));
}

/** Waits for the screen and stops the case when it does not come. */
export async function expectScreen(
  c: CaseRun,
  wanted: Screen[],
  timeoutMs: number,
  when: string,
): Promise<Screen> {
  c.step = `waiting for ${wanted.map((s) => SCREEN_NAMES[s]).join(' or ')} ${when}`;
  const shown = await waitForScreen(c, wanted, timeoutMs);
  if (!wanted.includes(shown)) {
    c.stop(
      `${when}: ${SCREEN_NAMES[shown]} instead of ${wanted.map((s) => SCREEN_NAMES[s]).join(' or ')}`,
    );
  }
  return shown;
}

export const module = (c: CaseRun) => c.harness.module;
export const button = (c: CaseRun, name: string | RegExp): Locator =>
  module(c).getByRole('button', { name, exact: typeof name === 'string' });

export async function tap(c: CaseRun, target: Locator, what: string): Promise<void> {
  c.step = `tapping ${what}`;
  try {
    await target.click({ timeout: MARGIN });
  } catch {
    c.stop(`${what} could not be tapped (missing, hidden or covered)`);
  }
}

export const nameField = (c: CaseRun) => module(c).getByRole('textbox', { name: '宝贝昵称' });
export const saveButton = (c: CaseRun) => button(c, '保存并进入下一环节');
export const avatarButton = (c: CaseRun) => button(c, /^上传头像/);

export async function type(c: CaseRun, text: string): Promise<void> {
  c.step = `typing "${text}"`;
  try {
    await nameField(c).fill(text, { timeout: MARGIN });
  } catch {
    c.stop(`the nickname field took no typing`);
  }
}
