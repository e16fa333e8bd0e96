import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../../host/in_process';
import type { BackendSettings } from '../../../../host/fake_backend';
import type { MethodSetting, SubstituteHost } from '../../../../host/substitute_host';
import { consoleLines } from '../../../../tests/unit/helpers';
import { decodeJson, encodeJson, type JsonMap } from '../../../utils/json_codec';
import { GetNextApprouterState } from '../model/my_profile_model';
import {
  answerUserInfo,
  flush,
  callsOf as methodCalls,
  profileRecord as userRecord,
} from '../my_profile.fixtures';
import { graphemeClusters, MyProfileViewModel, NICKNAME_LOCK_MS } from './my_profile_view_model';
import { MyProfileWrites, type WriteNotice } from './my_profile_writes';

/**
 * Date.UTC counts months from zero, so the 4 is May. The hour is 02:00 in UTC and 10:00 in the
 * zone set below.
 */
const NOW = Date.UTC(2024, 4, 20, 2, 0, 0);
const COURSE = { courseId: 'c1', lessonId: 'l1' };
/**
 * The zero-width space that get60dayTimeString puts between symbols. The tests split on it or
 * strip it to get at the visible text.
 */
const ZWSP = '\u200B';

let savedTz: string | undefined;
// The unlock line is formatted in local time, so its expected texts hold only under a known zone,
// here eight hours ahead of UTC.
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
beforeEach(() => {
  // A save left in flight by one test would otherwise make the next test's save come back as
  // 10008, and a stored outcome could reach a model that did not cause it.
  MyProfileWrites.resetForTests();
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A review record for a nickname that was not changed and has nothing under review. `fields` is
 * spread last, so a test names just what differs.
 */
function checkInfo(fields: JsonMap): JsonMap {
  return { unameChecking: false, avatarChecking: false, lastChangeTime: 0, ...fields };
}

interface Opened {
  host: SubstituteHost;
  model: MyProfileViewModel;
}

/**
 * A model created against a substitute host, with its start-up loads answered. `startup` is how
 * the host answers the start-up next-step request (later, slow or never); later requests are
 * answered at once.
 */
async function openModel(
  options: {
    params?: unknown;
    userInfo?: unknown;
    backend?: Partial<BackendSettings>;
    startup?: MethodSetting;
  } = {},
): Promise<Opened> {
  const { host } = createTestHost({}, options.backend);
  // Both host settings come before the constructor, because creating the model already sends the
  // start-up requests.
  answerUserInfo(host, options.userInfo ?? userRecord());
  if (options.startup) host.setMethod('common_httpRequest', options.startup);
  // `in` tells a missing key from an explicit undefined: without the key the model gets the
  // course, while `{ params: undefined }` really opens it without parameters. The spread gives
  // each model its own copy of COURSE.
  const model = new MyProfileViewModel('params' in options ? options.params : { ...COURSE });
  await flush();
  // Hands later HTTP requests back to the fake backend. A start-up request that is already out
  // keeps the delay and outcome it was sent with.
  host.setMethod('common_httpRequest', undefined);
  return { host, model };
}

/**
 * HTTP requests share one host method, so the URL among the arguments is what tells the save, the
 * step report and the next step apart.
 */
const requestsTo = (host: SubstituteHost, url: string) =>
  host.records.calls.filter(
    (call) => call.method === 'common_httpRequest' && (call.arguments as JsonMap).url === url,
  );

const warnings = (host: SubstituteHost) =>
  host.records.logs.filter((log) => log.level === 'warn').map((log) => log.content);

/** How a promise has ended so far. */
function track(promise: Promise<unknown>): {
  state: 'pending' | 'resolved' | 'rejected';
  error?: unknown;
} {
  // The same object is returned at once and changed when the promise settles, so callers must keep
  // the object and read `state` later, not copy it out. Passing a rejection handler also keeps an
  // expected failure from surfacing as an unhandled rejection.
  const outcome: ReturnType<typeof track> = { state: 'pending' };
  promise.then(
    () => (outcome.state = 'resolved'),
    (error: unknown) => Object.assign(outcome, { state: 'rejected', error }),
  );
  return outcome;
}

/** What `read` gave at each notification of the model, in order. */
function notifiedStates<T>(model: MyProfileViewModel, read: (model: MyProfileViewModel) => T): T[] {
  // `read` runs inside the listener, so the list holds the states in between, which are gone by
  // the time the operation has finished.
  const seen: T[] = [];
  model.addListener(() => seen.push(read(model)));
  return seen;
}

function countNotifications(model: MyProfileViewModel): () => number {
  let count = 0;
  model.addListener(() => count++);
  // A function, because a returned number would stay at 0 while the count goes on.
  return () => count;
}

describe('start-up', () => {
  it('loads the document and the next route, and asks the host to refresh its user info', async () => {
    const { host, model } = await openModel();
    expect(host.records.calls.map((call) => call.method)).toEqual(
      expect.arrayContaining(['user_info', 'common_httpRequest', 'refreshUserInfo']),
    );
    // COURSE holds two ids, so the `funcId` of 3 is added by the model.
    expect(requestsTo(host, '/study/func/next')[0]?.arguments).toMatchObject({
      type: 'get',
      params: { courseId: 'c1', lessonId: 'l1', funcId: 3 },
    });
    expect(model.profileModel?.uname).toBe('乐乐');
    expect(model.nextApprouterState).toBe(GetNextApprouterState.stateSuccess);
    expect(model.nextAppRouter).toMatch(/^native:\/\//);
    expect(consoleLines()).toEqual(
      expect.arrayContaining([
        '---------{courseId: c1, lessonId: l1}---------',
        'getNextApprouter-----{courseId: c1, lessonId: l1}',
        `getNextApprouter-----${model.nextAppRouter}`,
      ]),
    );
  });

  it.each([
    ['no parameters', undefined],
    ['empty parameters', {}],
    ['parameters that are not a map', 'c1'],
  ])('with %s asks for no next route', async (_, params) => {
    const { host, model } = await openModel({ params });
    expect(requestsTo(host, '/study/func/next')).toHaveLength(0);
    // The default state means that no request was started, which is different from a request that
    // failed.
    expect(model.nextApprouterState).toBe(GetNextApprouterState.stateDefault);
  });

  it('ignores parameters without text course and lesson ids', async () => {
    // A numeric course id is quietly passed over at start-up, without a crash report. Calling
    // getNextApprouter directly with unusable ids rejects instead, as a later test shows.
    const { host, model } = await openModel({ params: { courseId: 7, lessonId: 'l1' } });
    expect(requestsTo(host, '/study/func/next')).toHaveLength(0);
    expect(model.nextApprouterState).toBe(GetNextApprouterState.stateDefault);
    expect(host.records.crashes).toEqual([]);
  });
});

describe('getUserInfo', () => {
  // The delete button is hidden both during a review and while the 60-day lock holds: 864000
  // seconds is 10 days, well inside it. Of the flag values tried, true and the number 1 switch a
  // review on, while the texts "1" and "yes" do not.
  it.each([
    ['a free nickname', checkInfo({}), { nameChecking: false, deleteBtnHidden: false }],
    [
      'a nickname under review',
      checkInfo({ unameChecking: true }),
      { nameChecking: true, deleteBtnHidden: true },
    ],
    [
      'a change 10 days ago',
      checkInfo({ lastChangeTime: Math.floor(NOW / 1000) - 864000 }),
      { nameChecking: false, deleteBtnHidden: true },
    ],
    [
      'review flags given as 1',
      checkInfo({ unameChecking: 1, avatarChecking: 1 }),
      { nameChecking: true, avatarChecking: true },
    ],
    [
      'review flags given as texts',
      checkInfo({ unameChecking: '1', avatarChecking: 'yes' }),
      { nameChecking: false, avatarChecking: false },
    ],
    [
      'no review state',
      null,
      { nameChecking: false, avatarChecking: false, deleteBtnHidden: false },
    ],
  ])('derives the flags from %s', async (_, info, expected) => {
    const { model } = await openModel({ userInfo: userRecord({ checkInfo: info }) });
    expect(model).toMatchObject(expected);
  });

  it('notifies when the document is replaced', async () => {
    const { host, model } = await openModel();
    const notifications = countNotifications(model);
    host.setMethod('user_info', {
      behaviour: { kind: 'data', data: { userInfo: userRecord({ uname: '小明' }) } },
    });
    await model.getUserInfo();
    expect(model.profileModel?.uname).toBe('小明');
    expect(notifications()).toBe(1);
  });

  // The last two rows carry a valid new name beside a broken "checkInfo". They show that a
  // document is taken as a whole or not at all: the good half must not reach the screen.
  it.each([
    ['no user record', null],
    ['a map instead of a JSON text', { uname: '小明' }],
    ['JSON text that does not parse', '{uname'],
    ['the JSON text of a list', '[1]'],
    ['a "checkInfo" that is not an object', userRecord({ uname: '小明', checkInfo: 'x' })],
    [
      'a "lastChangeTime" that is no integer',
      userRecord({ uname: '小明', checkInfo: { lastChangeTime: 'soon' } }),
    ],
  ])('keeps everything on %s', async (_, userInfo) => {
    // The model starts with a nickname under review, so a bad document that reset the flags would
    // be noticed: `nameChecking` would fall back to false.
    const { host, model } = await openModel({
      userInfo: userRecord({ checkInfo: checkInfo({ unameChecking: true }) }),
    });
    const before = model.profileModel;
    const notifications = countNotifications(model);
    host.setMethod('user_info', { behaviour: { kind: 'data', data: { userInfo } } });
    await expect(model.getUserInfo()).resolves.toBeUndefined();
    // `toBe` compares identity, so the old document object itself must still be there, not an
    // equal copy.
    expect(model.profileModel).toBe(before);
    expect(model.nameChecking).toBe(true);
    expect(notifications()).toBe(0);
    expect(consoleLines().at(-1)).toMatch(/^model catch--/);
  });

  it('fails with the host call, keeping the document', async () => {
    const { host, model } = await openModel();
    const before = model.profileModel;
    host.setMethod('user_info', { behaviour: { kind: 'error', code: 'gone' } });
    // A failed host call rejects, whereas an unreadable document is logged and the read resolves.
    // Callers have to handle the first case themselves.
    await expect(model.getUserInfo()).rejects.toThrow();
    expect(model.profileModel).toBe(before);
  });
});

describe('the 60-day rule', () => {
  const withChange = (lastChangeTime: unknown) =>
    openModel({ userInfo: userRecord({ checkInfo: checkInfo({ lastChangeTime }) }) });

  it.each([
    ['absent', null],
    ['0', 0],
    ['negative', -5],
  ])('a nickname without a change (%s) can be changed', async (_, t) => {
    const { model } = await withChange(t);
    expect(model.canModifyNickname).toBe(true);
  });

  // A ten-digit value is read as seconds and multiplied by 1000, also when it comes as text. The
  // 13-digit and 9-digit values are taken as milliseconds as they stand, so 999999999 is a moment
  // in January 1970.
  it.each([
    ['10 digits, seconds', 1700000000, 1700000000000 + NICKNAME_LOCK_MS],
    ['13 digits, milliseconds', 1700000000123, 1700000000123 + NICKNAME_LOCK_MS],
    ['9 digits, milliseconds too', 999999999, 999999999 + NICKNAME_LOCK_MS],
    ['ten digits as text', '1700000000', 1700000000000 + NICKNAME_LOCK_MS],
  ])('%s unlocks at the exact moment, not a millisecond before', async (_, t, unlock) => {
    const { model } = await withChange(t);
    // The document is not read again between the two checks, so `canModifyNickname` has to consult
    // the clock each time it is read. The unlock moment itself already counts as unlocked.
    vi.setSystemTime(unlock - 1);
    expect(model.canModifyNickname).toBe(false);
    vi.setSystemTime(unlock);
    expect(model.canModifyNickname).toBe(true);
  });

  it('a moment beyond every date stays locked', async () => {
    // 9e15 ms lies past 8.64e15, the largest value a Date can hold. The lock still treats it as a
    // moment far ahead, not as a missing change.
    const { model } = await withChange(9e15);
    expect(model.canModifyNickname).toBe(false);
  });
});

describe('get60dayTimeString', () => {
  const plain = '60天仅能修改一次哦～';

  it.each([0, -1])('without a change (%s) is the rule alone, one symbol at a time', (t) => {
    const line = MyProfileViewModel.get60dayTimeString(t);
    // Splitting gives exactly the symbols because the separator stands between neighbours; one at
    // either end would add an empty piece. Array.from is enough here, as each symbol of this text
    // is a single code point.
    expect(line.split(ZWSP)).toEqual(Array.from(plain));
    expect(line.split(ZWSP)).toHaveLength(11);
  });

  it.each([
    ['seconds', 1700000000],
    ['milliseconds', 1700000000123],
  ])('shows the local unlock moment of a change in %s', (_, t) => {
    const line = MyProfileViewModel.get60dayTimeString(t);
    // 1700000000 s plus 60 days (5184000 s) is 1705184000 s, which is 22:13:20 in UTC and 06:13:20
    // on the next day in the fixed zone. The 123 ms of the second row are not shown, so both rows
    // give one text.
    expect(line.replaceAll(ZWSP, '')).toBe(`${plain} 2024-01-14 06:13:20之后可修改。`);
    expect(line.startsWith(`6${ZWSP}0`)).toBe(true);
    // No separator at the start, at the end or twice in a row: each gap between two symbols gets
    // exactly one.
    expect(line).not.toMatch(new RegExp(`^${ZWSP}|${ZWSP}$|${ZWSP}${ZWSP}`));
  });

  it('shows a moment that has passed', () => {
    // Nine digits are read as milliseconds, about 11.6 days after the epoch, and 60 more days lead
    // to March 1970. The text is built without comparing that moment with the present.
    expect(MyProfileViewModel.get60dayTimeString(999999999).replaceAll(ZWSP, '')).toBe(
      `${plain} 1970-03-13 21:46:39之后可修改。`,
    );
  });

  // 8.64e15 is itself the last valid date, but the 60 days added to it go beyond the range.
  // Formatting such a moment would give no usable text, so the second half of the line is left
  // out.
  it.each([8.64e15, 1e300, Number.MAX_SAFE_INTEGER])(
    'falls back to the rule alone for %s, beyond every date',
    (t) => {
      expect(MyProfileViewModel.get60dayTimeString(t).replaceAll(ZWSP, '')).toBe(plain);
    },
  );

  it('counts symbols by grapheme clusters', () => {
    // The family is several emoji held together by joiners, and the last ideograph takes two
    // UTF-16 code units. Splitting by code points would break the first, splitting by code units
    // would break both.
    expect(graphemeClusters('👨‍👩‍👧é𠀀a')).toEqual(['👨‍👩‍👧', 'é', '𠀀', 'a']);
  });
});

describe('getNextApprouter', () => {
  it.each([
    ['a route', 'route', GetNextApprouterState.stateSuccess, true],
    ['no route', 'noRoute', GetNextApprouterState.stateSuccess, true],
    ['a failure', 'fail', GetNextApprouterState.stateFailed, false],
  ] as const)('records %s', async (_, nextStep, state, success) => {
    const { model } = await openModel({ backend: { nextStep } });
    expect(model.nextApprouterState).toBe(state);
    // Undefined stands for a route that was not obtained, "" for a successful answer without one.
    // Saving relies on the difference: the first is asked for again, the second is not.
    expect(model.nextAppRouter === undefined).toBe(!success);
    if (nextStep === 'noRoute') expect(model.nextAppRouter).toBe('');
  });

  it('treats a failing request as a failed answer', async () => {
    // Empty parameters keep start-up from sending a request, so the state seen below comes from
    // the one call made here.
    const { host, model } = await openModel({ params: {} });
    model.params = { ...COURSE };
    host.setMethod('common_httpRequest', { behaviour: { kind: 'error', code: 'offline' } });
    await expect(model.getNextApprouter()).resolves.toBeUndefined();
    expect(model.nextApprouterState).toBe(GetNextApprouterState.stateFailed);
  });

  it('fails on parameters without text ids and changes nothing', async () => {
    const { model } = await openModel({ params: {} });
    model.params = { courseId: 'c1' };
    await expect(model.getNextApprouter()).rejects.toThrow(TypeError);
    // The ids are checked before the state moves to loading, so a rejected call leaves no request
    // looking unfinished.
    expect(model.nextApprouterState).toBe(GetNextApprouterState.stateDefault);
  });

  it('does not notify', async () => {
    const { model } = await openModel({ params: {} });
    const notifications = countNotifications(model);
    model.params = { ...COURSE };
    await model.getNextApprouter();
    // Listeners are not told about a new next-step state, so code that needs the outcome has to
    // await the call.
    expect(notifications()).toBe(0);
  });
});

describe('modifyNickName', () => {
  // No `behaviour` is given, so the backend's normal answer comes, just 1000 ms later.
  const SLOW = { latencyMs: 1000 };
  const SLOW_FAILURE: MethodSetting = { latencyMs: 1000, behaviour: { kind: 'error', code: 'E' } };
  // The host takes the request and does not answer, so nothing but the 15000 ms ceiling ends the
  // wait.
  const NEVER: MethodSetting = { behaviour: { kind: 'silent' } };

  // 'route' opens the next route and removes the page; 'back' opens nothing and goes back.
  type Move = 'route' | 'back';
  // The last column counts next-step requests over the whole test, start-up included. A failed
  // start-up request plus one new try on saving makes 2. An empty route is an answer and stays at
  // 1, and parameters without two text ids give 0.
  it.each<
    [
      string,
      {
        params?: unknown;
        /** The backend's next step, for the start-up request and, unless `then` says, later. */
        nextStep?: BackendSettings['nextStep'];
        /** How the host answers the start-up request, and how long it keeps it out. */
        startup?: [MethodSetting, number];
        then?: BackendSettings['nextStep'];
      },
      Move,
      number,
    ]
  >([
    ['next route known', {}, 'route', 1],
    ['request loading, then a route', { startup: [SLOW, 1000] }, 'route', 1],
    [
      'request loading, then failing; asked again, a route',
      { startup: [SLOW_FAILURE, 1000] },
      'route',
      2,
    ],
    [
      'request loading, then failing; asked again, a failure',
      { nextStep: 'fail', startup: [SLOW_FAILURE, 1000] },
      'back',
      2,
    ],
    ['request never answered; asked again, a route', { startup: [NEVER, 15000] }, 'route', 2],
    [
      'request never answered; asked again, a failure',
      { nextStep: 'fail', startup: [NEVER, 15000] },
      'back',
      2,
    ],
    ['start-up request failed, then a route', { nextStep: 'fail', then: 'route' }, 'route', 2],
    ['start-up request failed, and again', { nextStep: 'fail', then: 'fail' }, 'back', 2],
    ['an empty next route', { nextStep: 'noRoute' }, 'back', 1],
    ['no parameters', { params: {} }, 'back', 0],
    ['a course without a lesson', { params: { courseId: 'c1' } }, 'back', 0],
    ['a lesson id that is no text', { params: { courseId: 'c1', lessonId: 9 } }, 'back', 0],
    ['other parameters only', { params: { from: 'home' } }, 'back', 0],
  ])('with %s moves on once', async (_, setup, move, nextRequests) => {
    const { host, model } = await openModel({
      ...('params' in setup ? { params: setup.params } : {}),
      backend: { nextStep: setup.nextStep ?? 'route' },
      startup: setup.startup?.[0],
    });
    // Changed after openModel has delivered the start-up failure, so the new setting applies to
    // the request that the save makes.
    if (setup.then) host.backend.settings.nextStep = setup.then;
    const saving = model.modifyNickName('小明');
    if (setup.startup) {
      await flush();
      // The nickname is accepted and its result delivered; the move waits for the request.
      await expect(saving).resolves.toMatchObject({ first: true });
      expect(model.nameChecking).toBe(true);
      expect(model.saveState).toBe('leaving');
      expect(host.records.closes).toEqual([]);
      // Lets the start-up request answer, fail or reach its ceiling, which is what the move was
      // waiting for.
      await flush(setup.startup[1]);
    }
    const result = await saving;
    await flush();
    expect([result.first, result.second, result.third]).toEqual([
      true,
      '已提交，24h内会完成审核。',
      0,
    ]);
    if (move === 'route') {
      // Compared with the model's route at the end, so a route that came with the second request
      // must be the one opened.
      expect(host.records.routes).toEqual([model.nextAppRouter]);
      expect(host.records.closes).toEqual(['removeFlutterPage']);
    } else {
      expect(host.records.routes).toEqual([]);
      expect(host.records.closes).toEqual(['goBack']);
    }
    expect(requestsTo(host, '/study/func/next')).toHaveLength(nextRequests);
    // The rows with unusable ids matter here: a direct getNextApprouter call would throw a
    // TypeError for them, and the save has to go back without one escaping.
    expect(host.records.crashes).toEqual([]);
  });

  it('puts an accepted nickname under review and starts a new lock', async () => {
    const { host, model } = await openModel({ userInfo: userRecord({ checkInfo: checkInfo({}) }) });
    const shown = notifiedStates(model, (m) => m.nameChecking && !m.canModifyNickname);
    await model.modifyNickName('小明');
    await flush();
    expect(model).toMatchObject({ nameChecking: true, deleteBtnHidden: true });
    // The change time is set by the model in milliseconds, without waiting for a new document. NOW
    // has 13 digits, so the 60-day rule reads it as milliseconds too.
    expect(model.profileModel?.checkInfo).toMatchObject({
      unameChecking: true,
      lastChangeTime: NOW,
    });
    expect(model.canModifyNickname).toBe(false);
    // Told when the save starts, and again once the lock is on.
    expect([shown[0], shown.at(-1)]).toEqual([false, true]);
    expect(methodCalls(host, 'modifyNickNameSuccessNotification')).toHaveLength(1);
  });

  it('moves on after 10008 without recording a change', async () => {
    const { host, model } = await openModel({ backend: { nickname: 'busy10008' } });
    const result = await model.modifyNickName('小明');
    await flush();
    // 10008 reports no success and yet the page moves on to the next route. The review flag, the
    // change time and the host notification belong to an accepted name alone, so none of them may
    // appear.
    expect(result.first).toBe(false);
    expect(result.third).toBe(10008);
    expect(model.nameChecking).toBe(false);
    expect(model.profileModel?.checkInfo?.lastChangeTime).toBe(0);
    expect(methodCalls(host, 'modifyNickNameSuccessNotification')).toHaveLength(0);
    expect(host.records.routes).toEqual([model.nextAppRouter]);
  });

  it('stays on the page when the backend refuses', async () => {
    const { host, model } = await openModel({ backend: { nickname: 'refuse' } });
    const result = await model.modifyNickName('小明');
    await flush();
    expect(result.first).toBe(false);
    expect(result.second).not.toBe('');
    expect(model.nameChecking).toBe(false);
    // Any move would take away the page on which another name can be entered, so an ordinary
    // refusal must record neither a route nor a close.
    expect(host.records.routes).toEqual([]);
    expect(host.records.closes).toEqual([]);
  });

  it('refuses a second save while the first is in flight, and sends nothing for it', async () => {
    const { host, model } = await openModel();
    host.setMethod('common_httpRequest', { latencyMs: 500 });
    const first = model.modifyNickName('小明');
    // This resolves while the first save is still out, so its result is made locally. The empty
    // message with 10008 is the pair that savedToast turns into no toast.
    const second = await model.modifyNickName('小红');
    expect([second.first, second.second, second.third]).toEqual([false, '', 10008]);
    await flush(500);
    await expect(first).resolves.toMatchObject({ first: true });
    expect(requestsTo(host, '/napi/user/nameupdate')).toHaveLength(1);
    expect(host.records.routes).toHaveLength(1);
  });

  it('keeps the guard up while the move waits for a new next-step request', async () => {
    const { host, model } = await openModel({ backend: { nextStep: 'fail' } });
    host.backend.settings.nextStep = 'route';
    host.setMethod('common_httpRequest', { latencyMs: 500 });
    const first = model.modifyNickName('小明');
    await flush(500);
    // The nickname is accepted; the next-step request is out.
    expect(model.nextApprouterState).toBe(GetNextApprouterState.stateLoading);
    const second = await model.modifyNickName('小明');
    expect(second.third).toBe(10008);
    await flush(500);
    await first;
    await flush();
    expect(requestsTo(host, '/napi/user/nameupdate')).toHaveLength(1);
    expect(host.records.routes).toHaveLength(1);
    expect(host.records.closes).toEqual(['removeFlutterPage']);
    // The host shows the kept page again: its new editor saves afresh.
    const shownAgain = new MyProfileViewModel({ ...COURSE });
    await flush();
    expect(shownAgain.saveState).toBe('idle');
    const saving = shownAgain.modifyNickName('小红');
    await flush(1000);
    await expect(saving).resolves.toMatchObject({ first: true });
    expect(requestsTo(host, '/napi/user/nameupdate')).toHaveLength(2);
  });

  it('passes a failing request on and lets the next save try again', async () => {
    const { host, model } = await openModel();
    host.setMethod('common_httpRequest', { behaviour: { kind: 'error', code: 'offline' } });
    await expect(model.modifyNickName('小明')).rejects.toThrow();
    // The guard must also come down after a failure; left up, it would answer each later save with
    // 10008.
    expect(model.isModifyingNickName).toBe(false);
    host.setMethod('common_httpRequest', undefined);
    await expect(model.modifyNickName('小明')).resolves.toMatchObject({ first: true });
  });
});

describe('pushToNextRouter', () => {
  it.each([
    ['absent', undefined, '获取跳转链接失败'],
    ['empty', '', '接口返回跳转链接为空'],
  ])('goes back when the next route is %s', async (_, route, line) => {
    // Opened without a course, so no start-up answer can overwrite the route that is set by hand
    // below.
    const { host, model } = await openModel({ params: {} });
    model.nextAppRouter = route;
    await model.pushToNextRouter();
    await flush();
    expect(consoleLines()).toEqual(expect.arrayContaining([line, 'goBack click']));
    expect(host.records.closes).toEqual(['goBack']);
  });

  it('closes the editor without waiting for the host to open the next route', async () => {
    const { host, model } = await openModel();
    host.setMethod('kem_router', { behaviour: { kind: 'silent' } });
    // Not awaited on purpose of the check: the router stays silent, so the flush alone has to be
    // enough for the page to close.
    model.pushToNextRouter();
    await flush();
    expect(methodCalls(host, 'kem_router').map((call) => call.arguments)).toEqual([
      { url: model.nextAppRouter },
    ]);
    expect(host.records.closes).toEqual(['removeFlutterPage']);
  });
});

describe('time limits', () => {
  const SILENT: MethodSetting = { behaviour: { kind: 'silent' } };
  const warning = (what: string, ms: number) => `${what}: no answer within ${ms} ms`;

  // Each row gives the name used in the warnings, the host method to silence, the operation, and
  // the limit and ceiling in milliseconds.
  it.each<[string, string, (model: MyProfileViewModel) => Promise<unknown>, number, number]>([
    ['/napi/user/nameupdate', 'common_httpRequest', (m) => m.modifyNickName('小明'), 5000, 30000],
    ['modifyUserAvatar', 'modifyUserAvatar', (m) => m.getImage(), 30000, 60000],
    [
      '/study/func/next',
      'common_httpRequest',
      (m) => {
        m.params = { ...COURSE };
        return m.getNextApprouter();
      },
      5000,
      15000,
    ],
  ])(
    '%s without an answer: a warning at %i ms, still waiting, then the end at %i ms',
    async (what, method, start, limit, ceiling) => {
      // Without a course there is no start-up next-step request whose own warnings could mix with
      // the ones expected here.
      const { host, model } = await openModel({ params: {} });
      host.setMethod(method, SILENT);
      const outcome = track(start(model));
      await flush(limit - 1);
      expect(warnings(host)).toEqual([]);
      await flush(1);
      expect(warnings(host)).toEqual([warning(what, limit)]);
      // Stops one millisecond short of the ceiling. For the save that is 4999 + 1 + 24999 = 29999
      // ms, and the next step of 1 ms reaches 30000.
      await flush(ceiling - limit - 1);
      expect(outcome.state).toBe('pending');
      await flush(1);
      // Gives the work that follows the ceiling a turn to finish before the outcome is read.
      await flush();
      expect(warnings(host)).toEqual([warning(what, limit), warning(what, ceiling)]);
      // Running out of time resolves the operation instead of rejecting it, and both busy flags
      // are down again, so a new attempt is possible.
      expect(outcome.state).toBe('resolved');
      expect(model.isModifyingNickName).toBe(false);
      expect(model.isUploadingAvatar).toBe(false);
    },
  );

  it('user_info without an answer: a warning at 3000 ms, and the read goes on', async () => {
    const { host, model } = await openModel();
    host.setMethod('user_info', SILENT);
    const outcome = track(model.getUserInfo());
    await flush(2999);
    expect(warnings(host)).toEqual([]);
    await flush(1);
    // A whole hour passes with one warning and no end: this read has a limit but no ceiling.
    await flush(60 * 60_000);
    expect(warnings(host)).toEqual([warning('user_info', 3000)]);
    expect(outcome.state).toBe('pending');
  });

  it.each([
    ['getImage', 'getPhoto'],
    ['getCamera', 'getCamera'],
  ] as const)('%s waits for the parent to choose, however long', async (operation, picker) => {
    const { host, model } = await openModel();
    host.setMethod(picker, SILENT);
    const outcome = track(model[operation]());
    await flush(60 * 60_000);
    expect(outcome.state).toBe('pending');
    // Not even a warning is logged, because the time spent choosing a picture is not measured.
    expect(warnings(host)).toEqual([]);
  });
});

describe('a write without an answer by its ceiling', () => {
  const NOW_S = Math.floor(NOW / 1000);
  const SILENT: MethodSetting = { behaviour: { kind: 'silent' } };
  const recordOf = (userInfo: unknown): MethodSetting => ({
    behaviour: { kind: 'data', data: { userInfo } },
  });
  const underReview = (uname: string) =>
    userRecord({ uname, checkInfo: checkInfo({ unameChecking: true }) });

  interface Write {
    start: (model: MyProfileViewModel) => Promise<unknown>;
    method: string;
    ceiling: number;
    taken: (model: MyProfileViewModel, outcome: unknown) => boolean;
  }
  const save: Write = {
    start: (m) => m.modifyNickName('小明'),
    method: 'common_httpRequest',
    ceiling: 30000,
    taken: (m, result) =>
      (result as NicknameResultLike).first && m.nameChecking && m.saveState === 'leaving',
  };
  const upload: Write = {
    start: (m) => m.getImage(),
    method: 'modifyUserAvatar',
    ceiling: 60000,
    taken: (m, message) => message === '已提交，24h内会完成审核' && m.avatarChecking,
  };
  interface NicknameResultLike {
    first: boolean;
    second: string;
  }

  /**
   * How the host refreshes its record at the read-back: it answers at once, 4 s late, never but
   * sends "userInfo_change" after 2 s, or never at all; and when the record is read, in ms after
   * the ceiling.
   */
  const REFRESH = {
    prompt: { read: 0 },
    late: { read: 4000 },
    changeOnly: { read: 2000 },
    never: { read: 10000 },
  } as const;

  it.each<
    [
      string,
      Write,
      { before?: unknown; after: MethodSetting; refresh?: keyof typeof REFRESH },
      boolean,
    ]
  >([
    ['the sent nickname now under review', save, { after: recordOf(underReview('小明')) }, true],
    [
      'an earlier nickname still under review',
      save,
      { before: underReview('大明'), after: recordOf(underReview('大明')) },
      false,
    ],
    [
      'a change newer than the send',
      save,
      { after: recordOf(userRecord({ checkInfo: checkInfo({ lastChangeTime: NOW_S + 20 }) })) },
      true,
    ],
    ['no record', save, { after: recordOf(null) }, false],
    [
      'a record without review state',
      save,
      { after: recordOf(userRecord({ uname: '小明', checkInfo: null })) },
      false,
    ],
    ['no answer to the read', save, { after: SILENT }, false],
    [
      'the sent nickname under review, the refresh answering 4 s late',
      save,
      { after: recordOf(underReview('小明')), refresh: 'late' },
      true,
    ],
    [
      'the sent nickname under review, the refresh unanswered but the change sent',
      save,
      { after: recordOf(underReview('小明')), refresh: 'changeOnly' },
      true,
    ],
    [
      'the sent nickname under review, the refresh never answered',
      save,
      { after: recordOf(underReview('小明')), refresh: 'never' },
      true,
    ],
    [
      'its review flag turned on',
      upload,
      { after: recordOf(userRecord({ checkInfo: checkInfo({ avatarChecking: true }) })) },
      true,
    ],
    [
      'a picture under review before',
      upload,
      {
        before: userRecord({ checkInfo: checkInfo({ avatarChecking: true }) }),
        after: recordOf(userRecord({ checkInfo: checkInfo({ avatarChecking: true }) })),
      },
      false,
    ],
    [
      'a new picture address',
      upload,
      { after: recordOf(userRecord({ avatar: 'https://img.example.com/b.png' })) },
      true,
    ],
    ['no record, for the avatar', upload, { after: recordOf(null) }, false],
    [
      'a record without review state, for the avatar',
      upload,
      { after: recordOf(userRecord({ avatar: 'https://img.example.com/b.png', checkInfo: null })) },
      false,
    ],
  ])('%s', async (_, write, row, taken) => {
    const { host, model } = await openModel({ userInfo: row.before ?? userRecord() });
    host.configure({ photo: 'file:///harness/photo.jpg' });
    const refresh = row.refresh ?? 'prompt';
    if (refresh === 'late') {
      host.configure({ userInfoChangeOnRefresh: false });
      host.setMethod('refreshUserInfo', { latencyMs: 4000 });
    } else if (refresh !== 'prompt') {
      host.setMethod('refreshUserInfo', SILENT);
    }
    host.setMethod(write.method, SILENT);
    host.setMethod('user_info', row.after);
    let outcome: unknown;
    const writing = write.start(model).then((value) => (outcome = value));
    await flush(write.ceiling);
    if (refresh === 'changeOnly') {
      await flush(2000);
      void host.notify('userInfo_change', null);
    }
    await flush(10000 + 3000);
    await writing;
    // The record was read once the refresh had answered, or the change came, or the wait ended.
    const readBack = methodCalls(host, 'user_info').at(-1);
    expect((readBack?.startedAt ?? 0) - (NOW + write.ceiling)).toBe(REFRESH[refresh].read);
    expect(warnings(host).some((line) => line.startsWith('refreshUserInfo:'))).toBe(
      refresh === 'never',
    );
    expect(write.taken(model, outcome)).toBe(taken);
    if (write === save) {
      expect(outcome).toMatchObject(
        taken
          ? { first: true }
          : { first: false, second: '没能确认昵称已保存，请稍后再试', third: -1 },
      );
      expect(requestsTo(host, '/study/status/nickname/set')).toHaveLength(taken ? 1 : 0);
      expect(methodCalls(host, 'modifyNickNameSuccessNotification')).toHaveLength(taken ? 1 : 0);
      expect(host.records.closes).toEqual(taken ? ['removeFlutterPage'] : []);
      expect(model.isModifyingNickName).toBe(taken);
    } else {
      expect(outcome).toBe(taken ? '已提交，24h内会完成审核' : '没能确认头像已上传，请稍后再试');
      expect(model.isUploadingAvatar).toBe(false);
    }
    expect(host.records.crashes).toEqual([]);
  });

  it.each<[string, Write, MethodSetting, boolean, 'answer' | 'record' | 'both']>([
    ['an unconfirmed save', save, recordOf(userRecord()), false, 'answer'],
    ['a save the read-back confirmed', save, recordOf(underReview('小明')), true, 'answer'],
    // The host refreshed its copy only after the read-back: a later record proves the save.
    ['an unconfirmed save, shown by a later record', save, recordOf(userRecord()), false, 'record'],
    // A later record proves it, and then its late answer comes too.
    [
      'an unconfirmed save, shown by a later record before its answer',
      save,
      recordOf(userRecord()),
      false,
      'both',
    ],
    ['an unconfirmed upload', upload, recordOf(userRecord()), false, 'answer'],
    [
      'an upload the read-back confirmed',
      upload,
      recordOf(userRecord({ checkInfo: checkInfo({ avatarChecking: true }) })),
      true,
      'answer',
    ],
  ])('a success that comes after %s is applied once', async (_, write, after, confirmed, then) => {
    const notices: string[] = [];
    const { host } = createTestHost();
    answerUserInfo(host, userRecord());
    host.configure({ photo: 'file:///harness/photo.jpg' });
    const model = new MyProfileViewModel({ ...COURSE }, (notice) =>
      notices.push(notice.kind === 'saved' ? notice.result.second : notice.kind),
    );
    await flush();
    const answer: MethodSetting = then === 'record' ? SILENT : { latencyMs: write.ceiling + 5000 };
    if (write === save) host.setPath('/napi/user/nameupdate', answer);
    else host.setMethod('modifyUserAvatar', answer);
    host.setMethod('user_info', after);
    const outcome = track(write.start(model));
    await flush(write.ceiling + 4000);
    expect(outcome.state).toBe('resolved');
    const ending = notices.length;
    if (then !== 'answer') {
      const taken = checkInfo({ unameChecking: true, lastChangeTime: NOW_S + 40 });
      host.setMethod('user_info', recordOf(userRecord({ uname: '小明', checkInfo: taken })));
      await model.getUserInfo();
      await model.getUserInfo();
    }
    await flush(1000);
    await flush();
    // Confirmed, the late answer changes nothing; unconfirmed, it is applied and told once.
    expect(notices.length - ending).toBe(confirmed ? 0 : 1);
    if (write === save) {
      expect(notices.at(-1)).toBe('已提交，24h内会完成审核。');
      expect(model).toMatchObject({ nameChecking: true, canModifyNickname: false });
      expect(requestsTo(host, '/study/status/nickname/set')).toHaveLength(1);
      expect(methodCalls(host, 'modifyNickNameSuccessNotification')).toHaveLength(1);
      // Told the save was not confirmed, the parent is not taken on to the next step after all.
      expect(host.records.closes).toEqual(confirmed ? ['removeFlutterPage'] : []);
    } else {
      expect(notices.at(-1)).toBe('avatar');
      expect(model.avatarChecking).toBe(true);
    }
  });

  it.each<[string, Write, MethodSetting]>([
    [
      'a refused save',
      save,
      { latencyMs: 35000, behaviour: { kind: 'data', data: { errNo: 20001, errstr: '换一个' } } },
    ],
    [
      'a failed upload',
      upload,
      {
        latencyMs: 65000,
        behaviour: { kind: 'data', data: { success: false, errorInfo: '太大' } },
      },
    ],
  ])('%s answering after an unconfirmed read-back changes nothing', async (_, write, late) => {
    const notices: string[] = [];
    const { host } = createTestHost();
    answerUserInfo(host, userRecord());
    host.configure({ photo: 'file:///harness/photo.jpg' });
    const model = new MyProfileViewModel({ ...COURSE }, (notice) => notices.push(notice.kind));
    await flush();
    if (write === save) host.setPath('/napi/user/nameupdate', late);
    else host.setMethod('modifyUserAvatar', late);
    host.setMethod('user_info', recordOf(userRecord()));
    const outcome = track(write.start(model));
    await flush(write.ceiling + 4000);
    expect(outcome.state).toBe('resolved');
    const ending = notices.length;
    await flush(2000);
    await flush();
    expect(notices.length).toBe(ending);
    expect(requestsTo(host, '/study/status/nickname/set')).toHaveLength(0);
    expect(methodCalls(host, 'modifyNickNameSuccessNotification')).toHaveLength(0);
    expect(model).toMatchObject({ nameChecking: false, avatarChecking: false });
  });
});

describe('late answers', () => {
  it('a late document is shown, unless a newer one already is', async () => {
    const { host, model } = await openModel();
    const record = (uname: string) =>
      ({ behaviour: { kind: 'data', data: { userInfo: userRecord({ uname }) } } }) as const;
    // 4000 ms is past the 3000 ms limit, so this answer arrives after the warning and must still
    // be shown.
    host.setMethod('user_info', { latencyMs: 4000, ...record('慢慢') });
    const first = model.getUserInfo();
    await flush(4000);
    await first;
    expect(model.profileModel?.uname).toBe('慢慢');

    host.setMethod('user_info', { latencyMs: 4000, ...record('旧的') });
    const older = model.getUserInfo();
    await flush();
    // The older request keeps its 4000 ms delay; the new setting applies to the next one, which
    // answers at once. The older answer therefore arrives last and must be dropped, because the
    // order of asking decides, not the order of arrival.
    host.setMethod('user_info', record('新的'));
    await model.getUserInfo();
    expect(model.profileModel?.uname).toBe('新的');
    await flush(4000);
    await older;
    expect(model.profileModel?.uname).toBe('新的');
  });

  it('a late next step is used when it comes', async () => {
    const { host, model } = await openModel({ params: {} });
    model.params = { ...COURSE };
    // 6000 ms lies between the 5000 ms limit and the 15000 ms ceiling, so the answer is late but
    // still counts.
    host.setMethod('common_httpRequest', { latencyMs: 6000 });
    const asking = model.getNextApprouter();
    await flush(6000);
    await expect(asking).resolves.toMatch(/^native:\/\//);
    expect(model.nextApprouterState).toBe(GetNextApprouterState.stateSuccess);
  });
});

describe('the avatar', () => {
  it.each([
    ['getImage', 'getPhoto', 'file:///harness/photo.jpg'],
    ['getCamera', 'getCamera', 'file:///harness/camera.jpg'],
  ] as const)(
    '%s uploads the picked picture and puts it under review',
    async (operation, picker, picture) => {
      const { host, model } = await openModel();
      host.configure({ photo: 'file:///harness/photo.jpg', camera: 'file:///harness/camera.jpg' });
      // Each entry pairs "uploading" with "under review". The review flag goes up before the busy
      // flag comes down, so no notification shows both off after the upload starts. With both off,
      // refusedPickToast would let the chooser open again.
      const shown = notifiedStates(model, (m) => [m.isUploadingAvatar, m.avatarChecking]);
      await expect(model[operation]()).resolves.toBe('已提交，24h内会完成审核');
      expect(methodCalls(host, picker)).toHaveLength(1);
      expect(methodCalls(host, 'modifyUserAvatar')[0]?.arguments).toEqual({ imageString: picture });
      expect(model.avatarChecking).toBe(true);
      expect(model.profileModel?.checkInfo?.avatarChecking).toBe(true);
      // Busy while uploading, under review once taken, and no longer busy.
      expect(shown).toEqual([
        [true, false],
        [true, true],
        [false, true],
      ]);
      expect(consoleLines()).toEqual(
        expect.arrayContaining(['avatarResult----true', 'avatarResult----', '修改头像成功']),
      );
    },
  );

  it('does not start a second upload while one is running', async () => {
    const { host, model } = await openModel();
    host.setMethod('modifyUserAvatar', { latencyMs: 10000 });
    const first = model.getImage();
    // Lets the picker answer, so the upload is already out when the camera is asked for.
    await flush();
    await expect(model.getCamera()).resolves.toBe('头像正在上传中哦，请稍候');
    await flush(10000);
    await expect(first).resolves.toBe('已提交，24h内会完成审核');
    expect(methodCalls(host, 'modifyUserAvatar')).toHaveLength(1);
  });

  it('uploads nothing when no picture was picked', async () => {
    const { host, model } = await openModel();
    host.configure({ photo: '' });
    // An empty path means that no picture was picked. The operation then resolves without a
    // message, which leaves nothing to show.
    await expect(model.getImage()).resolves.toBeUndefined();
    expect(methodCalls(host, 'modifyUserAvatar')).toHaveLength(0);
    expect(consoleLines()).toContain('获取图片失败');
  });

  it("shows the host's reason for a failed upload", async () => {
    const { host, model } = await openModel();
    host.configure({ avatarUpload: { success: false, errorInfo: '图片太大啦' } });
    // A refused upload is an ordinary outcome: the call resolves with the reason as its message
    // and does not reject.
    await expect(model.getCamera()).resolves.toBe('图片太大啦');
    expect(model.avatarChecking).toBe(false);
    expect(consoleLines()).toEqual(
      expect.arrayContaining(['avatarResult----false', '修改头像失败']),
    );
  });

  // "success" has to be a real boolean, and a failure needs a text as its reason. Anything else
  // rejects, so an answer of 1 cannot put the avatar under review.
  it.each([
    ['no "success"', {}],
    ['a "success" of 1', { success: 1 }],
    ['a failure without a reason', { success: false }],
    ['a failure with a non-text reason', { success: false, errorInfo: 3 }],
  ])('fails on an answer with %s', async (_, data) => {
    const { host, model } = await openModel();
    host.setMethod('modifyUserAvatar', { behaviour: { kind: 'data', data } });
    await expect(model.getImage()).rejects.toThrow(TypeError);
    expect(model.avatarChecking).toBe(false);
  });
});

describe('writes that outlive their editor', () => {
  interface Write {
    method: string;
    /**
     * Starts the write on the given model and returns its outcome, which the test tracks but does
     * not await.
     */
    start: (model: MyProfileViewModel) => Promise<unknown>;
    /** The write as the editor shows it once taken. */
    taken: (model: MyProfileViewModel) => boolean;
    sent: (host: SubstituteHost) => number;
  }
  const save: Write = {
    method: 'common_httpRequest',
    start: (m) => m.modifyNickName('小明'),
    // Both halves are needed: the review flag and the new 60-day lock are set together by an
    // accepted name.
    taken: (m) => m.nameChecking && !m.canModifyNickname,
    sent: (host) => requestsTo(host, '/napi/user/nameupdate').length,
  };
  const upload: Write = {
    method: 'modifyUserAvatar',
    start: (m) => m.getImage(),
    taken: (m) => m.avatarChecking,
    sent: (host) => methodCalls(host, 'modifyUserAvatar').length,
  };
  const SLOW_ERROR: MethodSetting = { latencyMs: 1000, behaviour: { kind: 'error', code: 'E' } };
  const slowReply = (reply: JsonMap): MethodSetting => ({
    latencyMs: 1000,
    behaviour: { kind: 'data', data: reply },
  });
  type Kind = WriteNotice['kind'];

  // The first editor's screen goes at 500 ms, the answer comes at 1000 ms; the next editor is
  // shown just before the first one's screen goes (a re-creation), before the answer, or only
  // after it (while the page shows the white frame).
  it.each(
    (['as the first one goes', 'before the answer', 'after the answer'] as const).flatMap((next) =>
      (
        [
          ['a save accepted', save, { latencyMs: 1000 }, ['saved'], true, true],
          ['a save failing', save, SLOW_ERROR, ['saveFailed'], false, false],
          [
            'a save refused',
            save,
            slowReply({ errNo: 20001, errstr: '换一个试试吧' }),
            ['saved'],
            false,
            false,
          ],
          [
            'a save answered 10008',
            save,
            slowReply({ errNo: 10008, errstr: '操作太频繁啦' }),
            ['saved'],
            false,
            true,
          ],
          ['an upload taken', upload, { latencyMs: 1000 }, ['avatar'], true, false],
        ] as const
      ).map(([what, write, setting, notices, taken, moves]) => ({
        what,
        next,
        write,
        setting,
        notices,
        taken,
        moves,
      })),
    ),
  )('$what: the next editor, shown $next, gets the outcome once', async (row) => {
    const heard: Record<'first' | 'next', Kind[]> = { first: [], next: [] };
    const editor = (who: 'first' | 'next') =>
      new MyProfileViewModel({ ...COURSE }, (notice) => heard[who].push(notice.kind));
    const { host } = createTestHost();
    answerUserInfo(host, userRecord());
    const first = editor('first');
    await flush();
    host.setMethod(row.write.method, row.setting);
    first.nicknameTyped('小明');
    const outcome = track(row.write.start(first));
    await flush(500);
    let next = row.next === 'as the first one goes' ? editor('next') : undefined;
    first.offScreen();
    if (row.next === 'before the answer') next = editor('next');
    await flush(500);
    expect(outcome.state).toBe(row.setting === SLOW_ERROR ? 'rejected' : 'resolved');
    next ??= editor('next');
    await flush();
    expect(heard).toEqual({ first: [], next: row.notices });
    expect([row.write.taken(first), row.write.taken(next)]).toEqual([false, row.taken]);
    expect(row.write.sent(host)).toBe(1);
    if (row.write === save) {
      // The page left once, and the editor on screen then saves nothing more.
      expect(host.records.closes).toEqual(row.moves ? ['removeFlutterPage'] : []);
      expect(next.saveState).toBe(row.moves ? 'leaving' : 'idle');
      // Neither the nickname sent nor what was typed before comes back in a later editor.
      expect(next.keptNickname).toBeUndefined();
      expect(editor('next').keptNickname).toBeUndefined();
    }
  });
});

describe('the move after a save', () => {
  // The first editor's screen goes while the save or the move is under way; the move is made by
  // the editor on screen, with the route a gone editor already learnt.
  it.each<[string, { startup?: BackendSettings['nextStep']; goneAt: number }, number]>([
    ['re-created while the answer is out', { goneAt: 500 }, 1],
    [
      're-created while the route is asked for after the answer',
      { startup: 'fail', goneAt: 1500 },
      2,
    ],
  ])('%s: made once, by the editor on screen', async (_, row, nextRequests) => {
    const { host } = createTestHost({}, { nextStep: row.startup ?? 'route' });
    answerUserInfo(host, userRecord());
    const first = new MyProfileViewModel({ ...COURSE });
    await flush();
    host.backend.settings.nextStep = 'route';
    host.setMethod('common_httpRequest', { latencyMs: 1000 });
    const pushes = { first: vi.spyOn(first, 'pushToNextRouter'), next: vi.fn() };
    const saving = first.modifyNickName('小明');
    await flush(row.goneAt);
    first.offScreen();
    const next = new MyProfileViewModel({ ...COURSE });
    pushes.next = vi.spyOn(next, 'pushToNextRouter');
    await flush(3000);
    await saving;
    expect(pushes.first).not.toHaveBeenCalled();
    expect(pushes.next).toHaveBeenCalledTimes(1);
    expect(host.records.routes).toHaveLength(1);
    expect(host.records.closes).toEqual(['removeFlutterPage']);
    // The start-up requests of both editors, and the one asked again after the failure.
    expect(requestsTo(host, '/study/func/next')).toHaveLength(nextRequests + 1);
  });
});

describe('an unchanged nickname', () => {
  const TEN_DAYS_AGO_S = Math.floor(NOW / 1000) - 864000;
  it.each<[string, unknown, string]>([
    ['the stored one', userRecord(), '乐乐'],
    [
      'one under review',
      userRecord({ uname: '大明', checkInfo: checkInfo({ unameChecking: true }) }),
      '大明',
    ],
    [
      'a locked one',
      userRecord({ checkInfo: checkInfo({ lastChangeTime: TEN_DAYS_AGO_S }) }),
      '乐乐',
    ],
  ])('%s is not sent, and the editor moves on as after 10008', async (_, record, name) => {
    const { host, model } = await openModel({ userInfo: record });
    const lock = model.profileModel?.checkInfo?.lastChangeTime;
    const checking = model.nameChecking;
    const result = await model.modifyNickName(name);
    await flush();
    expect([result.first, result.second, result.third]).toEqual([false, '', 10008]);
    expect(requestsTo(host, '/napi/user/nameupdate')).toHaveLength(0);
    expect(requestsTo(host, '/study/status/nickname/set')).toHaveLength(0);
    expect(methodCalls(host, 'modifyNickNameSuccessNotification')).toHaveLength(0);
    expect(model.nameChecking).toBe(checking);
    expect(model.profileModel?.checkInfo?.lastChangeTime).toBe(lock);
    expect(host.records.routes).toEqual([model.nextAppRouter]);
    expect(host.records.closes).toEqual(['removeFlutterPage']);
  });
});

describe('the typed nickname', () => {
  const withUid = (uid: number, fields: JsonMap = {}) =>
    encodeJson({ uid, ...(decodeJson(userRecord()) as JsonMap), ...fields });

  // Typed on one editor, which the page then re-creates; what the new editor's field starts with.
  it.each<
    [
      string,
      { typedFor?: unknown; shownTo?: unknown; between?: (m: MyProfileViewModel) => unknown },
      string | undefined,
    ]
  >([
    ['kept for the same user', {}, '小星星'],
    ['kept for the same user id', { typedFor: withUid(7), shownTo: withUid(7) }, '小星星'],
    ['not shown to another user', { typedFor: withUid(7), shownTo: withUid(8) }, undefined],
    [
      'not shown to a record of another nickname without ids',
      { shownTo: userRecord({ uname: '小明' }) },
      undefined,
    ],
    [
      'not shown in a field now under review',
      { shownTo: userRecord({ checkInfo: checkInfo({ unameChecking: true }) }) },
      undefined,
    ],
    ['dropped when the page goes back', { between: (m) => m.goBack() }, undefined],
    ['dropped when a save is accepted', { between: (m) => m.modifyNickName('小星星') }, undefined],
    ['typed before any record arrived', { typedFor: '{uname' }, undefined],
  ])('is %s', async (_, row, kept) => {
    const { host, model } = await openModel({
      userInfo: 'typedFor' in row ? row.typedFor : userRecord(),
    });
    model.nicknameTyped('小星星');
    await row.between?.(model);
    await flush();
    model.offScreen();
    answerUserInfo(host, row.shownTo ?? userRecord());
    const next = new MyProfileViewModel({ ...COURSE });
    expect(next.keptNickname).toBeUndefined();
    await flush();
    expect(next.keptNickname).toBe(kept);
  });
});

describe('screen switches', () => {
  it.each([
    ['changeDeleteBtnHidden', 'deleteBtnHidden'],
    ['changePadAlertShow', 'padAlertShow'],
  ] as const)('%s sets %s and notifies', async (operation, field) => {
    const { model } = await openModel();
    const notifications = countNotifications(model);
    model[operation](true);
    expect(model[field]).toBe(true);
    model[operation](false);
    expect(model[field]).toBe(false);
    // One notification for each call, so showing and hiding both reach the screen.
    expect(notifications()).toBe(2);
  });
});
