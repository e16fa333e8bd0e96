/**
 * The fault matrix: every host method the module calls, against every way a host can fail it.
 * Each cell loads the module with that one method failing, drives the flow that uses it as a
 * parent would, and checks that the module copes: no error escapes in its frame, a usable screen
 * at the end (content, or the load-failure view), typed text kept, no success after a failure,
 * no more crash reports than failed calls; and that once the host answers well again, repeating
 * the action succeeds. The cells run side by side in a pool of harness pages; every failure is
 * collected and the test fails once with the whole list.
 */
import type { MethodBehaviour } from '../../host/substitute_host';
import {
  aboutOpen,
  aboutTap,
  accountSwitch,
  backArrow,
  CellRun,
  crashReport,
  editorOpen,
  entryTap,
  LIMITS,
  loginTap,
  pick,
  saveFails,
  saveThenTell,
  startUp,
  unknownRoute,
  userCenterLoad,
  userCenterReload,
  type Flow,
} from './fault_matrix_flows';
import { test } from './fixture';
import { runFlow, runPool, type Os, type PoolOutcome, type PoolPage } from './pool_page';

type FaultId = 'errorAndroid' | 'errorIos' | 'noHandler' | 'noAnswer' | 'wrongShape' | 'notJson';

interface Row {
  method: string;
  /** Which use of the method, where one method has two flows. */
  use?: string;
  flow: Flow;
  /** The answer of the wrong kind for this method. */
  wrongShape: MethodBehaviour;
  /** The module's time limit on the method in this flow, waited out when it never answers. */
  limitMs?: number;
  /** Crash reports allowed per failed call (1 unless none may follow). */
  reportsPerFailure?: 0 | 1;
  /** Faults the method cannot be given (the crash channel's answer is never read nor wrapped). */
  notApplicable?: FaultId[];
}

interface Column {
  id: FaultId;
  title: string;
  os: Os;
  behaviour: (row: Row) => MethodBehaviour;
}

const data = (value: unknown): MethodBehaviour => ({ kind: 'data', data: value });
const answer = (value: unknown): MethodBehaviour => ({ kind: 'answer', answer: value });
/** For a call whose answer nobody reads: "data" that is not a map. */
const unread = data(5);

/**
 * The platform error differs between the systems (Android has no text to decode, iOS an absent
 * answer), so it runs on both; the other faults run on one system each, three columns apiece.
 */
const COLUMNS: Column[] = [
  {
    id: 'errorAndroid',
    title: 'platform error (Android)',
    os: 'android',
    behaviour: () => ({ kind: 'error', code: 'E_FAULT', message: 'injected by the matrix' }),
  },
  {
    id: 'errorIos',
    title: 'platform error (iOS)',
    os: 'ios',
    behaviour: () => ({ kind: 'error', code: 'E_FAULT', message: 'injected by the matrix' }),
  },
  {
    id: 'noHandler',
    title: 'no handler',
    os: 'android',
    behaviour: () => ({ kind: 'notImplemented' }),
  },
  { id: 'noAnswer', title: 'no answer', os: 'ios', behaviour: () => ({ kind: 'silent' }) },
  { id: 'wrongShape', title: 'wrong shape', os: 'ios', behaviour: (row) => row.wrongShape },
  {
    id: 'notJson',
    title: 'non-JSON text (Android)',
    os: 'android',
    behaviour: () => ({ kind: 'answer', answer: '<html>502 Bad Gateway</html>', asIs: true }),
  },
];

const ROWS: Row[] = [
  {
    method: 'isLogin',
    flow: startUp,
    wrongShape: data({ status: 'yes' }),
    limitMs: LIMITS.startUp,
  },
  {
    method: 'isTablet',
    flow: startUp,
    wrongShape: data({ status: 'yes' }),
    limitMs: LIMITS.startUp,
  },
  { method: 'app_info', flow: startUp, wrongShape: data('小象乐学'), limitMs: LIMITS.startUp },
  {
    method: 'currentPath',
    flow: startUp,
    wrongShape: data({ current_path: 42 }),
    limitMs: LIMITS.startUp,
  },
  {
    method: 'isLogin',
    use: 'user-center reload',
    flow: userCenterReload,
    wrongShape: data({ status: 'yes' }),
    limitMs: LIMITS.userCenter,
  },
  {
    method: 'app_info',
    use: 'user-center reload',
    flow: userCenterReload,
    wrongShape: data('小象乐学'),
    limitMs: LIMITS.userCenter,
  },
  {
    method: 'decode_httpRequest',
    flow: userCenterLoad('backendDocument'),
    wrongShape: answer('ok'),
    limitMs: LIMITS.userCenter,
  },
  {
    method: 'getRefreshRate',
    flow: userCenterLoad('answeredAgain'),
    wrongShape: data({ status: [120] }),
  },
  { method: 'logger', flow: userCenterLoad('answeredAgain'), wrongShape: unread },
  { method: 'pageRender', flow: userCenterLoad('answeredAgain'), wrongShape: unread },
  {
    method: 'stat',
    flow: entryTap(
      (call) => (call.arguments as { label?: unknown }).label === 'USER_CENTER_COURSE_CLICK',
    ),
    wrongShape: unread,
  },
  {
    method: 'kem_router',
    flow: entryTap((call) => (call.arguments as { url?: unknown }).url === 'native://go/mycourse'),
    wrongShape: unread,
  },
  { method: 'goLogin', flow: loginTap, wrongShape: unread },
  {
    method: 'user_info',
    flow: editorOpen('userInfoChange'),
    wrongShape: data({ userInfo: 42 }),
    limitMs: LIMITS.userInfo,
  },
  {
    method: 'user_info',
    use: 'account switch',
    flow: accountSwitch,
    wrongShape: data({ userInfo: 42 }),
    limitMs: LIMITS.userInfo,
  },
  {
    method: 'refreshUserInfo',
    flow: editorOpen('newPage'),
    wrongShape: unread,
    reportsPerFailure: 0,
  },
  {
    method: 'common_httpRequest',
    flow: saveFails,
    wrongShape: answer('ok'),
    limitMs: LIMITS.save + LIMITS.nextStep,
  },
  { method: 'modifyNickNameSuccessNotification', flow: saveThenTell, wrongShape: unread },
  { method: 'removeFlutterPage', flow: saveThenTell, wrongShape: unread },
  { method: 'goBack', flow: backArrow, wrongShape: unread },
  { method: 'goBack', use: 'unknown route', flow: unknownRoute, wrongShape: unread },
  { method: 'getPhoto', flow: pick('相册'), wrongShape: data({ image: 7 }) },
  { method: 'getCamera', flow: pick('拍照'), wrongShape: data({ image: 7 }) },
  {
    method: 'modifyUserAvatar',
    flow: pick('相册'),
    wrongShape: data({ success: 'ok' }),
    // Past its limit the upload is still waited for; only the read-back at the ceiling ends it.
    limitMs: LIMITS.uploadCeiling,
  },
  { method: 'getAboutAgreementData', flow: aboutOpen, wrongShape: data(5) },
  { method: 'openWebUrl', flow: aboutTap('隐私政策'), wrongShape: unread },
  { method: 'openUrlWithBrowser', flow: aboutTap('京ICP备00000000号-1'), wrongShape: unread },
  {
    method: 'postCatchedException',
    flow: crashReport,
    wrongShape: unread,
    notApplicable: ['wrongShape', 'notJson'],
  },
];

const POOL_SIZE = 8;
/** A cell that runs this long is stuck; its page is replaced. */
const CELL_TIMEOUT_MS = 150_000;

interface Cell {
  row: Row;
  column: Column;
  name: string;
}

type Outcome = PoolOutcome<Cell>;

const rowName = (row: Row) => (row.use ? `${row.method} (${row.use})` : row.method);

/** `FAULT_MATRIX=<regular expression>` runs only the cells whose name matches, when working on one. */
const only = process.env.FAULT_MATRIX ? new RegExp(process.env.FAULT_MATRIX) : undefined;

const CELLS: Cell[] = ROWS.flatMap((row) =>
  COLUMNS.filter((column) => !row.notApplicable?.includes(column.id)).map((column) => ({
    row,
    column,
    name: `${rowName(row)} × ${column.title}`,
  })),
).filter((cell) => !only || only.test(cell.name));

async function runCell(page: PoolPage, { row, column }: Cell): Promise<string[]> {
  await page.startCase();
  const c = new CellRun(
    page,
    row.method,
    column.os,
    column.behaviour(row),
    row.reportsPerFailure ?? 1,
    row.limitMs ?? 0,
  );
  await runFlow(c, (run) => row.flow.run(run));
  if (c.restoredAt && !c.reportsAfterRestore) {
    const reports = (await c.records()).crashes.slice(c.restoredAt.crashes);
    c.expect(
      reports.length === 0,
      `recovery: ${reports.length} crash reports once the host answered well ` +
        `(${reports.map((r) => r.crash_message).join(' | ')})`,
    );
  }
  return c.problems;
}

/** The matrix as a grid: one line per row, "ok", "FAIL" or "—" (not applicable) per fault. */
function grid(outcomes: Outcome[]): string {
  const width = Math.max(...ROWS.map((row) => rowName(row).length));
  const lines = [[''.padEnd(width), ...COLUMNS.map((c) => c.title)].join(' | ')];
  for (const row of ROWS) {
    const marks = COLUMNS.map((column) => {
      const outcome = outcomes.find((o) => o.item.row === row && o.item.column === column);
      const mark = !outcome ? '—' : outcome.problems.length ? 'FAIL' : 'ok';
      return mark.padEnd(column.title.length);
    });
    lines.push([rowName(row).padEnd(width), ...marks].join(' | '));
  }
  return lines.join('\n');
}

test(
  'every host method against every host fault: the module copes and recovers',
  async ({ browser }) => {
    const started = Date.now();
    const outcomes = await runPool(browser, CELLS, runCell, {
      size: POOL_SIZE,
      caseTimeoutMs: CELL_TIMEOUT_MS,
    });

    const failed = outcomes.filter((o) => o.problems.length > 0);
    const seconds = Math.round((Date.now() - started) / 1000);
    const flows = ROWS.map(
      (row) => `  ${rowName(row)}: ${row.flow.does}; recovery: ${row.flow.recovery}`,
    );
    const failures = CELLS.flatMap((cell) => {
      const outcome = failed.find((o) => o.item === cell);
      return outcome ? [`${cell.name}\n    - ${outcome.problems.join('\n    - ')}`] : [];
    });
    console.log(
      [
        `fault matrix: ${outcomes.length} cases, ${outcomes.length - failed.length} passed, ` +
          `${failed.length} failed, ${Math.floor(seconds / 60)} min ${seconds % 60} s`,
        grid(outcomes),
        'flows:',
        ...flows,
      ].join('\n'),
    );
    if (failures.length > 0) {
      throw new Error(
        `${failures.length} cells of the fault matrix failed:\n${failures.join('\n')}`,
      );
    }
  },
  20 * 60_000,
);
