/**
 * The slow-host table: every host call and backend request the screens make, answered correctly
 * but a second past the module's limit (a write also never, past the long ceiling), and the calls
 * whose outright failure must still end soundly. Each row drives its flow as a parent would and
 * holds the sound outcome: the real screen without a tap soon after the late answer, one write,
 * no failure text, the success applied, the login state shown within a second of the
 * notification, a bounded number of crash reports, and no error escaping in the module's frame.
 * The rows run on both systems (Android's answers are JSON texts, iOS's values) side by side in
 * a pool of harness pages; the test prints nothing and fails once with every failed case.
 */
import type { MethodBehaviour } from '../../host/substitute_host';
import { test } from './fixture';
import { COURSE_PATH, runFlow, runPool, type Os, type PoolPage } from './pool_page';
import {
  aboutAgreements,
  accountSwitch,
  avatarLate,
  chattyFails,
  chunkFails,
  chunkLate,
  editorUserRecord,
  latestWins,
  loginSlowBackend,
  logoutSlowIsLogin,
  nextRoute,
  nicknameLate,
  nicknameNeverAnswered,
  resumeWhileTyping,
  SlowRun,
  startUp,
  userCenterBackend,
  userCenterFact,
  userCenterUserRecord,
  unchangedNickname,
  unknownRouteLate,
  type Flow,
} from './slow_host_flows';

interface Row {
  /** What is slow (or failing), and where. */
  name: string;
  flow: Flow;
  /** The systems it runs on; both unless the row is about one. */
  systems?: readonly Os[];
  /** Waits out the longest limits: started first, so that the pool ends sooner. */
  long?: true;
}

const BOTH: readonly Os[] = ['android', 'ios'];
const platformError: MethodBehaviour = { kind: 'error', code: 'E_SLOW', message: 'host failed' };
const noHandler: MethodBehaviour = { kind: 'notImplemented' };
const notJson: MethodBehaviour = {
  kind: 'answer',
  answer: '<html>502 Bad Gateway</html>',
  asIs: true,
};

const ROWS: Row[] = [
  { name: 'start-up: "isLogin" late', flow: startUp('isLogin') },
  { name: 'start-up: "isTablet" late', flow: startUp('isTablet') },
  { name: 'start-up: "app_info" late', flow: startUp('app_info') },
  { name: 'start-up: "currentPath" late', flow: startUp('currentPath') },
  {
    name: 'start-up: "isLogin" late, "刷新" at the limit',
    flow: startUp('isLogin', { refresh: true }),
  },
  {
    name: 'start-up: "currentPath" late, "刷新" at the limit',
    flow: startUp('currentPath', { refresh: true }),
  },
  { name: 'user center: the load\'s "isLogin" late', flow: userCenterFact('isLogin') },
  { name: 'user center: the load\'s "app_info" late', flow: userCenterFact('app_info') },
  { name: 'user center: "/mvstucenter/user/userinfopage" late', flow: userCenterBackend },
  {
    name: 'user center: "user_info" late for a document without "mvUserInfo"',
    flow: userCenterUserRecord,
  },
  { name: 'login: log in while the backend takes 4 s', flow: loginSlowBackend },
  { name: 'login: log out while "isLogin" is late', flow: logoutSlowIsLogin },
  { name: 'login: a login change during a first load', flow: latestWins },
  {
    name: 'login: another child\'s account, "user_info" 2.5 s and the backend 4 s',
    flow: accountSwitch,
  },
  { name: 'start-up: "currentPath" late with an unknown route', flow: unknownRouteLate },
  { name: 'profile editor: "user_info" late, nickname under review', flow: editorUserRecord },
  { name: 'profile editor: "/napi/user/nameupdate" late', flow: nicknameLate },
  {
    name: 'profile editor: "/napi/user/nameupdate" never answered',
    flow: nicknameNeverAnswered('prompt'),
    long: true,
  },
  {
    name: 'profile editor: "/napi/user/nameupdate" never answered, "refreshUserInfo" late',
    flow: nicknameNeverAnswered('late'),
    long: true,
    systems: ['ios'],
  },
  { name: 'profile editor: "保存" on a locked nickname', flow: unchangedNickname('locked') },
  {
    name: 'profile editor: "保存" on a nickname under review',
    flow: unchangedNickname('under review'),
    systems: ['android'],
  },
  { name: 'profile editor: "resume_change" while typing', flow: resumeWhileTyping },
  { name: 'profile editor: "kem_router" late', flow: nextRoute('late') },
  {
    name: 'profile editor: "kem_router" platform error',
    flow: nextRoute(platformError),
  },
  {
    name: 'profile editor: "kem_router" no handler',
    flow: nextRoute(noHandler),
    systems: ['android'],
  },
  {
    name: 'profile editor: "kem_router" non-JSON answer',
    flow: nextRoute(notJson),
    systems: ['android'],
  },
  { name: 'profile editor: "modifyUserAvatar" late', flow: avatarLate, long: true },
  {
    name: 'about: "app_info" of the start-up late',
    flow: startUp('app_info', { screen: 'about' }),
  },
  { name: 'about: "getAboutAgreementData" late', flow: aboutAgreements },
  {
    name: "profile editor: the screen's chunk fails to load",
    flow: chunkFails(COURSE_PATH, 'editor'),
    systems: ['android'],
  },
  {
    name: "about: the screen's chunk comes after the limit",
    flow: chunkLate('flutter://about', 'about'),
    systems: ['android'],
  },
  {
    name: "about: the screen's chunk fails to load",
    flow: chunkFails('flutter://about', 'about'),
    systems: ['ios'],
  },
  { name: 'crash reports: "logger" platform error', flow: chattyFails(['logger'], platformError) },
  {
    name: 'crash reports: "logger" no handler',
    flow: chattyFails(['logger'], noHandler),
    systems: ['android'],
  },
  {
    name: 'crash reports: "logger" non-JSON answer',
    flow: chattyFails(['logger'], notJson),
    systems: ['android'],
  },
  {
    name: 'crash reports: "logger" and "stat" platform errors',
    flow: chattyFails(['logger', 'stat'], platformError),
    systems: ['ios'],
  },
];

const POOL_SIZE = 10;
/** A case that runs this long is stuck; its page is replaced. */
const CASE_TIMEOUT_MS = 120_000;

interface Case {
  row: Row;
  os: Os;
  name: string;
}

/** `SLOW_HOST=<regular expression>` runs only the cases whose name matches, when working on one. */
const only = process.env.SLOW_HOST ? new RegExp(process.env.SLOW_HOST) : undefined;

const CASES: Case[] = [...ROWS.filter((row) => row.long), ...ROWS.filter((row) => !row.long)]
  .flatMap((row) => (row.systems ?? BOTH).map((os) => ({ row, os, name: `${row.name} (${os})` })))
  .filter((c) => !only || only.test(c.name));

/** What each case saw shown, and how long after the answer or notification it follows. */
const shownAfter = new Map<Case, SlowRun['shownAfter']>();

async function runCase(page: PoolPage, c: Case): Promise<string[]> {
  await page.startCase();
  const run = new SlowRun(page, c.os);
  shownAfter.set(c, run.shownAfter);
  await runFlow(run, c.row.flow);
  await run.finish();
  return run.problems;
}

/** One line a case: the slowest of what it saw shown after the late answer or notification. */
function figures(outcomes: { item: Case; problems: string[] }[], seconds: number): string {
  const failed = outcomes.filter((o) => o.problems.length > 0).length;
  const lines = CASES.map((c) => {
    const slowest = [...(shownAfter.get(c) ?? [])].sort((a, b) => b.ms - a.ms)[0];
    return slowest ? `  ${c.name}: ${slowest.what} ${slowest.ms} ms after` : `  ${c.name}`;
  });
  return [
    `slow host: ${outcomes.length} cases, ${outcomes.length - failed} passed, ${failed} failed, ` +
      `${Math.floor(seconds / 60)} min ${seconds % 60} s; what showed after the late answer:`,
    ...lines,
  ].join('\n');
}

test(
  'a host that answers late, or fails where it must not matter: the outcome is sound',
  async ({ browser }) => {
    const started = Date.now();
    const outcomes = await runPool(browser, CASES, runCase, {
      size: POOL_SIZE,
      caseTimeoutMs: CASE_TIMEOUT_MS,
    });
    console.log(figures(outcomes, Math.round((Date.now() - started) / 1000)));
    const failures = CASES.flatMap((c) => {
      const problems = outcomes.find((o) => o.item === c)?.problems ?? ['did not run'];
      return problems.length > 0 ? [`${c.name}\n    - ${problems.join('\n    - ')}`] : [];
    });
    if (failures.length > 0) {
      throw new Error(
        `${failures.length} of ${CASES.length} slow-host cases failed:\n${failures.join('\n')}`,
      );
    }
  },
  10 * 60_000,
);
