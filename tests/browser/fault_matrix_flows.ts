/**
 * The flows of the fault matrix (fault_matrix.test.ts): what a parent does on each screen while
 * one host method misbehaves, what the screen must show then, and how the row shows that the
 * module recovers once the host answers well again. The matrix itself is the table in the test
 * file; everything here is shared by its rows.
 */
import type { MethodBehaviour } from '../../host/substitute_host';
import type { CallRecord, LoadOptions } from './fixture';
import {
  avatarButton,
  button,
  CaseRun,
  COURSE_PATH,
  expectScreen,
  MARGIN,
  module,
  nameField,
  NEXT_ROUTE,
  pause,
  poll,
  saveButton,
  SAVED,
  SCREEN_NAMES,
  START,
  summarise,
  tap,
  type,
  UPLOADED,
  waitForScreen,
  type Mark,
  type Os,
  type PoolPage,
  type Screen,
} from './pool_page';

const SAVE_FAILED = '保存失败，请稍后再试';
/** A save that never got an answer, once the read-back at its ceiling found nothing taken. */
const SAVE_UNCONFIRMED = '没能确认昵称已保存，请稍后再试';
const CRASH_CHANNEL = 'plumwright/flutter_bugly';
const CHATTY = ['logger', 'stat', 'pageRender'];

/** The module's own time limits that the flows wait out when the host never answers. */
export const LIMITS = {
  startUp: 5000,
  userCenter: 5000,
  userInfo: 3000,
  save: 5000,
  /** A save without an answer ends here, by reading back the host's user record. */
  saveCeiling: 30_000,
  nextStep: 5000,
  /** An upload without an answer ends here, by reading back the host's user record. */
  uploadCeiling: 60_000,
} as const;

/** How long a screen gets to show what an answered call changed. */
const SETTLE = 1500;

/**
 * One cell of the matrix while it runs: the host method under fault, the system, the fault, and
 * what went wrong so far. Checks add problems and go on; `stop` ends the cell.
 */
export class CellRun extends CaseRun {
  /** Where the fault went in; crash reports and failed calls are counted from there. */
  private injected: Mark = START;
  /** Where the host's own answer came back, once it has. */
  restoredAt: Mark | undefined;
  /** Whether a crash report after the restore is a problem (the crash channel's row expects some). */
  reportsAfterRestore = false;

  constructor(
    page: PoolPage,
    readonly method: string,
    os: Os,
    readonly behaviour: MethodBehaviour,
    /** Crash reports allowed per failed call of the method: 1, or 0 where none may follow. */
    readonly reportsPerFailure: 0 | 1,
    /** The module's time limit on the method in this flow, waited out when it never answers. */
    readonly limitMs: number,
  ) {
    super(page, os);
  }

  get silent(): boolean {
    return this.behaviour.kind === 'silent';
  }

  /** Loads the module with the fault on the method from the first call on. */
  async load(options: LoadOptions): Promise<void> {
    this.step = 'loading the module with the fault';
    const methods = { ...options.scenario?.methods, [this.method]: { behaviour: this.behaviour } };
    await this.harness.load({
      device: 'phone',
      ...options,
      os: this.os,
      scenario: { ...options.scenario, methods },
    });
    this.injected = START;
  }

  /** Loads the module with every method answered well; `inject` puts the fault in later. */
  async loadClean(options: LoadOptions): Promise<void> {
    this.step = 'loading the module';
    await this.harness.load({ device: 'phone', ...options, os: this.os });
  }

  async inject(): Promise<void> {
    this.injected = await this.mark();
    await this.harness.setMethod(this.method, { behaviour: this.behaviour });
  }

  /**
   * Ends the fault: the crash reports since it went in may be at most one per failed call of
   * `reportedFor` (the faulted method, or the call whose failure the row makes the module report),
   * then the host answers the method well again.
   */
  async restore(reportedFor = this.method): Promise<void> {
    this.step = 'restoring the host answer';
    // One snapshot for both counts: the module keeps calling while they are read, and a call
    // that failed between two reads would have its report counted without the call.
    const records = await this.records();
    const failed = records.calls
      .slice(this.injected.calls)
      .filter((call) => call.direction === 'module→host' && call.method === reportedFor).length;
    const reports = records.crashes.slice(this.injected.crashes);
    const allowed = failed * this.reportsPerFailure;
    this.expect(
      reports.length <= allowed,
      `${reports.length} crash reports for ${failed} failed ${reportedFor} calls ` +
        `(at most ${allowed}): ${summarise(reports.map((r) => r.crash_message))}`,
    );
    await this.harness.setMethod(this.method, undefined);
    // A call that failed just before the restore may have its report still on the way; it
    // belongs to the fault, so the mark waits for the reports to stop coming.
    let crashes = -1;
    await poll(async () => {
      const now = (await this.records()).crashes.length;
      const still = now === crashes;
      crashes = now;
      return still;
    }, 3_000);
    this.restoredAt = await this.mark();
  }
}

/**
 * Waits until the faulted call has been made since `mark` (and answered, when the fault answers
 * at all), then gives the screen the method's time limit when it never answers, or a moment to
 * show the answer's effect. Stops the cell when the call is never made: the flow did not reach it.
 */
async function faultedCallMade(
  c: CellRun,
  mark: Mark,
  matches: (call: CallRecord) => boolean = () => true,
): Promise<void> {
  c.step = `waiting for the ${c.method} call`;
  const call = await poll(async () => {
    const found = (await c.callsSince(mark, c.method)).find(matches);
    return found && (c.silent || found.answerSeq !== undefined) && found;
  }, MARGIN);
  if (!call) c.stop(`the flow never made the ${c.method} call it is about`);
  await pause(c.silent ? c.limitMs + SETTLE : SETTLE);
}

/** Checks that the method, called again since `mark`, got the host's own answer. */
async function answeredWell(
  c: CellRun,
  mark: Mark,
  method: string,
  what: string,
  matches: (call: CallRecord) => boolean = () => true,
): Promise<void> {
  c.step = `waiting for ${what}`;
  const call = await poll(async () => {
    const calls = await c.callsSince(mark, method);
    return calls.find((x) => matches(x) && x.outcome === 'result');
  }, MARGIN);
  c.expect(call !== undefined, `recovery: ${what} did not happen (no ${method} answered well)`);
}

// --- start-up and the user center --------------------------------------------------------

/** Tap "刷新" where it is shown; without it the only way left is a new page. */
async function retry(c: CellRun, shown: Screen): Promise<void> {
  if (shown === 'failure') await tap(c, button(c, '刷新'), '"刷新"');
  else await c.harness.reload();
}

/** "刷新" after a failed start-up runs start-up again from its first call and shows the page. */
async function expectStartUpAgain(c: CellRun, shown: Screen): Promise<void> {
  const mark = await c.mark();
  await retry(c, shown);
  await expectScreen(c, ['userCenter'], LIMITS.startUp + MARGIN, 'recovery: after "刷新"');
  if (shown !== 'failure') return;
  const calls = (await c.callsSince(mark))
    .filter((x) => x.channel === 'kem_flutter_channel' && !CHATTY.includes(x.method))
    .map((x) => x.method);
  c.expect(
    calls[0] === (c.silent ? c.method : 'isLogin') && calls.includes('currentPath'),
    `recovery: "刷新" did not run start-up again from "isLogin" (calls: ${calls.slice(0, 6).join(', ')})`,
  );
}

/** The nickname or greeting at the top of the user center. */
async function headerText(c: CellRun): Promise<string | undefined> {
  return (await module(c).locator('[elementtiming="kem-first-content"]').textContent()) ?? '';
}

async function expectLoggedInHeader(c: CellRun, when: string): Promise<void> {
  c.step = `waiting for the logged-in header ${when}`;
  const text = await poll(async () => (await headerText(c)) === '乐乐', LIMITS.userCenter + MARGIN);
  c.expect(text === true, `${when}: the logged-in header "乐乐" did not show`);
}

/** The backend's document is on screen once its icons come from the fake CDN. */
async function backendDocumentShown(c: CellRun, timeoutMs: number): Promise<boolean> {
  const icon = module(c).getByRole('listitem').first().locator('img').first();
  return (await poll(async () => (await icon.getAttribute('src'))?.includes('/cdn/'), timeoutMs))
    ? true
    : false;
}

/** The start-up of the user center, with the fault on one of its calls from the first on. */
export const startUp = {
  does: 'start-up of flutter://my',
  recovery: 'tap "刷新"',
  async run(c: CellRun): Promise<void> {
    await c.load({ path: 'flutter://my' });
    c.step = 'waiting for the load-failure view';
    const shown = await waitForScreen(c, ['failure'], LIMITS.startUp + MARGIN);
    c.expect(
      shown === 'failure',
      `start-up: ${SCREEN_NAMES[shown]} instead of the load-failure view` +
        (shown === 'nothing' ? '' : ' (the fault did not stop start-up)') +
        '; recovery checked with a new page',
    );
    await c.restore();
    await expectStartUpAgain(c, shown);
  },
};

/**
 * The host reports a login while the user center is up; the fault hits the reload that follows.
 * The screen ends on the load-failure view or keeps the document it showed.
 */
export const userCenterReload = {
  does: 'login_status_change on flutter://my, then its reload',
  recovery: 'tap "刷新", or login_status_change again when the document stayed',
  async run(c: CellRun): Promise<void> {
    await c.loadClean({ path: 'flutter://my' });
    await expectScreen(c, ['userCenter'], MARGIN, 'before the fault');
    await c.inject();
    const mark = await c.mark();
    c.step = 'sending login_status_change';
    await c.harness.setLogin(true);
    await faultedCallMade(c, mark);
    const shown = await expectScreen(
      c,
      ['failure', 'userCenter'],
      MARGIN,
      'after the failed reload',
    );
    await c.restore();
    if (shown === 'failure') await tap(c, button(c, '刷新'), '"刷新"');
    else await c.harness.setLogin(true);
    await expectLoggedInHeader(c, 'recovery');
  },
};

/**
 * A parent switches to another child's account while the host's user record is under fault: the
 * previous child's nickname is off the screen from the notification on, whatever the record does.
 */
export const accountSwitch = {
  does: 'logged in as 乐乐, switch to 小明 (login_status_change {"isLogin": true})',
  recovery: 'login_status_change again: the header names 小明',
  async run(c: CellRun): Promise<void> {
    await c.loadClean({ path: 'flutter://my?isLogin=1', scenario: { isLogin: true } });
    await expectLoggedInHeader(c, 'before the switch');
    await c.inject();
    await c.harness.setUser({ uname: '小明' });
    const mark = await c.mark();
    c.step = 'sending login_status_change';
    await c.harness.setLogin(true);
    // From the frame after the notification until the faulted period ends.
    await pause(100);
    const until = Date.now() + (c.silent ? c.limitMs : 0) + 2 * SETTLE;
    const seen = new Set<string>();
    while (Date.now() < until) {
      seen.add(
        await module(c)
          .locator('main')
          .first()
          .innerText()
          .catch(() => ''),
      );
      await pause(100);
    }
    c.expect(
      ![...seen].some((text) => text.includes('乐乐')),
      "the previous child's nickname showed after the switch",
    );
    await faultedCallMade(c, mark);
    await expectScreen(c, ['failure', 'userCenter'], MARGIN, 'after the switch');
    await c.restore();
    await c.harness.setLogin(true);
    c.step = 'waiting for the header to name 小明';
    const named = await poll(
      async () => (await headerText(c)) === '小明',
      LIMITS.userCenter + MARGIN,
    );
    c.expect(named === true, 'recovery: the header does not name 小明');
  },
};

/**
 * A route path of the module's scheme that names no screen: a page with a back arrow, one crash
 * report and a warning naming the route; the fault hits the back arrow's "goBack".
 */
export const unknownRoute = {
  does: 'open flutter://nosuch, tap the back arrow',
  recovery: 'tap the back arrow again',
  async run(c: CellRun): Promise<void> {
    await c.loadClean({ path: 'flutter://nosuch' });
    const back = button(c, '返回');
    c.step = 'waiting for the unknown-route page';
    await back
      .waitFor({ timeout: MARGIN })
      .catch(() => c.stop('no back arrow for the unknown route'));
    const named = 'route_page: no screen for the route flutter://nosuch';
    const records = await c.records();
    c.expect(
      records.logs.some((l) => l.level === 'warn' && l.content === named),
      `no warn line "${named}"`,
    );
    const reports = records.crashes.filter((r) => r.crash_message.includes('flutter://nosuch'));
    c.expect(reports.length === 1, `${reports.length} crash reports naming the route (one)`);
    await c.inject();
    let mark = await c.mark();
    await tap(c, back, 'the back arrow');
    await faultedCallMade(c, mark);
    c.expect(await back.isVisible(), 'the back arrow is gone after the failed "goBack"');
    await c.restore();
    mark = await c.mark();
    await tap(c, back, 'the back arrow again');
    await answeredWell(c, mark, 'goBack', 'the back arrow reaching the host');
  },
};

/**
 * Opening the user center (logged in) with the fault from the first call on. `backendDocument`:
 * recovery shows the backend's own document, not a fallback.
 */
export function userCenterLoad(recovered: 'backendDocument' | 'answeredAgain') {
  return {
    does: 'open flutter://my logged in',
    recovery: 'tap "刷新", or a new page when the content stayed',
    async run(c: CellRun): Promise<void> {
      await c.load({ path: 'flutter://my?isLogin=1', scenario: { isLogin: true } });
      await faultedCallMade(c, START);
      const shown = await expectScreen(c, ['failure', 'userCenter'], MARGIN, 'after the load');
      await c.restore();
      const mark = await c.mark();
      await retry(c, shown);
      await expectScreen(c, ['userCenter'], LIMITS.userCenter + MARGIN, 'recovery');
      if (recovered === 'backendDocument') {
        c.step = "waiting for the backend's document";
        c.expect(
          await backendDocumentShown(c, LIMITS.userCenter + MARGIN),
          "recovery: the backend's document did not replace the fallback",
        );
      } else {
        await answeredWell(c, mark, c.method, `a ${c.method} call answered after the recovery`);
      }
    },
  };
}

/** A tap on the "我的课程" entry while logged in: the router call and the entry's event. */
export function entryTap(matches: (call: CallRecord) => boolean) {
  return {
    does: 'tap the entry 我的课程 on flutter://my (logged in)',
    recovery: 'tap the entry again',
    async run(c: CellRun): Promise<void> {
      await c.load({ path: 'flutter://my?isLogin=1', scenario: { isLogin: true } });
      await expectScreen(c, ['userCenter'], MARGIN, 'on opening');
      c.step = "waiting for the backend's document";
      if (!(await backendDocumentShown(c, LIMITS.userCenter + MARGIN))) {
        c.stop("the backend's document never showed, so the entry is not the backend's");
      }
      const entry = module(c)
        .getByRole('listitem')
        .filter({ hasText: '我的课程' })
        .getByRole('button');
      let mark = await c.mark();
      await tap(c, entry, 'the entry 我的课程');
      await faultedCallMade(c, mark, matches);
      await expectScreen(c, ['userCenter'], MARGIN, 'after the tap');
      await c.restore();
      mark = await c.mark();
      await tap(c, entry, 'the entry 我的课程 again');
      await answeredWell(c, mark, c.method, 'the second tap reaching the host', matches);
    },
  };
}

export const loginTap = {
  does: 'tap "注册/登录" on flutter://my (logged out)',
  recovery: 'tap "注册/登录" again',
  async run(c: CellRun): Promise<void> {
    await c.load({ path: 'flutter://my' });
    await expectScreen(c, ['userCenter'], MARGIN, 'on opening');
    let mark = await c.mark();
    await tap(c, button(c, '注册/登录'), '"注册/登录"');
    await faultedCallMade(c, mark);
    await expectScreen(c, ['userCenter'], MARGIN, 'after the tap');
    await c.restore();
    mark = await c.mark();
    await tap(c, button(c, '注册/登录'), '"注册/登录" again');
    await answeredWell(c, mark, 'goLogin', 'the login flow opening');
  },
};

// --- the profile editor -------------------------------------------------------------------

async function openEditor(c: CellRun, withFault: boolean, options: LoadOptions = {}) {
  const load = { path: COURSE_PATH, ...options, scenario: { isLogin: true, ...options.scenario } };
  if (withFault) await c.load(load);
  else await c.loadClean(load);
  await expectScreen(c, ['editor'], LIMITS.userInfo + MARGIN, 'on opening');
}

async function fieldText(c: CellRun): Promise<string> {
  try {
    return await nameField(c).inputValue({ timeout: MARGIN });
  } catch {
    return '(no field)';
  }
}

/** The editor moved on as after a save: the next route, then the page closed; or back. */
function movedOn(calls: CallRecord[]): 'nextRoute' | 'back' | undefined {
  const route = calls.findIndex(
    (x) => x.method === 'kem_router' && (x.arguments as { url?: unknown })?.url === NEXT_ROUTE,
  );
  if (route >= 0 && calls.slice(route + 1).some((x) => x.method === 'removeFlutterPage')) {
    return 'nextRoute';
  }
  return calls.some((x) => x.method === 'goBack') ? 'back' : undefined;
}

/** Types `name` and saves: the success toast shows and the editor moves on to the next route. */
async function expectSaveMovesOn(c: CellRun, name: string, when: string): Promise<void> {
  const mark = await c.mark();
  if ((await nameField(c).getAttribute('readonly')) === null) await type(c, name);
  await tap(c, saveButton(c), '"保存并进入下一环节"');
  c.step = `waiting for the save to move on ${when}`;
  const done = await poll(
    async () => {
      const toasts = await c.toastsSince(mark);
      const moved = movedOn(await c.callsSince(mark));
      return toasts.includes(SAVED) && moved === 'nextRoute';
    },
    LIMITS.save + LIMITS.nextStep + MARGIN,
  );
  if (done) return;
  const toasts = await c.toastsSince(mark);
  const moved = movedOn(await c.callsSince(mark));
  c.expect(
    false,
    `${when}: the save did not succeed (toasts: ${toasts.join(' / ') || 'none'}; ` +
      `moved on: ${moved ?? 'no'})`,
  );
}

/**
 * After a failed save: a toast says why, nothing says success, the editor stays, the text too. A
 * save that never gets an answer is not failed before its ceiling, where the read-back ends it.
 */
async function expectSaveFailed(c: CellRun, mark: Mark, typed: string): Promise<void> {
  c.step = 'waiting for the failed save to end';
  const ending = c.silent ? SAVE_UNCONFIRMED : SAVE_FAILED;
  await poll(
    async () => {
      const toasts = await c.toastsSince(mark);
      return toasts.includes(ending) || movedOn(await c.callsSince(mark)) !== undefined;
    },
    (c.silent ? LIMITS.saveCeiling : LIMITS.save) + LIMITS.nextStep + MARGIN,
  );
  // A move or a success that follows the failure toast is just as wrong.
  await pause(SETTLE);
  const toasts = await c.toastsSince(mark);
  const closing = (await c.callsSince(mark)).filter((x) =>
    ['kem_router', 'removeFlutterPage', 'goBack'].includes(x.method),
  );
  c.expect(!toasts.includes(SAVED), 'the success toast showed after a failed save');
  c.expect(
    toasts.includes(ending),
    `no toast "${ending}" after the failed save (toasts: ${toasts.join(' / ') || 'none'})`,
  );
  if (c.silent) {
    c.expect(
      !toasts.some((t) => t.includes('失败')),
      `a save without an answer was called failed (toasts: ${toasts.join(' / ')})`,
    );
  }
  c.expect(
    closing.length === 0,
    `the editor moved on after a failed save (${closing.map((x) => x.method).join(', ')})`,
  );
  const text = await fieldText(c);
  c.expect(text === typed, `the typed nickname "${typed}" became "${text}"`);
}

/**
 * Opening the editor, whose first calls are the profile document and the host's refresh. Then
 * the parent types and saves while the fault is still on: the editor works without them.
 */
export function editorOpen(recovery: 'userInfoChange' | 'newPage') {
  return {
    does: `open ${COURSE_PATH} logged in; type and save`,
    recovery:
      recovery === 'userInfoChange'
        ? 'userInfo_change (the editor reads the document again)'
        : 'a new page (the editor asks once per page)',
    async run(c: CellRun): Promise<void> {
      // The avatar under review shows only once the document has arrived.
      await openEditor(c, true, { user: { avatarChecking: true } });
      await faultedCallMade(c, START);
      await expectScreen(c, ['editor'], MARGIN, 'after the failed call');
      await expectSaveMovesOn(c, '小月亮', 'without the document');
      await c.restore();
      const mark = await c.mark();
      if (recovery === 'userInfoChange') {
        c.step = 'sending userInfo_change';
        await c.harness.notify('userInfo_change');
        c.step = 'waiting for the document';
        const label = await poll(
          async () => (await avatarButton(c).getAttribute('aria-label')) === '上传头像，头像审核中',
          LIMITS.userInfo + MARGIN,
        );
        c.expect(label === true, 'recovery: the document did not reach the editor');
      } else {
        await c.harness.reload();
        await expectScreen(c, ['editor'], MARGIN, 'recovery: on the new page');
        await answeredWell(c, mark, c.method, `the new page's ${c.method}`);
      }
    },
  };
}

/** Typing a nickname and saving it: the save and the next step go over the host's HTTP action. */
export const saveFails = {
  does: 'type a nickname on the editor, tap "保存并进入下一环节"',
  recovery: 'tap save again',
  async run(c: CellRun): Promise<void> {
    await openEditor(c, true);
    await type(c, '小星星');
    const mark = await c.mark();
    await tap(c, saveButton(c), '"保存并进入下一环节"');
    await expectSaveFailed(c, mark, '小星星');
    await c.restore();
    await expectSaveMovesOn(c, '小星星', 'recovery');
  },
};

/**
 * A save that the backend accepts, after which the module tells the host or closes the page;
 * the fault is on that last call, so the save itself succeeds.
 */
export const saveThenTell = {
  does: 'type a nickname, tap "保存并进入下一环节" (the save succeeds)',
  recovery: 'a new page (the host closes the editor after a save), type and save',
  async run(c: CellRun): Promise<void> {
    await openEditor(c, true);
    await type(c, '小星星');
    let mark = await c.mark();
    await tap(c, saveButton(c), '"保存并进入下一环节"');
    await faultedCallMade(c, mark);
    const toasts = await c.toastsSince(mark);
    c.expect(toasts.includes(SAVED), `the accepted save showed no "${SAVED}"`);
    await expectScreen(c, ['editor'], MARGIN, 'after the save');
    await c.restore();
    await c.harness.setUser({ unameChecking: false, lastChangeTime: 0 });
    mark = await c.mark();
    await c.harness.reload();
    await expectScreen(c, ['editor'], LIMITS.userInfo + MARGIN, 'recovery: on the new page');
    await expectSaveMovesOn(c, '小月亮', 'recovery');
    await answeredWell(c, mark, c.method, `the ${c.method} after the save`);
  },
};

export const backArrow = {
  does: 'tap the back arrow of the editor; then type and save',
  recovery: 'tap the back arrow again',
  async run(c: CellRun): Promise<void> {
    await openEditor(c, true);
    let mark = await c.mark();
    await tap(c, button(c, '返回'), 'the back arrow');
    await faultedCallMade(c, mark);
    await expectScreen(c, ['editor'], MARGIN, 'after the back arrow');
    await expectSaveMovesOn(c, '小月亮', 'after the failed back');
    await c.restore();
    mark = await c.mark();
    await tap(c, button(c, '返回'), 'the back arrow again');
    await answeredWell(c, mark, 'goBack', 'the back arrow reaching the host');
  },
};

/**
 * A new avatar: tap the avatar, choose the photo library or the camera; the picture then goes
 * up with "modifyUserAvatar". Nothing may say success while the pick or the upload failed, and
 * the typed nickname stays; then the parent types and saves while the fault is still on.
 */
export function pick(source: '相册' | '拍照') {
  const choose = async (c: CellRun, what: string) => {
    await tap(c, avatarButton(c), `the avatar${what}`);
    const sheet = module(c).getByRole('dialog', { name: '选择头像来源' });
    await tap(c, sheet.getByRole('button', { name: source, exact: true }), `"${source}"${what}`);
  };
  return {
    does: `type a nickname, tap the avatar, choose "${source}"; then save`,
    recovery: `tap the avatar and "${source}" again`,
    async run(c: CellRun): Promise<void> {
      await openEditor(c, true);
      await type(c, '小星星');
      let mark = await c.mark();
      await choose(c, '');
      await faultedCallMade(c, mark);
      const toasts = await c.toastsSince(mark);
      c.expect(!toasts.includes(UPLOADED), 'the upload success toast showed after a failure');
      if (c.method !== 'modifyUserAvatar') {
        const uploads = await c.callsSince(mark, 'modifyUserAvatar');
        c.expect(uploads.length === 0, 'a picture was uploaded although the pick failed');
      }
      const label = await avatarButton(c).getAttribute('aria-label');
      c.expect(label === '上传头像', `the avatar shows "${label}" although nothing was uploaded`);
      const text = await fieldText(c);
      c.expect(text === '小星星', `the typed nickname "小星星" became "${text}"`);
      await expectScreen(c, ['editor'], MARGIN, 'after the failed pick');
      await expectSaveMovesOn(c, '小月亮', 'after the failed pick');
      await c.restore();
      mark = await c.mark();
      await choose(c, ' again');
      c.step = 'waiting for the upload to succeed';
      const uploaded = await poll(
        async () => (await c.toastsSince(mark)).includes(UPLOADED),
        MARGIN,
      );
      c.expect(uploaded === true, `recovery: no "${UPLOADED}" after the second pick`);
    },
  };
}

// --- the about screen ---------------------------------------------------------------------

const agreementRows = (c: CellRun) => module(c).getByRole('listitem');

export const aboutOpen = {
  does: 'open flutter://about',
  recovery: 'a new page (the screen asks once)',
  async run(c: CellRun): Promise<void> {
    await c.load({ path: 'flutter://about' });
    await faultedCallMade(c, START);
    await expectScreen(c, ['about'], MARGIN, 'after the failed call');
    await c.restore();
    await c.harness.reload();
    c.step = 'waiting for the agreements';
    const rows = await poll(async () => (await agreementRows(c).count()) === 3, MARGIN);
    c.expect(rows === true, 'recovery: the new page shows no agreements');
  },
};

export function aboutTap(name: string) {
  return {
    does: `tap "${name}" on flutter://about`,
    recovery: 'tap it again',
    async run(c: CellRun): Promise<void> {
      await c.load({ path: 'flutter://about' });
      c.step = 'waiting for the agreements';
      if (!(await poll(async () => (await agreementRows(c).count()) === 3, MARGIN))) {
        c.stop('the about screen showed no agreements to tap');
      }
      let mark = await c.mark();
      await tap(c, button(c, name), `"${name}"`);
      await faultedCallMade(c, mark);
      await expectScreen(c, ['about'], MARGIN, 'after the tap');
      await c.restore();
      mark = await c.mark();
      await tap(c, button(c, name), `"${name}" again`);
      await answeredWell(c, mark, c.method, 'the second tap reaching the host');
    },
  };
}

// --- the crash channel --------------------------------------------------------------------

/** The call whose failure makes the module report: a start-up call without a handler. */
const REPORTED = 'isTablet';

/**
 * The crash channel itself failing: a start-up call without a handler makes the module report,
 * and the report fails too. A failed report is not reported again, and start-up can still be
 * retried; once the crash channel answers, the next failure's report arrives.
 */
export const crashReport = {
  does: `start-up of flutter://my while "${REPORTED}" has no handler`,
  recovery: `tap "刷新" (a report arrives), then "${REPORTED}" restored and "刷新"`,
  async run(c: CellRun): Promise<void> {
    c.reportsAfterRestore = true;
    await c.load({
      path: 'flutter://my',
      scenario: { methods: { [REPORTED]: { behaviour: { kind: 'notImplemented' } } } },
    });
    c.step = 'waiting for the load-failure view';
    let shown = await waitForScreen(c, ['failure'], LIMITS.startUp + MARGIN);
    c.expect(
      shown === 'failure',
      `start-up: ${SCREEN_NAMES[shown]} instead of the load-failure view; retried with new pages`,
    );
    const reports = (await c.records()).calls.filter((x) => x.channel === CRASH_CHANNEL);
    if (reports.length === 0) c.stop(`the failed "${REPORTED}" made no crash report`);
    // Once more with both faults: still no report of the failed report.
    await retry(c, shown);
    shown = await waitForScreen(c, ['failure'], LIMITS.startUp + MARGIN);
    await c.restore(REPORTED);

    let mark = await c.mark();
    await retry(c, shown);
    c.step = 'waiting for a crash report answered';
    const answered = await poll(async () => {
      const calls = (await c.records()).calls.slice(mark.calls);
      return calls.some((x) => x.channel === CRASH_CHANNEL && x.outcome === 'result');
    }, LIMITS.startUp + MARGIN);
    c.expect(answered === true, 'recovery: the next failure made no crash report that arrived');
    shown = await waitForScreen(c, ['failure'], LIMITS.startUp + MARGIN);

    await c.harness.setMethod(REPORTED, undefined);
    mark = await c.mark();
    await retry(c, shown);
    await expectScreen(c, ['userCenter'], LIMITS.startUp + MARGIN, 'recovery: start-up again');
    const late = (await c.records()).crashes.slice(mark.crashes);
    c.expect(
      late.length === 0,
      `recovery: crash reports after all was well: ${summarise(late.map((r) => r.crash_message))}`,
    );
  },
};

export interface Flow {
  /** What the parent does under the fault. */
  readonly does: string;
  /** How the row shows that the module recovers. */
  readonly recovery: string;
  run(c: CellRun): Promise<void>;
}
