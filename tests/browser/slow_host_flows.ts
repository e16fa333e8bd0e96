/**
 * The flows of the slow-host table (slow_host.test.ts): a host that answers correctly, only late
 * (past the module's limit by a second, a write past the long ceiling), or a call that fails
 * outright where the outcome must still be sound; what a parent does meanwhile, and what the
 * screen must show by when. Times are read on the harness's clock, which the module frame and
 * the host's records share.
 */
import type { Route } from 'playwright-core';
import type { BackendPath } from '../../host/fake_backend';
import type { MethodBehaviour, MethodSetting } from '../../host/substitute_host';
import { LIMITS } from '../../src/pages/my/view_model/data_model';
import { TIME_LIMITS } from '../../src/pages/my_profile/time_limits';
import { HOST_FACT_LIMIT_MS } from '../../src/utils/timeout';
import type { CallRecord, LoadOptions } from './fixture';
import {
  avatarButton,
  button,
  CaseRun,
  COURSE_PATH,
  frameView,
  MARGIN,
  module,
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
  type FrameView,
  type Mark,
  type Screen,
} from './pool_page';

/** A slow host answers a second after the module's limit. */
const LATE_BY_MS = 1000;
const late = (limitMs: number) => limitMs + LATE_BY_MS;
/**
 * The next step's move ("kem_router") has no limit: nothing waits for it. A slow host answers it
 * as late as the save it follows.
 */
const SLOW_MOVE_MS = TIME_LIMITS.nicknameUpdate;

/** The real screen follows a late answer within this, without a tap. */
const SHOWN_WITHIN_MS = 1500;
/** A login change shows on screen within this. */
const LOGIN_SHOWN_WITHIN_MS = 1000;
/** A frame and the poll's own step: what the screen may still show right after a notification. */
const LOGIN_FRAME_MS = 150;
/** The heading of the page for a route this bundle has no screen for. */
const UNKNOWN_ROUTE_TITLE = '这个页面打不开';
/** A backend that takes its time over a login change, inside the module's limit. */
const SLOW_BACKEND_MS = 4000;
/** At most this many crash reports with one message; one more line may count the rest. */
const SAME_REPORTS = 3;

const NICKNAME = '豆豆';
const NEW_NICKNAME = '小星星';
const NAME_UPDATE: BackendPath = '/napi/user/nameupdate';
const NICKNAME_STEP: BackendPath = '/study/status/nickname/set';
const NEXT_STEP: BackendPath = '/study/func/next';
const FAILED = '失败';

const requestFor =
  (path: BackendPath) =>
  (call: CallRecord): boolean =>
    (call.arguments as { url?: unknown } | null)?.url === path;

const routeTo =
  (url: string) =>
  (call: CallRecord): boolean =>
    call.method === 'kem_router' && (call.arguments as { url?: unknown } | null)?.url === url;

declare global {
  interface Window {
    /** Ends the answer plans of the case that runs on this page. */
    slowHostPlans?: Array<() => void>;
  }
}

/** One case of the table while it runs. */
export class SlowRun extends CaseRun {
  /** The methods the case makes fail on every call, whose crash reports are bounded together. */
  failing: readonly string[] = [];
  /** What showed how long after the answer or notification it follows, in milliseconds. */
  readonly shownAfter: { what: string; ms: number }[] = [];

  async load(options: LoadOptions): Promise<void> {
    this.step = 'loading the module';
    await this.harness.load({ device: 'phone', ...options, os: this.os });
  }

  /**
   * How the method's next calls are answered, one setting a call (null: the host's own answer),
   * then the host's own answer again. Counts from the next load when one follows, else from now.
   * The host reads a call's setting after telling its listeners of the call, so the plan decides
   * the very call it hears of.
   */
  async plan(method: string, settings: Array<MethodSetting | null>): Promise<void> {
    await this.harness.page.evaluate(
      ([m, plan]) => {
        const host = window.kemHarness!.host;
        const count = () =>
          host.records.calls.filter((c) => c.direction === 'module→host' && c.method === m).length;
        let seen = count();
        let base = seen;
        const unsubscribe = host.onChange(() => {
          const n = count();
          if (n === seen) return;
          // Fewer calls than before: the records started over with a new load.
          if (n < seen) base = 0;
          seen = n;
          const index = n - base - 1;
          if (index < 0) return;
          if (index < plan.length) host.setMethod(m, plan[index] ?? undefined);
          else stop();
        });
        const stop = () => {
          unsubscribe();
          host.setMethod(m, undefined);
        };
        (window.slowHostPlans ??= []).push(stop);
      },
      [method, settings] as const,
    );
    this.page.onNextCase(() => this.endPlans());
  }

  /** The host answers as its scenario says again. */
  async endPlans(): Promise<void> {
    await this.harness.page.evaluate(() => {
      for (const stop of window.slowHostPlans?.splice(0) ?? []) stop();
    });
  }

  /** Waits for the frame to show `what`; stops the case when it does not come. */
  async expectView(
    wanted: (view: FrameView) => boolean,
    timeoutMs: number,
    what: string,
  ): Promise<FrameView> {
    this.step = `waiting for ${what}`;
    const view = await this.watch(wanted, timeoutMs);
    if (!view) this.stop(`${what} never showed (${await this.describeScreen()})`);
    return view;
  }

  /**
   * Looks for `wanted` until `timeoutMs` have passed, and may go on while the flow does (taps
   * that take their time, say): the first view that showed it, or undefined.
   */
  watch(wanted: (view: FrameView) => boolean, timeoutMs: number): Promise<FrameView | undefined> {
    let stopped = false;
    this.page.onNextCase(async () => {
      stopped = true;
    });
    return poll(
      async () => {
        if (stopped) return 'stopped' as const;
        const view = await frameView(this);
        return view && wanted(view) && view;
      },
      timeoutMs,
      100,
    ).then((view) => (view === 'stopped' ? undefined : view));
  }

  /**
   * Expects `what` on screen no later than `withinMs` after `since` (the harness's clock), and
   * tells how late it came when it came later: it is waited for `lateMs` beyond the deadline.
   */
  async expectSoon(
    wanted: (view: FrameView) => boolean,
    since: number,
    withinMs: number,
    what: string,
    lateMs = MARGIN,
  ): Promise<FrameView | undefined> {
    this.step = `waiting for ${what}`;
    const deadline = since + withinMs;
    const view = await this.watch(wanted, Math.max(0, deadline - Date.now()) + lateMs);
    await this.judge(view, since, withinMs, what, lateMs === 0);
    return view;
  }

  /** Judges what a watch saw: `what` must have shown within `withinMs` after `since`. */
  async judge(
    view: FrameView | undefined,
    since: number,
    withinMs: number,
    what: string,
    lookedOnlyThatLong = false,
  ): Promise<void> {
    if (view) this.shownAfter.push({ what, ms: view.at - since });
    if (!view) {
      const by = lookedOnlyThatLong ? ` within ${withinMs} ms` : '';
      this.problems.push(`${what} did not show${by} (${await this.describeScreen()})`);
    } else if (view.at > since + withinMs) {
      this.problems.push(
        `${what} showed ${view.at - since} ms after the answer or notification (at most ${withinMs})`,
      );
    }
  }

  /**
   * Expects `what` on screen soon after the answer of the last call of `method` that came before
   * it, waiting until every call of the method has been answered.
   */
  async expectSoonAfterAnswers(
    method: string,
    wanted: (view: FrameView) => boolean,
    what: string,
  ): Promise<FrameView | undefined> {
    this.step = `waiting for ${what}`;
    const calls = async () => (await this.records()).calls.filter((c) => c.method === method);
    const view = await poll(async () => {
      const now = await frameView(this);
      if (now && wanted(now)) return now;
      const all = await calls();
      const last = Math.max(0, ...all.map((c) => c.answeredAt ?? Number.POSITIVE_INFINITY));
      return all.length > 0 && Date.now() > last + SHOWN_WITHIN_MS && ('never' as const);
    }, 4 * MARGIN);
    if (!view || view === 'never') {
      this.problems.push(`${what} did not show (${await this.describeScreen()})`);
      return undefined;
    }
    const answers = (await calls())
      .map((c) => c.answeredAt)
      .filter((at): at is number => at !== undefined && at <= view.at);
    const answeredAt = Math.max(...answers);
    if (answers.length > 0) this.shownAfter.push({ what, ms: view.at - answeredAt });
    if (answers.length > 0 && view.at - answeredAt > SHOWN_WITHIN_MS) {
      this.problems.push(
        `${what} showed ${view.at - answeredAt} ms after the "${method}" answer ` +
          `(at most ${SHOWN_WITHIN_MS})`,
      );
    }
    return view;
  }

  async describeScreen(): Promise<string> {
    const view = await frameView(this);
    if (!view) return 'between two pages';
    const text = view.text.replace(/\s+/g, ' ').trim().slice(0, 80);
    return `${SCREEN_NAMES[view.screen]}: "${text}"`;
  }

  /** The `n`-th call of `method` since `mark` that `matches`; stops the case when none comes. */
  async nthCall(
    method: string,
    n = 1,
    {
      since = START,
      matches = () => true,
      timeoutMs = MARGIN,
    }: {
      since?: Mark;
      matches?: (call: CallRecord) => boolean;
      timeoutMs?: number;
    } = {},
  ): Promise<CallRecord> {
    this.step = `waiting for call ${n} of "${method}"`;
    const call = await poll(
      async () => (await this.callsSince(since, method)).filter(matches)[n - 1],
      timeoutMs,
      100,
    );
    if (!call) this.stop(`the flow never made call ${n} of "${method}"`);
    return call;
  }

  /** The call once the host has answered it; stops the case when it is not answered in time. */
  async answerOf(
    call: CallRecord,
    timeoutMs: number,
  ): Promise<CallRecord & { answeredAt: number }> {
    this.step = `waiting for the host to answer "${call.method}"`;
    const answered = await poll(
      async () => {
        const now = (await this.records()).calls.find((c) => c.startSeq === call.startSeq);
        return now?.answeredAt !== undefined && (now as CallRecord & { answeredAt: number });
      },
      timeoutMs,
      100,
    );
    if (!answered) this.stop(`the host never answered "${call.method}"`);
    return answered;
  }

  /** Sets the host's login state and notifies the module; gives when the notification went. */
  changeLogin(isLogin: boolean): Promise<number> {
    return this.sendNotification('login_status_change', () => this.harness.setLogin(isLogin));
  }

  /** Sends a notification; gives when it went. */
  notify(name: string): Promise<number> {
    return this.sendNotification(name, () => this.harness.notify(name));
  }

  private async sendNotification(name: string, send: () => Promise<unknown>): Promise<number> {
    this.step = `sending ${name}`;
    const mark = await this.mark();
    await send();
    const notice = (await this.records()).calls
      .slice(mark.calls)
      .find((c) => c.direction === 'host→module' && c.method === name);
    if (!notice) this.stop(`the harness sent no ${name}`);
    return notice.startedAt;
  }

  /** Waits until the harness's clock reads `at`. */
  async until(at: number): Promise<void> {
    const wait = at - Date.now();
    if (wait > 0) await pause(wait);
  }

  /** Taps as a parent taps a second time: a control that takes no tap now is no problem. */
  async tapAgain(target: ReturnType<typeof button>, what: string): Promise<void> {
    this.step = `tapping ${what}`;
    await target.click({ timeout: 500 }).catch(() => {});
  }

  /** No toast since `mark` and nothing on screen now says that something failed. */
  async expectNoFailureToast(mark: Mark): Promise<void> {
    const failures = (await this.toastsSince(mark)).filter((t) => t.includes(FAILED));
    this.expect(failures.length === 0, `failure toasts: ${summarise(failures)}`);
  }

  /** What every case ends with: no failure left on screen, no storm of crash reports. */
  async finish(): Promise<void> {
    this.step = 'checking the end state';
    const view = await frameView(this);
    this.expect(
      view !== undefined && view.screen !== 'failure' && !view.text.includes(FAILED),
      `a failure is left on screen (${await this.describeScreen()})`,
    );
    await this.expectCrashReportsBounded();
  }

  /**
   * At most `SAME_REPORTS` crash reports with one message, and one more that counts the rest;
   * while methods fail on every call, at most that many in all for each of them.
   */
  private async expectCrashReportsBounded(): Promise<void> {
    const messages = (await this.records()).crashes.map((r) => r.crash_message);
    const counts = new Map<string, number>();
    for (const message of messages) counts.set(message, (counts.get(message) ?? 0) + 1);
    for (const [message, count] of counts) {
      this.expect(
        count <= SAME_REPORTS + 1,
        `${count} crash reports with the same message (at most ${SAME_REPORTS} and a count): ` +
          message,
      );
    }
    if (this.failing.length > 0) {
      const allowed = this.failing.length * (SAME_REPORTS + 1);
      this.expect(
        messages.length <= allowed,
        `${messages.length} crash reports while ${this.failing.join(' and ')} failed ` +
          `(at most ${allowed}): ${summarise(messages)}`,
      );
    }
  }
}

export type Flow = (r: SlowRun) => Promise<void>;

// --- start-up ---------------------------------------------------------------------------

const userCenterShown = (view: FrameView) => view.screen === 'userCenter';

/** The harness host's app name, which the about screen shows. */
const APP_NAME = '小象乐学';

const STARTED: Record<'userCenter' | 'about', { path: string; shown: (v: FrameView) => boolean }> =
  {
    userCenter: { path: 'flutter://my', shown: userCenterShown },
    about: {
      path: 'flutter://about',
      shown: (v) => v.screen === 'about' && v.text.includes(APP_NAME),
    },
  };

/**
 * Start-up with the first call of one host fact late. With `refresh`, the parent taps "刷新"
 * where the load-failure view shows at the limit: the answer already on its way still counts.
 */
export function startUp(
  method: string,
  {
    refresh = false,
    screen = 'userCenter',
  }: { refresh?: boolean; screen?: keyof typeof STARTED } = {},
): Flow {
  const { path, shown } = STARTED[screen];
  return async (r) => {
    const slow = { latencyMs: late(HOST_FACT_LIMIT_MS) };
    await r.plan(method, refresh ? [slow, slow] : [slow]);
    await r.load({ path });
    const first = await r.nthCall(method);
    if (refresh) {
      r.step = 'waiting for the load-failure view at the limit';
      const answerDue = first.startedAt + late(HOST_FACT_LIMIT_MS);
      const failure = await r.watch(
        (view) => view.screen === 'failure',
        answerDue - 500 - Date.now(),
      );
      if (failure) {
        const mark = await r.mark();
        r.step = 'tapping "刷新"';
        const tapped = await button(r, '刷新')
          .click({ timeout: MARGIN })
          .then(
            () => true,
            () => false,
          );
        if (tapped) {
          // A call that the tap makes is as late as the first; later ones are answered at once.
          await poll(async () => (await r.callsSince(mark, method)).length > 0, 1000, 100);
        } else if ((await frameView(r))?.screen === 'failure') {
          return r.stop('"刷新" could not be tapped on the load-failure view');
        }
        // Else the late answer came before the tap, on a busy machine, and took the failure view
        // away: the tap had nothing left to do, and the answer is what the case checks.
      }
      await r.endPlans();
    }
    const answered = await r.answerOf(first, late(HOST_FACT_LIMIT_MS) + MARGIN);
    await r.expectSoon(
      shown,
      answered.answeredAt,
      SHOWN_WITHIN_MS,
      `${SCREEN_NAMES[screen]} after the late "${method}"`,
    );
    if (!refresh) {
      const raced = (await r.callsSince(START, method)).filter(
        (c) => c.startSeq > first.startSeq && c.startSeq < answered.answerSeq!,
      );
      r.expect(
        raced.length === 0,
        `${raced.length} more "${method}" calls while the first was still on its way`,
      );
    }
  };
}

// --- the user center ---------------------------------------------------------------------

/** The user center logged in, with these methods answered so, and more options. */
const loggedIn = (
  methods: Record<string, MethodSetting> = {},
  options: LoadOptions = {},
): LoadOptions => ({
  path: 'flutter://my?isLogin=1',
  scenario: { isLogin: true, methods },
  user: { uname: NICKNAME },
  ...options,
});

const backendDocumentShown = (view: FrameView) =>
  view.screen === 'userCenter' && view.backendDocument;

/** The user center's first load with its own (second) call of a host fact late. */
export function userCenterFact(method: 'isLogin' | 'app_info'): Flow {
  return async (r) => {
    await r.plan(method, [null, { latencyMs: late(LIMITS.hostFacts) }]);
    await r.load(loggedIn());
    const slow = await r.nthCall(method, 2);
    const answered = await r.answerOf(slow, late(LIMITS.hostFacts) + MARGIN);
    await r.expectSoon(
      backendDocumentShown,
      answered.answeredAt,
      SHOWN_WITHIN_MS,
      `the backend's document after the load's late "${method}"`,
    );
  };
}

/**
 * The backend's user-center document late: it replaces the default one without a tap, and is
 * cached, so that the page built afresh ("resume_change", same module context) shows it at once
 * while the backend is as slow as before.
 */
export const userCenterBackend: Flow = async (r) => {
  await r.load(loggedIn({ decode_httpRequest: { latencyMs: late(LIMITS.backend) } }));
  const request = await r.nthCall('decode_httpRequest');
  const answered = await r.answerOf(request, late(LIMITS.backend) + MARGIN);
  await r.expectSoon(
    backendDocumentShown,
    answered.answeredAt,
    SHOWN_WITHIN_MS,
    "the backend's late document",
  );
  const logged = (await r.records()).logs.length;
  const resumed = await r.notify('resume_change');
  // The new screen's set-up logs its arguments first; what shows from then on is the new screen.
  r.step = 'waiting for the new screen';
  const rebuilt = await poll(
    async () =>
      (await r.records()).logs.slice(logged).some((l) => l.content.startsWith('urlArgs:')),
    MARGIN,
    100,
  );
  if (!rebuilt) r.stop('resume_change built no new user center');
  await r.expectSoon(
    backendDocumentShown,
    resumed,
    SHOWN_WITHIN_MS,
    "the backend's document from the cache on the page built afresh",
  );
};

/** A logged-in document without the user: the host's late user record names the child. */
export const userCenterUserRecord: Flow = async (r) => {
  await r.load(
    loggedIn(
      { user_info: { latencyMs: late(LIMITS.userRecord) } },
      { backend: { userInfoPage: 'noUser' } },
    ),
  );
  await r.expectSoonAfterAnswers(
    'user_info',
    (view) => backendDocumentShown(view) && view.text.includes(NICKNAME),
    "the nickname from the host's late user record",
  );
};

// --- login changes -----------------------------------------------------------------------

/** The middle of an element on the harness page, where a parent's finger lands. */
async function centreOf(r: SlowRun, target: ReturnType<typeof button>, what: string) {
  r.step = `finding ${what}`;
  const box = await target.boundingBox({ timeout: MARGIN }).catch(() => null);
  if (!box) r.stop(`${what} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A login while the backend takes its time: the logged-in form shows within a second, and a tap
 * where "注册/登录" was does not ask for a login again.
 */
export const loginSlowBackend: Flow = async (r) => {
  await r.load({ path: 'flutter://my', user: { uname: NICKNAME } });
  await r.expectView((v) => userCenterShown(v) && v.login === 'out', MARGIN, 'the logged-out form');
  const pill = await centreOf(r, button(r, '注册/登录'), '"注册/登录"');
  await r.harness.setMethod('decode_httpRequest', { latencyMs: SLOW_BACKEND_MS });
  const notified = await r.changeLogin(true);
  await r.expectSoon(
    (v) => v.login === 'in',
    notified,
    LOGIN_SHOWN_WITHIN_MS,
    'the logged-in form',
    0,
  );
  const mark = await r.mark();
  r.step = 'tapping where "注册/登录" was';
  await r.harness.page.mouse.click(pill.x, pill.y);
  await pause(500);
  const logins = await r.callsSince(mark, 'goLogin');
  r.expect(logins.length === 0, 'a tap where "注册/登录" was asked for a login after the login');
  await r.expectSoon(
    (v) => backendDocumentShown(v) && v.login === 'in' && v.text.includes(NICKNAME),
    notified,
    SLOW_BACKEND_MS + SHOWN_WITHIN_MS,
    "the logged-in backend's document",
  );
};

/**
 * A log-out while "isLogin" answers late: the logged-out form within a second, no nickname of
 * the child then or after the late answer, and a tap where the nickname was opens no editor.
 */
export const logoutSlowIsLogin: Flow = async (r) => {
  await r.load(loggedIn());
  await r.expectView(
    (v) => backendDocumentShown(v) && v.text.includes(NICKNAME),
    MARGIN,
    'the logged-in user center with the nickname',
  );
  const row = await centreOf(r, button(r, new RegExp(`^${NICKNAME}`)), 'the nickname row');
  await r.harness.setMethod('isLogin', { latencyMs: late(LIMITS.hostFacts) });
  const mark = await r.mark();
  const notified = await r.changeLogin(false);
  const loggedOut = (v: FrameView) => v.login === 'out' && !v.text.includes(NICKNAME);
  await r.expectSoon(loggedOut, notified, LOGIN_SHOWN_WITHIN_MS, 'the logged-out form', 0);
  const tapRow = async (when: string) => {
    r.step = `tapping where the nickname was ${when}`;
    await r.harness.page.mouse.click(row.x, row.y);
    await pause(500);
  };
  await tapRow('at once');
  r.step = 'waiting for the late "isLogin" answers';
  await poll(
    async () => (await r.callsSince(mark, 'isLogin')).every((c) => c.answeredAt !== undefined),
    late(LIMITS.hostFacts) + MARGIN,
  );
  await pause(SHOWN_WITHIN_MS);
  const view = await frameView(r);
  r.expect(
    view !== undefined && loggedOut(view),
    `after the late "isLogin": ${await r.describeScreen()}`,
  );
  await tapRow('after the late answer');
  const opened = (await r.callsSince(mark)).filter(routeTo('native://go/myprofile'));
  r.expect(opened.length === 0, 'a tap where the nickname was opened the profile editor');
};

/**
 * A login change during a first load whose backend takes its time: the new state is complete a
 * backend's time after the notification, without waiting for the superseded load.
 */
export const latestWins: Flow = async (r) => {
  await r.load({
    path: 'flutter://my',
    user: { uname: NICKNAME },
    scenario: { methods: { decode_httpRequest: { latencyMs: SLOW_BACKEND_MS } } },
  });
  await r.nthCall('decode_httpRequest');
  const notified = await r.changeLogin(true);
  await r.expectSoon(
    (v) => backendDocumentShown(v) && v.login === 'in' && v.text.includes(NICKNAME),
    notified,
    SLOW_BACKEND_MS + LOGIN_SHOWN_WITHIN_MS,
    "the logged-in backend's document",
  );
};

/**
 * A parent switches to another child's account; the host's user record takes 2.5 s and the
 * backend 4 s. From the notification's next frame on, the previous child's nickname is never on
 * screen; the new child's name follows its record.
 */
export const accountSwitch: Flow = async (r) => {
  const other = '小明';
  const recordMs = 2500;
  await r.load(loggedIn());
  await r.expectView(
    (v) => backendDocumentShown(v) && v.text.includes(NICKNAME),
    MARGIN,
    'the logged-in user center with the nickname',
  );
  await r.harness.setMethod('user_info', { latencyMs: recordMs });
  await r.harness.setMethod('decode_httpRequest', { latencyMs: SLOW_BACKEND_MS });
  await r.harness.setUser({ uname: other });
  const notified = await r.changeLogin(true);
  r.step = `watching for ${NICKNAME} until ${other} shows`;
  const previous: number[] = [];
  const named = await r.watch(
    (v) => {
      if (v.text.includes(NICKNAME) && v.at > notified + LOGIN_FRAME_MS) previous.push(v.at);
      return v.login === 'in' && v.text.includes(other);
    },
    recordMs + SHOWN_WITHIN_MS + MARGIN,
  );
  r.expect(
    previous.length === 0,
    `${NICKNAME} still showed ${previous.length > 0 ? previous[previous.length - 1]! - notified : 0} ms after the switch`,
  );
  await r.judge(named, notified, recordMs + SHOWN_WITHIN_MS, `${other} from the late user record`);
  await r.expectSoon(
    (v) => backendDocumentShown(v) && v.text.includes(other) && !v.text.includes(NICKNAME),
    notified,
    // The full load follows the quick one, which waits for the record.
    recordMs + SLOW_BACKEND_MS + SHOWN_WITHIN_MS,
    `the backend's document for ${other}`,
  );
};

/**
 * "currentPath" late with a route this bundle has no screen for: the load-failure view at the
 * limit, then, without a tap, a page with a back arrow instead of a white box.
 */
export const unknownRouteLate: Flow = async (r) => {
  await r.plan('currentPath', [{ latencyMs: late(HOST_FACT_LIMIT_MS) }]);
  await r.load({ path: 'flutter://nosuch' });
  const first = await r.nthCall('currentPath');
  const answered = await r.answerOf(first, late(HOST_FACT_LIMIT_MS) + MARGIN);
  const view = await r.expectSoon(
    (v) => v.text.includes(UNKNOWN_ROUTE_TITLE),
    answered.answeredAt,
    SHOWN_WITHIN_MS,
    'the page for an unknown route',
  );
  if (!view) return;
  const mark = await r.mark();
  await tap(r, button(r, '返回'), 'the back arrow');
  await poll(async () => (await r.callsSince(mark, 'goBack')).length > 0, MARGIN, 100);
  r.expect((await r.callsSince(mark, 'goBack')).length === 1, 'the back arrow sent no "goBack"');
  const reports = (await r.records()).crashes.filter((c) =>
    c.crash_message.includes('flutter://nosuch'),
  );
  r.expect(reports.length === 1, `${reports.length} crash reports naming the route (one)`);
};

// --- the profile editor ------------------------------------------------------------------

const editorShown = (view: FrameView) => view.screen === 'editor';

/** Opens the editor with every call answered at once, its document and next step in. */
async function openEditor(r: SlowRun, options: LoadOptions = {}): Promise<void> {
  await r.load({ path: COURSE_PATH, ...options, scenario: { isLogin: true, ...options.scenario } });
  await r.expectView(editorShown, MARGIN, 'the profile editor');
  await r.answerOf(await r.nthCall('user_info'), MARGIN);
  await r.answerOf(
    await r.nthCall('common_httpRequest', 1, { matches: requestFor(NEXT_STEP) }),
    MARGIN,
  );
}

/** The nickname writes since `mark`. */
async function writes(r: SlowRun, mark: Mark): Promise<CallRecord[]> {
  return (await r.callsSince(mark, 'common_httpRequest')).filter(requestFor(NAME_UPDATE));
}

async function expectOneWrite(r: SlowRun, mark: Mark): Promise<void> {
  const sent = await writes(r, mark);
  r.expect(sent.length === 1, `${sent.length} nickname writes (exactly one)`);
}

/** A late user record with a nickname under review: shown, locked, badged, and never blanked. */
export const editorUserRecord: Flow = async (r) => {
  await r.load({
    path: COURSE_PATH,
    scenario: { isLogin: true, methods: { user_info: { latencyMs: late(TIME_LIMITS.userInfo) } } },
    user: { uname: NEW_NICKNAME, unameChecking: true },
  });
  await r.expectSoonAfterAnswers(
    'user_info',
    (v) => v.nameField?.value === NEW_NICKNAME && !v.nameField.editable && v.nicknameUnderReview,
    'the nickname under review, locked and badged, from the late user record',
  );
  const mark = await r.mark();
  await tap(r, saveButton(r), '"保存并进入下一环节"');
  await pause(SHOWN_WITHIN_MS);
  const blank = (await writes(r, mark)).filter(
    (c) => (c.arguments as { params?: { name?: unknown } }).params?.name === '',
  );
  r.expect(blank.length === 0, 'the save wrote an empty nickname');
};

/**
 * After an accepted nickname: the step report, the success notice, the next route and the
 * editor's close, all by `by`; the success toast, and the nickname shown under review.
 */
async function expectSuccessApplied(r: SlowRun, mark: Mark, by: number): Promise<void> {
  r.step = 'waiting for the accepted nickname to be applied';
  const wanted: Array<[string, (c: CallRecord) => boolean]> = [
    [NICKNAME_STEP, requestFor(NICKNAME_STEP)],
    ['modifyNickNameSuccessNotification', (c) => c.method === 'modifyNickNameSuccessNotification'],
    [`kem_router ${NEXT_ROUTE}`, routeTo(NEXT_ROUTE)],
    ['removeFlutterPage', (c) => c.method === 'removeFlutterPage'],
  ];
  const missing = async () => {
    const calls = await r.callsSince(mark);
    return wanted.filter(([, matches]) => !calls.some(matches)).map(([name]) => name);
  };
  await poll(async () => (await missing()).length === 0, by - Date.now() + MARGIN, 100);
  const calls = await r.callsSince(mark);
  for (const [name, matches] of wanted) {
    const call = calls.find(matches);
    if (!call) r.problems.push(`after the accepted nickname, no ${name}`);
    else if (call.startedAt > by) r.problems.push(`${name} came ${call.startedAt - by} ms late`);
  }
  const toasts = await r.toastsSince(mark);
  r.expect(toasts.includes(SAVED), `no "${SAVED}" (toasts: ${toasts.join(' / ') || 'none'})`);
  const view = await frameView(r);
  r.expect(view?.nicknameUnderReview === true, 'the accepted nickname is not shown under review');
}

/**
 * The nickname write accepted after its limit: one write although "保存" is tapped again past
 * the limit, no failure, and the success applied in full.
 */
export const nicknameLate: Flow = async (r) => {
  await openEditor(r);
  await type(r, NEW_NICKNAME);
  await r.harness.setPath(NAME_UPDATE, { latencyMs: late(TIME_LIMITS.nicknameUpdate) });
  const mark = await r.mark();
  await tap(r, saveButton(r), '"保存并进入下一环节"');
  const write = await r.nthCall('common_httpRequest', 1, {
    since: mark,
    matches: requestFor(NAME_UPDATE),
  });
  await r.until(write.startedAt + TIME_LIMITS.nicknameUpdate + 500);
  await r.tapAgain(saveButton(r), '"保存并进入下一环节" past the limit');
  const answered = await r.answerOf(write, late(TIME_LIMITS.nicknameUpdate) + MARGIN);
  await expectSuccessApplied(r, mark, answered.answeredAt + SHOWN_WITHIN_MS);
  await expectOneWrite(r, mark);
  await r.expectNoFailureToast(mark);
};

/** A host's "refreshUserInfo" that takes this long before it answers. */
const SLOW_REFRESH_MS = 3000;

/**
 * The nickname write never answered, though the backend took it: past the long ceiling the
 * module reads back what the host knows, once the refresh it asked for has answered (promptly or
 * `SLOW_REFRESH_MS` late), shows the nickname under review, and never writes again.
 */
export function nicknameNeverAnswered(refresh: 'prompt' | 'late'): Flow {
  const refreshMs = refresh === 'late' ? SLOW_REFRESH_MS : 0;
  return async (r) => {
    await openEditor(r);
    await type(r, NEW_NICKNAME);
    await r.harness.setPath(NAME_UPDATE, { behaviour: { kind: 'silent' } });
    if (refreshMs > 0) await r.harness.setMethod('refreshUserInfo', { latencyMs: refreshMs });
    const mark = await r.mark();
    await tap(r, saveButton(r), '"保存并进入下一环节"');
    const write = await r.nthCall('common_httpRequest', 1, {
      since: mark,
      matches: requestFor(NAME_UPDATE),
    });
    // The backend took the nickname; only its answer was lost on the way.
    await r.harness.setUser({
      uname: NEW_NICKNAME,
      unameChecking: true,
      lastChangeTime: Math.floor(write.startedAt / 1000),
    });
    await r.until(write.startedAt + TIME_LIMITS.nicknameUpdate + 500);
    await r.tapAgain(saveButton(r), '"保存并进入下一环节" past the limit');
    r.step = 'waiting for the read-back';
    const readBackBy =
      write.startedAt + TIME_LIMITS.nicknameUpdateCeiling + refreshMs + SHOWN_WITHIN_MS;
    const found = await poll(
      async () => {
        const calls = await r.callsSince(mark);
        const asked = calls.find(
          (c) => c.method === 'refreshUserInfo' && c.startedAt >= write.startedAt,
        );
        const read =
          asked && calls.find((c) => c.method === 'user_info' && c.startSeq > asked.startSeq);
        return asked && read && { asked, read };
      },
      readBackBy - Date.now() + MARGIN,
      200,
    );
    if (!found)
      return r.stop('no read-back ("refreshUserInfo", then "user_info") after the lost answer');
    const { asked, read: readBack } = found;
    r.expect(
      readBack.startedAt <= readBackBy,
      `the read-back came ${readBack.startedAt - write.startedAt} ms after the write ` +
        `(at most ${TIME_LIMITS.nicknameUpdateCeiling + refreshMs + SHOWN_WITHIN_MS})`,
    );
    const refreshed = await r.answerOf(asked, refreshMs + MARGIN);
    r.expect(
      readBack.startedAt >= refreshed.answeredAt,
      `"user_info" was read ${refreshed.answeredAt - readBack.startedAt} ms before the host ` +
        'answered the refresh it follows',
    );
    const answered = await r.answerOf(readBack, MARGIN);
    await r.expectSoon(
      (v) => v.nicknameUnderReview && v.nameField?.editable === false,
      answered.answeredAt,
      SHOWN_WITHIN_MS,
      'the nickname under review after the read-back',
    );
    await r.tapAgain(saveButton(r), '"保存并进入下一环节" after the read-back');
    await pause(SHOWN_WITHIN_MS);
    await expectOneWrite(r, mark);
    const reports = (await r.callsSince(mark)).filter(requestFor(NICKNAME_STEP));
    r.expect(reports.length === 1, `${reports.length} step reports (exactly one)`);
    await r.expectNoFailureToast(mark);
  };
}

/**
 * "保存" on a nickname that cannot change (locked for 60 days, or under review): nothing is
 * written, no step report, no success notice, no toast, and the editor goes on to the next step
 * all the same.
 */
export function unchangedNickname(why: 'locked' | 'under review'): Flow {
  const user =
    why === 'locked'
      ? { uname: NICKNAME, lastChangeTime: Math.floor(Date.now() / 1000) - 10 * 86400 }
      : { uname: NICKNAME, unameChecking: true };
  return async (r) => {
    await openEditor(r, { user });
    await r.expectView(
      (v) => v.nameField?.value === NICKNAME && !v.nameField.editable,
      MARGIN,
      `the ${why} nickname in a read-only field`,
    );
    const mark = await r.mark();
    await tap(r, saveButton(r), '"保存并进入下一环节"');
    r.step = 'waiting for the editor to move on';
    const moved = await poll(
      async () => (await r.callsSince(mark, 'removeFlutterPage'))[0],
      MARGIN,
      100,
    );
    if (!moved) r.problems.push('the editor did not move on (no "removeFlutterPage")');
    await pause(500);
    const calls = await r.callsSince(mark);
    const sent = [
      [NAME_UPDATE, calls.filter(requestFor(NAME_UPDATE)).length],
      [NICKNAME_STEP, calls.filter(requestFor(NICKNAME_STEP)).length],
      [
        'modifyNickNameSuccessNotification',
        calls.filter((c) => c.method === 'modifyNickNameSuccessNotification').length,
      ],
    ] as const;
    for (const [what, count] of sent) r.expect(count === 0, `${count} × ${what} (none)`);
    const toasts = await r.toastsSince(mark);
    r.expect(toasts.length === 0, `toasts for an unchanged nickname: ${toasts.join(' / ')}`);
  };
}

/**
 * The host resumes the page while the parent is typing ("resume_change", as Android sends it for
 * the app's return): the editor built afresh shows what was typed, not the stored nickname.
 */
export const resumeWhileTyping: Flow = async (r) => {
  await openEditor(r);
  await type(r, NEW_NICKNAME);
  const called = (await r.records()).calls.length;
  const resumed = await r.notify('resume_change');
  r.step = 'waiting for the new editor';
  // The new editor's model reads the user record first; what shows from then on is the new one.
  const rebuilt = await poll(
    async () => (await r.records()).calls.slice(called).some((c) => c.method === 'user_info'),
    MARGIN,
    100,
  );
  if (!rebuilt) r.stop('resume_change built no new editor');
  await r.expectSoon(
    (v) => editorShown(v) && v.nameField?.value === NEW_NICKNAME,
    resumed,
    SHOWN_WITHIN_MS,
    'the typed nickname on the editor built afresh',
  );
};

/**
 * The next route's "kem_router" late or failing after an accepted nickname: the editor leaves
 * all the same ("removeFlutterPage"), says nothing failed, and never writes the nickname again.
 */
export function nextRoute(answer: 'late' | MethodBehaviour): Flow {
  const setting: MethodSetting =
    answer === 'late' ? { latencyMs: late(SLOW_MOVE_MS) } : { behaviour: answer };
  return async (r) => {
    await openEditor(r);
    await type(r, NEW_NICKNAME);
    await r.harness.setMethod('kem_router', setting);
    const mark = await r.mark();
    await tap(r, saveButton(r), '"保存并进入下一环节"');
    const route = await r.nthCall('kem_router', 1, { since: mark, matches: routeTo(NEXT_ROUTE) });
    if (setting.latencyMs !== undefined) {
      await r.until(route.startedAt + SLOW_MOVE_MS + 500);
      await r.tapAgain(saveButton(r), '"保存并进入下一环节" past the limit');
    }
    const answered = await r.answerOf(route, (setting.latencyMs ?? 0) + MARGIN);
    r.step = 'waiting for the editor to close';
    const by = answered.answeredAt + SHOWN_WITHIN_MS;
    const closed = await poll(
      async () => (await r.callsSince(mark, 'removeFlutterPage'))[0],
      by - Date.now() + MARGIN,
      100,
    );
    if (!closed) r.problems.push('the editor did not leave (no "removeFlutterPage")');
    else if (closed.startedAt > by) {
      r.problems.push(`"removeFlutterPage" came ${closed.startedAt - answered.answeredAt} ms late`);
    }
    await r.tapAgain(saveButton(r), '"保存并进入下一环节" after the move');
    await pause(500);
    await expectOneWrite(r, mark);
    await r.expectNoFailureToast(mark);
  };
}

/** Taps the avatar and the photo library, as far as the editor lets it. */
async function pickPhoto(r: SlowRun, what: string): Promise<void> {
  await r.tapAgain(avatarButton(r), `the avatar ${what}`);
  const sheet = module(r).getByRole('dialog', { name: '选择头像来源' });
  await r.tapAgain(sheet.getByRole('button', { name: '相册', exact: true }), `"相册" ${what}`);
}

/**
 * The avatar upload answered after its limit: one upload although the parent picks again while
 * it is out (early on and past the limit), then the avatar under review and the success toast.
 */
export const avatarLate: Flow = async (r) => {
  await openEditor(r);
  await r.harness.setMethod('modifyUserAvatar', { latencyMs: late(TIME_LIMITS.avatarUpload) });
  const mark = await r.mark();
  await tap(r, avatarButton(r), 'the avatar');
  const sheet = module(r).getByRole('dialog', { name: '选择头像来源' });
  await tap(r, sheet.getByRole('button', { name: '相册', exact: true }), '"相册"');
  const upload = await r.nthCall('modifyUserAvatar', 1, { since: mark });
  const underReview = r.watch(
    (v) => v.avatar === '上传头像，头像审核中',
    late(TIME_LIMITS.avatarUpload) + MARGIN,
  );
  await r.until(upload.startedAt + 2000);
  await pickPhoto(r, 'again while the upload is out');
  await r.until(upload.startedAt + TIME_LIMITS.avatarUpload + 500);
  await pickPhoto(r, 'again past the upload limit');
  const answered = await r.answerOf(upload, late(TIME_LIMITS.avatarUpload) + MARGIN);
  r.step = 'waiting for the avatar under review';
  await r.judge(
    await underReview,
    answered.answeredAt,
    SHOWN_WITHIN_MS,
    'the avatar under review after the late upload',
  );
  const uploads = await r.callsSince(mark, 'modifyUserAvatar');
  r.expect(uploads.length === 1, `${uploads.length} uploads (exactly one)`);
  const toasts = await r.toastsSince(mark);
  r.expect(toasts.includes(UPLOADED), `no "${UPLOADED}" (toasts: ${toasts.join(' / ') || 'none'})`);
  await r.expectNoFailureToast(mark);
};

// --- the about screen ---------------------------------------------------------------------

/** The agreements late: the about screen waits for them without a limit of its own. */
export const aboutAgreements: Flow = async (r) => {
  const latencyMs = late(HOST_FACT_LIMIT_MS);
  await r.load({
    path: 'flutter://about',
    scenario: { methods: { getAboutAgreementData: { latencyMs } } },
  });
  const answered = await r.answerOf(await r.nthCall('getAboutAgreementData'), latencyMs + MARGIN);
  await r.expectSoon(
    (v) => v.screen === 'about' && v.listItems === 3,
    answered.answeredAt,
    SHOWN_WITHIN_MS,
    'the three agreements',
  );
};

// --- crash reports ------------------------------------------------------------------------

/** One user-center open while the host's logger (and more) fails on every call. */
export function chattyFails(failing: readonly string[], behaviour: MethodBehaviour): Flow {
  return async (r) => {
    r.failing = failing;
    const methods = Object.fromEntries(failing.map((method) => [method, { behaviour }]));
    await r.load(loggedIn(methods));
    await r.expectView(backendDocumentShown, MARGIN, "the backend's document");
    await pause(SHOWN_WITHIN_MS);
  };
}

// --- screen chunks ------------------------------------------------------------------------

/** The scripts of the screens that load as chunks of their own. */
const SCREEN_CHUNK = /\/(my_profile_page|my_profile_pad_page|about_page)-[\w-]+\.js(\?.*)?$/;

/**
 * A screen whose chunk fails to load: the load-failure view with "刷新" instead of a white page,
 * and "刷新" loads the chunk again once it can be had.
 */
/**
 * A screen whose chunk comes only after the host-fact limit: the load-failure view meanwhile,
 * and the screen, without a tap, once the chunk is in.
 */
export function chunkLate(path: string, wanted: Screen): Flow {
  return async (r) => {
    let arrivedAt = 0;
    const handler = async (route: Route) => {
      await pause(late(HOST_FACT_LIMIT_MS));
      arrivedAt = Date.now();
      await route.continue().catch(() => {});
    };
    await r.harness.page.route(SCREEN_CHUNK, handler);
    r.page.onNextCase(() => r.harness.page.unroute(SCREEN_CHUNK, handler));
    await r.load({ path, scenario: { isLogin: true } });
    await r.expectView(
      (v) => v.screen === 'failure',
      late(HOST_FACT_LIMIT_MS),
      'the load-failure view while the screen has not loaded',
    );
    const view = await r.expectView((v) => v.screen === wanted, MARGIN, SCREEN_NAMES[wanted]);
    if (arrivedAt > 0)
      await r.judge(
        view,
        arrivedAt,
        SHOWN_WITHIN_MS,
        `${SCREEN_NAMES[wanted]} after its late chunk`,
      );
  };
}

export function chunkFails(path: string, wanted: Screen): Flow {
  return async (r) => {
    let blocked = true;
    const handler = (route: Route) => (blocked ? route.abort('failed') : route.continue());
    await r.harness.page.route(SCREEN_CHUNK, handler);
    r.page.onNextCase(() => r.harness.page.unroute(SCREEN_CHUNK, handler));
    await r.load({ path, scenario: { isLogin: true } });
    await r.expectView(
      (v) => v.screen === 'failure',
      MARGIN,
      'the load-failure view for the screen that did not load',
    );
    blocked = false;
    await tap(r, button(r, '刷新'), '"刷新"');
    await r.expectView((v) => v.screen === wanted, MARGIN, `${SCREEN_NAMES[wanted]} after "刷新"`);
  };
}
