/*
 * Tests how the data model finds the document to show and in which order its candidates appear:
 * the cache or the default file first, then the backend's answer, with fallbacks when a source
 * fails or is late. A case starts a substitute host, creates a model, optionally records its
 * notifications with `watch`, and runs `initData` while fake timers decide each latency and limit.
 * The host, the global cache, the asset loader and the device facts are shared state, so the hooks
 * reset the last three and `start` must run before a helper touches the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../../host/in_process';
import type { HostScenario, SubstituteHost } from '../../../../host/substitute_host';
import type { BackendSettings } from '../../../../host/fake_backend';
import { consoleLines } from '../../../../tests/unit/helpers';
import { setAssetLoader } from '../../../network/asset_bundle';
import { DeviceUtil } from '../../../utils/device_util';
import { encodeJson } from '../../../utils/json_codec';
import { DEFAULT_AVATAR_URL } from '../default_avatar';
import { defaultDocument, useDiskAssets, userInfoAnswer } from '../my_page.fixtures';
import { DataModel } from './data_model';
import { MyModelGlobalCache } from './my_model_global_cache';

let host: SubstituteHost;

/**
 * Replaces the shared host, and the helpers below read that variable at the time they are called.
 * A second `start` within one test therefore stands for a new bridge with empty records.
 */
function start(scenario: Partial<HostScenario> = {}, backend: Partial<BackendSettings> = {}) {
  host = createTestHost(scenario, backend).host;
  return host;
}

/** The model's outcomes as the screen sees them: state, login flag and the document's first entry. */
function watch(model: DataModel): string[] {
  // Each notification is turned into text at once, because the model's data can change before the
  // assertions run. A typical entry is "idle:false:我的课程"; a dash means that there is no first
  // entry or that it has no name, and "undefined" in the middle means that the model holds no data
  // yet.
  const seen: string[] = [];
  model.addListener(() => {
    const document = model.data?.second;
    const firstTab = document?.mvIconInfo?.mvTab?.[0]?.name ?? '-';
    seen.push(model.busy ? 'busy' : `${model.viewState}:${model.data?.first}:${firstTab}`);
  });
  return seen;
}

/** Runs one `initData` to its end under fake time. */
async function load(model: DataModel, loadBusy = true, advanceMs = 20_000): Promise<void> {
  // The promise is kept and time is advanced before it is awaited. Awaiting it first would hang,
  // since the answers and limits it waits for only come as fake time moves. A caller passing a
  // shorter `advanceMs` must be sure that the load ends within it.
  const done = model.initData({ loadBusy });
  await vi.advanceTimersByTimeAsync(advanceMs);
  await done;
}

const logs = (level?: string) =>
  host.records.logs.filter((l) => !level || l.level === level).map((l) => l.content);

/** The user-info request answered with this document inside the usual levels. */
function backendDocument(
  document: unknown,
  options?: Parameters<typeof userInfoAnswer>[1],
  latencyMs?: number,
) {
  // Can be called in the middle of a test to change what later requests get, for instance after a
  // first load has filled the cache.
  host.setMethod('decode_httpRequest', {
    behaviour: { kind: 'data', data: userInfoAnswer(document, options) },
    latencyMs,
  });
}

/** How many calls the module has made so far, log lines aside. */
const callCount = () =>
  host.records.calls.filter((c) => c.direction === 'module→host' && c.method !== 'logger').length;

/** The first entry of the phone's default file, and of the fake backend's document. */
const DEFAULT_TAB = (defaultDocument().mvIconInfo as { mvTab: Array<{ name: string }> }).mvTab[0]!
  .name;
const BACKEND_TAB = '我的课程';

beforeEach(() => {
  // The fake clock must be in place before a model or a host sets a timer; one set on the real
  // clock would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  useDiskAssets();
  // The cache outlives a single model, so a document left by an earlier test would otherwise be
  // shown first in the next one.
  MyModelGlobalCache.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
  // Removes the loader that `useDiskAssets` installed, or the one a test put in its place.
  setAssetLoader(undefined);
  DeviceUtil.resetForTests();
});

describe('first open', () => {
  it('logged out: shows the default file, then the backend document, and caches it', async () => {
    start({ isLogin: false });
    const model = new DataModel();
    const seen = watch(model);
    backendDocument({ mvIconInfo: { mvTab: [{ name: '后台的条目' }] } });
    await load(model);
    // Three notifications make up a full first open: busy, the quick document from the default
    // file, and the backend's document that replaces it.
    expect(seen).toEqual(['busy', `idle:false:${DEFAULT_TAB}`, 'idle:false:后台的条目']);
    // Compared by identity: the cache holds the very object on screen, not a copy of it.
    expect(await MyModelGlobalCache.getInstance().readCache(false)).toBe(model.data?.second);
    expect(logs('info')).toContain('loadLocalUserInfo');
  });

  it('logged in: the cache is skipped (flags differ), the default file shows first', async () => {
    start({ isLogin: true });
    const model = new DataModel();
    const seen = watch(model);
    await load(model);
    expect(seen).toEqual(['busy', `idle:true:${DEFAULT_TAB}`, `idle:true:${BACKEND_TAB}`]);
    expect(model.data?.second?.mvUserInfo?.uname).toBe('乐乐');
  });

  it('asks "isLogin" once for the quick load, the full load and their completions', async () => {
    start({ isLogin: true });
    const model = new DataModel();
    const asked: number[] = [];
    // Counts the calls made up to each notification. Busy is announced before the host is asked,
    // which gives 0, and from the quick document on the count stays at 1.
    model.addListener(() =>
      asked.push(host.records.calls.filter((c) => c.method === 'isLogin').length),
    );
    await load(model);
    // busy, the quick document, the backend's document
    expect(asked).toEqual([0, 1, 1]);
    // Four askers each log the flag they received, the two loads and the two completions, although
    // a single call to the host served them all.
    expect(logs('info').filter((l) => l.startsWith('my_page, isLogin:'))).toHaveLength(4);
  });

  it('reads the tablet default file on a tablet', async () => {
    start({ isTablet: true });
    // The model chooses the default file by the device facts, so they must be read before the load
    // starts.
    await DeviceUtil.asyncInfoFromNative();
    // With the request failing, the default file's document stays as the final one and its buttons
    // can be checked.
    host.setMethod('decode_httpRequest', { behaviour: { kind: 'error', code: 'offline' } });
    const model = new DataModel();
    await load(model);
    const buttons = model.data?.second?.mvIconInfo?.mvTopButton?.map((b) => b?.name);
    expect(buttons).toEqual(['消息', '客服', '设置']);
  });
});

describe('second open', () => {
  /** A first visit logged in as 乐乐 whose backend document is cached. */
  async function firstVisit(): Promise<DataModel> {
    start({ isLogin: true });
    const first = new DataModel();
    await load(first);
    return first;
  }

  it('shows the cached document first when the host names the same user', async () => {
    const first = await firstVisit();
    const second = new DataModel();
    const quick: unknown[] = [];
    second.addListener(() => quick.push(second.data?.second));
    await load(second);
    // Index 0 is the busy notification, so index 1 is the first document shown. Identity proves
    // that it is the cached object and not an equal one read again.
    expect(quick[1]).toBe(first.data?.second);
    expect(logs('info')).toContain("loadBusyData from global cache:Instance of 'UserInfoEntity'");
  });

  // The cached document may be shown only if the host's record confirms its user in time. The
  // first two rows name somebody else or nobody. The third names the right user but 1 ms past the
  // 300 ms that the quick load waits.
  it.each([
    ['another nickname', { uname: '小明' }, 0],
    ['an empty nickname', { uname: '' }, 0],
    ['a user record past 300 ms', { uname: '乐乐' }, 301],
  ])('shows the default file when the host gives %s', async (_case, record, latencyMs) => {
    await firstVisit();
    host.backend.uname = record.uname;
    host.setMethod('user_info', { latencyMs });
    const second = new DataModel();
    const seen = watch(second);
    await load(second);
    // Only the quick step is checked here; the backend's document still follows as a later
    // notification.
    expect(seen[1]).toBe(`idle:true:${DEFAULT_TAB}`);
  });

  it('a full load the backend refuses shows the cached document of the same user, asking the record once', async () => {
    const first = await firstVisit();
    backendDocument({ mvIconInfo: { mvTab: [{ name: '后台' }] } }, { envelopeErrNo: 1 });
    // Forgets the first visit's calls, so the count of `user_info` below belongs to the second
    // model alone.
    host.clearRecords();
    const second = new DataModel();
    await load(second, false);
    expect(second.data?.second).toBe(first.data?.second);
    // The record is needed both to match the cached document to its user and to complete the
    // document, and one call has to serve both.
    expect(host.records.calls.filter((c) => c.method === 'user_info')).toHaveLength(1);
  });

  it('never serves a document cached while logged in once the user has logged out', async () => {
    await firstVisit();
    host.configure({ isLogin: false });
    host.setMethod('decode_httpRequest', { behaviour: { kind: 'error', code: 'offline' } });
    const second = new DataModel();
    const seen = watch(second);
    await load(second);
    // The cached document belongs to a logged-in user, so neither the quick nor the full step may
    // take it. Both end at the default file, which is why the same entry appears twice.
    expect(seen).toEqual(['busy', `idle:false:${DEFAULT_TAB}`, `idle:false:${DEFAULT_TAB}`]);
  });
});

describe('time limits', () => {
  it('falls back when the backend answers after 6 s, then shows and caches its late document', async () => {
    start({ isLogin: false });
    backendDocument({ mvIconInfo: { mvTab: [{ name: '后台的条目' }] } }, undefined, 6000);
    const model = new DataModel();
    const seen = watch(model);
    const done = model.initData({ loadBusy: true });
    // One millisecond short of the 5000 ms limit there must be no warning yet; the next single
    // millisecond brings it. The backend's answer is due only at 6000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(logs('warn')).not.toContain('DataModel:接口超时5000ms无响应');
    await vi.advanceTimersByTimeAsync(1);
    expect(logs('warn')).toContain('DataModel:接口超时5000ms无响应');
    // Needs no further time: after the limit the fallback comes from memory and from a file that
    // is served at once, so the run ends at 5000 ms.
    await done;
    expect(seen.at(-1)).toBe(`idle:false:${DEFAULT_TAB}`);
    // The default file's document is shown but not cached, so the cache is still empty until the
    // backend's own document arrives.
    expect(await MyModelGlobalCache.getInstance().readCache(false)).toBeUndefined();
    // Brings the clock to 6000 ms, when the answer arrives after its run has already ended. Being
    // still the latest run, it may update both the screen and the cache.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.at(-1)).toBe('idle:false:后台的条目');
    expect(await MyModelGlobalCache.getInstance().readCache(false)).toBe(model.data?.second);

    // The next open shows it from the cache at once.
    const next = new DataModel();
    const nextSeen = watch(next);
    await load(next);
    // The backend still needs 6 s for this model too, so a backend document shown right after busy
    // can only have come from the cache.
    expect(nextSeen[1]).toBe('idle:false:后台的条目');
    expect(logs('info')).toContain("loadBusyData from global cache:Instance of 'UserInfoEntity'");
  });

  it.each([
    ['quick load, default file', true, 'DataModel:兜底超时3000ms无响应'],
    ['full load, default file', false, 'DataModel:本地超时3000ms无响应'],
  ])('%s: gives up after 3000 ms and warns', async (_case, loadBusy, warning) => {
    start({ isLogin: false });
    host.setMethod('decode_httpRequest', { behaviour: { kind: 'error', code: 'offline' } });
    // A promise that never settles leaves the time limit as the only way out of the file read.
    setAssetLoader(() => new Promise<string>(() => {}));
    const model = new DataModel();
    const done = model.initData({ loadBusy });
    await vi.advanceTimersByTimeAsync(2999);
    expect(logs('warn')).not.toContain(warning);
    // The quick case goes on to a full load, whose own read of the same file also has to run into
    // its limit, so far more than one further millisecond is needed.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(logs('warn')).toContain(warning);
    // Without any source the model holds no document, yet it must leave busy, or the screen would
    // wait for ever.
    expect(model.data?.second).toBeUndefined();
    expect(model.viewState).toBe('idle');
  });

  it('full load, cache read: gives up after 3000 ms and warns', async () => {
    start({ isLogin: false });
    host.setMethod('decode_httpRequest', { behaviour: { kind: 'error', code: 'offline' } });
    // The cache read never settles, so only its limit lets the load move on to the next source,
    // the default file.
    vi.spyOn(MyModelGlobalCache.getInstance(), 'readCache').mockReturnValue(new Promise(() => {}));
    const model = new DataModel();
    await load(model, false);
    expect(logs('warn')).toContain('DataModel:Memory超时3000ms无响应');
    expect(model.data?.second?.mvIconInfo?.mvTab?.[0]?.name).toBe(DEFAULT_TAB);
  });

  it.each([
    [
      'the same user is still logged in',
      false,
      { isLogin: 1, uname: '乐乐', avatar: DEFAULT_AVATAR_URL },
    ],
    ['a login change came meanwhile', true, { isLogin: 1, uname: '', avatar: '' }],
  ])(
    'leaves the user part empty at 3000 ms; the record after 4 s fills it when %s',
    async (_, loginChange, filled) => {
      start({ isLogin: true });
      backendDocument({ mvIconInfo: {} });
      host.setMethod('user_info', { latencyMs: 4000 });
      const model = new DataModel();
      let notified = 0;
      model.addListener(() => notified++);
      // Time stops exactly at the 3000 ms limit for the user record. The load ends there with an
      // empty user part while the record, due at 4000 ms, is still under way.
      await load(model, false, 3000);
      // Keeps the object itself, because a late record is written into this same document and
      // `toMatchObject` below has to see the change.
      const document = model.data?.second;
      expect(document?.mvUserInfo).toMatchObject({ isLogin: 1, uname: '', avatar: '' });
      if (loginChange) model.loginChanged(true);
      // Taken after the login change, whose own notification must not be counted as one caused by
      // the late record.
      const before = notified;
      await vi.advanceTimersByTimeAsync(1000);
      expect(document?.mvUserInfo).toMatchObject(filled);
      // The record of an unchanged user fills the document and notifies once. After a login change
      // it may belong to somebody else, so it is dropped without a notification.
      expect(notified - before).toBe(loginChange ? 0 : 1);
    },
  );
});

describe('host facts past their limit', () => {
  it.each([
    ['isLogin', 6000],
    ['app_info', 6000],
    ['isLogin', 'never'],
    ['app_info', 'never'],
  ] as const)(
    '%s answered after %s ms: the document shown stays meanwhile, and the answer lets the load go on',
    async (method, answerMs) => {
      start({ isLogin: false });
      const model = new DataModel();
      // A first load with a prompt host gives the model a document, which the slow load that
      // follows has to leave on screen.
      await load(model, false);
      const shown = model.data;
      host.setMethod(
        method,
        answerMs === 'never' ? { behaviour: { kind: 'silent' } } : { latencyMs: answerMs },
      );
      backendDocument({ mvIconInfo: { mvTab: [{ name: '新的条目' }] } });
      const seen = watch(model);
      // Not awaited: the assertions have to look at the model while the host's answer is still
      // outstanding.
      void model.initData();
      await vi.advanceTimersByTimeAsync(5000);
      // At the 5000 ms limit the model leaves busy with the old document instead of waiting on.
      // The identity check below shows that the data was not even rebuilt.
      expect(seen).toEqual(['busy', `idle:false:${BACKEND_TAB}`]);
      expect(model.data).toBe(shown);
      expect(logs('warn')).toContain(`DataModel:${method}超时5000ms无响应`);
      // Only the first call is slow.
      if (answerMs !== 'never') host.setMethod(method, undefined);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(seen.at(-1)).toBe(
        answerMs === 'never' ? `idle:false:${BACKEND_TAB}` : 'idle:false:新的条目',
      );
      expect(logs('error')).toEqual([]);
    },
  );
});

describe('latest wins', () => {
  it('a login change during a first load whose backend takes 4 s: the new run asks at once, the old one asks nothing more', async () => {
    start({ isLogin: false });
    backendDocument({ mvIconInfo: { mvTab: [{ name: '后台的条目' }] } }, undefined, 4000);
    const model = new DataModel();
    const seen = watch(model);
    void model.initData({ loadBusy: true });
    await vi.advanceTimersByTimeAsync(1000);
    host.configure({ isLogin: true });
    model.loginChanged(true);
    void model.initData({ loadBusy: true });
    await vi.advanceTimersByTimeAsync(10);
    const requests = host.records.calls.filter((c) => c.method === 'decode_httpRequest');
    // Start times are taken relative to the first request. The second run asks at 1000 ms, so it
    // neither waits for the old request nor joins it, as that was made for another login state.
    expect(requests.map((c) => c.startedAt - requests[0]!.startedAt)).toEqual([0, 1000]);
    // The first run's answer at 4 s makes no call and changes nothing (the request in flight still
    // logs its response).
    await vi.advanceTimersByTimeAsync(2980);
    const calls = callCount();
    // Moves on to 4990 ms, past the first answer but still short of the second, which is due at
    // 5000. Any new call or change of document in between would come from the superseded run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(callCount()).toBe(calls);
    expect(seen.at(-1)).toBe(`idle:true:${DEFAULT_TAB}`);
    // Complete 4 s after the notification.
    await vi.advanceTimersByTimeAsync(20);
    expect(seen.at(-1)).toBe('idle:true:后台的条目');
    expect(model.data?.second?.mvUserInfo?.uname).toBe('乐乐');
  });
});

describe('the backend answer', () => {
  it('logs level-1 errNo 1 as an error and tries the cache next', async () => {
    start({ isLogin: false });
    backendDocument({ mvIconInfo: { mvTab: [{ name: '后台' }] } }, { envelopeErrNo: 1 });
    // The spy still calls the real method, which finds an empty cache, so the load goes on to the
    // default file.
    const readCache = vi.spyOn(MyModelGlobalCache.getInstance(), 'readCache');
    const model = new DataModel();
    await load(model, false);
    expect(logs('error')).toEqual(['errNo:1, errstr:网关繁忙']);
    expect(readCache).toHaveBeenCalledWith(false, expect.any(Function));
    expect(model.data?.second?.mvIconInfo?.mvTab?.[0]?.name).toBe(DEFAULT_TAB);
  });

  // The levels are judged by the printed form of "errNo", which must be exactly "0". The number 0
  // and the text "0" both print so, while "00", 500 and an absent value do not, and a failure at
  // either level rejects the document.
  it.each([
    ['the number 0', { envelopeErrNo: 0 }, true],
    ['the text "0"', { envelopeErrNo: '0', backendErrNo: '0' }, true],
    ['absent at level 1', { envelopeErrNo: null }, false],
    ['"00" at level 2', { backendErrNo: '00' }, false],
    ['500 at level 2', { backendErrNo: 500 }, false],
  ])('errNo as %s: the document is taken (%s)', async (_case, errNos, passes) => {
    start({ isLogin: false });
    backendDocument({ mvIconInfo: { mvTab: [{ name: '后台' }] } }, errNos);
    const model = new DataModel();
    await load(model, false);
    expect(model.data?.second?.mvIconInfo?.mvTab?.[0]?.name).toBe(passes ? '后台' : DEFAULT_TAB);
  });

  it('fails a level-1 errNo of 0.0, which prints as "0.0"', async () => {
    start({ isLogin: false });
    // In JavaScript the literal 0.0 is simply the number 0 and would pass as "0". The answer
    // therefore has to travel as raw JSON text for the fraction to be seen at all.
    host.setMethod('decode_httpRequest', {
      behaviour: {
        kind: 'answer',
        // Android answers with JSON text; the real 0.0 must survive as a real.
        answer:
          '{"data": {"errNo": 0.0, "errstr": "", "data": {"errNo": 0, "data": {"mvIconInfo": {}}}}}',
        asIs: true,
      },
    });
    const model = new DataModel();
    await load(model, false);
    expect(logs('error')).toContain('errNo:0.0, errstr:');
  });

  it('reads levels given as JSON texts, as some gateways send them', async () => {
    start({ isLogin: false }, { textLevels: true });
    const model = new DataModel();
    await load(model, false);
    expect(model.data?.second?.mvIconInfo?.mvTab?.[0]?.name).toBe(BACKEND_TAB);
  });

  it.each([
    ['an empty document', 'emptyDocument'],
    ['a document of the wrong shape', 'malformed'],
    ['a backend error', 'backendError'],
  ] as const)('treats %s as no document', async (_case, userInfoPage) => {
    start({ isLogin: false }, { userInfoPage });
    const model = new DataModel();
    await load(model, false);
    expect(model.data?.second?.mvIconInfo?.mvTab?.[0]?.name).toBe(DEFAULT_TAB);
    // A rejected answer must leave no trace in the cache, and the default document shown in its
    // place is not stored either.
    expect(await MyModelGlobalCache.getInstance().readCache(false)).toBeUndefined();
  });

  it('never sends parameters, whatever the app information holds', async () => {
    start({ isLogin: true, appInfo: { appId: 'com.kem.learning', channel: 'store', uid: '7' } });
    await load(new DataModel());
    const requests = host.records.calls.filter((c) => c.method === 'decode_httpRequest');
    // Compares the complete list of arguments, so a second request or a single additional
    // parameter would fail the test.
    expect(requests.map((c) => c.arguments)).toEqual([
      {
        url: '/mvstucenter/user/userinfopage',
        type: 'get',
        shouldDecode: 1,
        paramsEncode: 1,
        params: {},
      },
    ]);
    // The application information was read and is at hand, which makes the empty `params` above a
    // rule of the request and not a lack of data.
    expect(logs('info')).toContain('params:{appId: com.kem.learning, channel: store, uid: 7}');
    expect(logs('info')).toContain('requestParams: {}');
  });
});

describe('the default file', () => {
  it.each([
    ['missing', 'missing'],
    ['malformed JSON', '{"mvIconInfo": '],
    ['a list', '[]'],
    ['a member of the wrong kind', '{"mvIconInfo": {"mvTab": ["x"]}}'],
  ])('%s gives no document and logs the error', async (_case, content) => {
    start({ isLogin: false });
    // Takes the backend out of play, so the default file is the only source left and its defect
    // decides the outcome.
    host.setMethod('decode_httpRequest', { behaviour: { kind: 'error', code: 'offline' } });
    // The word "missing" makes the loader reject; any other text is served as the file's content.
    // The second row thus fails in decoding, while the last two are valid JSON of the wrong shape.
    useDiskAssets({ 'assets/bundle/default_userinfo.json': content });
    const model = new DataModel();
    await load(model);
    expect(model.viewState).toBe('idle');
    expect(model.data?.second).toBeUndefined();
    expect(logs('error').some((l) => l.startsWith('e :    '))).toBe(true);
    expect(consoleLines().some((l) => l.startsWith('s :    '))).toBe(true);
  });

  it('"null" gives no document without an error', async () => {
    start({ isLogin: false }, { userInfoPage: 'emptyDocument' });
    // The text "null" is valid JSON for no document at all. It ends like a broken file, without a
    // document, but there is no error to log.
    useDiskAssets({ 'assets/bundle/default_userinfo.json': 'null' });
    const model = new DataModel();
    await load(model);
    expect(model.data?.second).toBeUndefined();
    expect(logs('error')).toEqual([]);
  });
});

describe('onCompleted', () => {
  // A record may come as JSON text or as a map, and anything else counts as empty. A nickname with
  // an empty avatar gets the default picture, whereas a record without members leaves both fields
  // as empty strings.
  it.each([
    [
      'a JSON text',
      encodeJson({ uname: '乐乐', avatar: 'https://cdn/a.png' }),
      '乐乐',
      'https://cdn/a.png',
    ],
    ['a map', { uname: '乐乐', avatar: 'https://cdn/a.png' }, '乐乐', 'https://cdn/a.png'],
    ['a map with an empty avatar', { uname: '乐乐', avatar: '' }, '乐乐', DEFAULT_AVATAR_URL],
    ['a map without members', {}, '', ''],
    ['the text "{}"', '{}', '', ''],
    ['a list', [1], '', ''],
    ['absent', null, '', ''],
  ])(
    'fills a logged-in user part from the host record given as %s',
    async (_c, record, uname, avatar) => {
      start({ isLogin: true });
      // The backend sends no user part, so the values checked below can only come from the host's
      // record.
      backendDocument({ mvIconInfo: {} });
      host.setMethod('user_info', { behaviour: { kind: 'data', data: { userInfo: record } } });
      const model = new DataModel();
      await load(model, false);
      expect(model.data?.second?.mvUserInfo).toMatchObject({ isLogin: 1, uname, avatar });
      expect(logs('info')).toContain('onCompleted, 读取本地用户信息>>>>>>>>');
    },
  );

  it('leaves the user part of a logged-out document absent', async () => {
    start({ isLogin: false });
    const model = new DataModel();
    await load(model, false);
    expect(model.data?.second?.mvUserInfo).toBeUndefined();
    // A logged-out document needs no completion from the user record, so the host must not be
    // asked for one.
    expect(host.records.calls.some((c) => c.method === 'user_info')).toBe(false);
  });

  it('keeps the document out of the model when the host record has a nickname of another kind', async () => {
    start({ isLogin: true });
    backendDocument({ mvIconInfo: {} });
    // A number in place of the nickname makes the completion throw a TypeError; it is not
    // converted to text.
    host.setMethod('user_info', { behaviour: { kind: 'data', data: { userInfo: { uname: 7 } } } });
    const model = new DataModel();
    const seen = watch(model);
    await load(model);
    // The quick load's default document could not be completed either (the record failed it
    // too), so nothing was stored at all; the model leaves busy without a document, which the
    // screen shows as its failure view.
    expect(seen).toEqual(['busy', 'idle:undefined:-']);
    expect(model.data).toBeUndefined();
    expect(consoleLines().some((l) => l.startsWith('e :    TypeError'))).toBe(true);
    expect(logs('error')).toHaveLength(2);
    expect(logs('error')[0]).toMatch(/^DataModel: load failed: TypeError/);
  });

  it('logs the document and the login flag it completes', async () => {
    start({ isLogin: false });
    // The user part arrives although nobody is logged in. Completion leaves it alone in that case,
    // so the log prints its `isLogin` as null.
    backendDocument({ mvUserInfo: { uname: '乐乐' } });
    await load(new DataModel(), false);
    expect(logs('info')).toContain(
      'onCompleted, UserInfoEntity:{mvUserInfo: MvUserInfoBean{isLogin: null, uname: 乐乐, avatar: null}, mvIconInfo: null}',
    );
    expect(logs('info')).toContain(
      'onCompleted, isLogin:false, userInfoEntity.mvUserInfo:MvUserInfoBean{isLogin: null, uname: 乐乐, avatar: null}',
    );
  });

  it('amends the cached document too, since the cache holds the same object', async () => {
    start({ isLogin: true });
    backendDocument({ mvIconInfo: {} });
    const model = new DataModel();
    await load(model, false);
    const cached = await MyModelGlobalCache.getInstance().readCache(true);
    // Completion writes into the object that the cache also holds. Code that changes a shown
    // document therefore changes the cached one, unless it makes a copy first as `loginChanged`
    // does.
    expect(cached).toBe(model.data?.second);
    expect(cached?.mvUserInfo?.uname).toBe('乐乐');
  });
});

describe('host failures', () => {
  // The text "[1, 2]" decodes to a list where a map is required, so it is an error and aborts the
  // load, unlike the absent values tested further down.
  it.each([
    ['isLogin', { kind: 'error', code: 'denied' }, /PlatformException|TypeError/],
    ['app_info', { kind: 'answer', answer: { data: { appInfo: '[1, 2]' } } }, /TypeError/],
  ] as const)(
    'a failing %s (%j) aborts the load, which leaves busy and keeps the document it had',
    async (method, behaviour, reason) => {
      start({ isLogin: false });
      const model = new DataModel();
      await load(model, false);
      const shown = model.data;
      host.setMethod(method, { behaviour });
      const seen = watch(model);
      await load(model, false);
      expect(seen).toEqual(['busy', `idle:false:${BACKEND_TAB}`]);
      // Identity shows that the failed load put nothing in place of the earlier data, neither the
      // default file nor a rebuilt pair.
      expect(model.data).toBe(shown);
      expect(consoleLines().some((l) => l.startsWith('e :    '))).toBe(true);
      expect(logs('error')).toEqual([expect.stringMatching(reason)]);
      expect(logs('error')[0]).toMatch(/^DataModel: load failed: /);
    },
  );

  // Values that carry no application information count as an empty map and do not abort the load;
  // the request goes out and its document is shown.
  it.each([
    ['the text "null"', 'null'],
    ['a number', 5],
    ['absent', null],
  ])('app information given as %s loads with none', async (_case, appInfo) => {
    start({ isLogin: false });
    host.setMethod('app_info', { behaviour: { kind: 'answer', answer: { data: { appInfo } } } });
    const model = new DataModel();
    await load(model, false);
    expect(model.params).toEqual({});
    expect(model.data?.second?.mvIconInfo?.mvTab?.[0]?.name).toBe(BACKEND_TAB);
  });

  it('logs the login flag and the app information it loaded with', async () => {
    start({ isLogin: false, appInfo: encodeJson({ appName: '小象乐学' }) });
    await load(new DataModel(), false);
    // The information is logged twice in different forms: first as the JSON text the host gave,
    // then as the decoded map, printed without quotes.
    expect(logs('info')).toEqual(
      expect.arrayContaining([
        'my_page, isLogin:false',
        'my_page, appInfo:{"appName":"小象乐学"}',
        'DataModel, _isLogin:false, _params:{appName: 小象乐学}',
      ]),
    );
  });
});

describe('a login change', () => {
  /** A settled model of 乐乐, logged in, showing the backend's document. */
  async function settled(): Promise<DataModel> {
    start({ isLogin: true });
    const model = new DataModel();
    await load(model);
    expect(model.data?.second?.mvUserInfo?.uname).toBe('乐乐');
    return model;
  }

  // A notification may name no flag. The model then keeps showing the flag it had, here true, but
  // still removes the user part.
  it.each([
    // the flag named, the flag shown in the same frame
    [true, true],
    [false, false],
    [undefined, true],
  ])(
    'notified %s: the user part leaves in the same frame, the flag shown is %s, the rest stays',
    async (flag, shownFlag) => {
      const model = await settled();
      const before = model.data!;
      const cached = before.second!;
      const seen: Array<[boolean | undefined, unknown]> = [];
      // Records the state inside the notification itself. No time is advanced before the check, so
      // what it captures is what the screen gets synchronously from `loginChanged`.
      model.addListener(() => seen.push([model.data?.first, model.data?.second?.mvUserInfo]));
      model.loginChanged(flag);
      expect(seen).toEqual([[shownFlag, undefined]]);
      // The shown document is replaced by a new one without a user part, and it still shares the
      // icon part with the old one. Clearing the field in place would strip the cached document as
      // well.
      expect(model.data).not.toBe(before);
      expect(model.data?.second?.mvIconInfo).toBe(cached.mvIconInfo);
      // The cache keeps its document: it is served only to the user it was loaded for.
      expect(cached.mvUserInfo?.uname).toBe('乐乐');
    },
  );

  // The newer source wins. A flag named by a notification overrules an answer to a call made
  // before it, and an answer to a call made after it overrules the flag. If no flag is named, the
  // host's answer decides.
  it.each([
    // notified, the host's answer, the answer's call made, the flag that decides
    [true, false, 'before the notification', true],
    [false, true, 'before the notification', false],
    [true, false, 'after the notification', false],
    [false, true, 'after the notification', true],
    [undefined, false, 'after a notification naming no flag', false],
    [undefined, true, 'before a notification naming no flag', true],
  ])(
    'notified %s, the host answering %s to a call made %s: %s decides',
    async (flag, answer, when, decides) => {
      const model = await settled();
      // The answer takes 1000 ms, so a call made at 0 is still open when the notification comes at
      // 500. In the first row the host then says false at 1000, yet the promise resolves to true.
      host.setMethod('isLogin', { latencyMs: 1000 });
      host.configure({ isLogin: answer });
      let outcome: Promise<boolean> | undefined;
      if (when.startsWith('before')) outcome = model.askLogin();
      await vi.advanceTimersByTimeAsync(500);
      model.loginChanged(flag);
      void model.initData({ loadBusy: true });
      await vi.advanceTimersByTimeAsync(20_000);
      // In the "before" rows the early call's own promise must already carry the deciding flag. In
      // the others there is no such promise, so the model's flag and its shown data are checked.
      if (outcome) {
        await expect(outcome).resolves.toBe(decides);
      } else {
        expect(model.isLogin).toBe(decides);
        expect(model.data?.first).toBe(decides);
      }
    },
  );

  it('a notification before anything is shown changes nothing on screen', async () => {
    start({ isLogin: false });
    const model = new DataModel();
    const seen = watch(model);
    expect(() => model.loginChanged(true)).not.toThrow();
    // The flag is remembered for the next load even though there is no data to change, and
    // listeners are not notified.
    expect([seen, model.data, model.isLogin]).toEqual([[], undefined, true]);
  });

  it('asks each fact once per load: at most six action calls on a settled screen', async () => {
    const model = await settled();
    // At 400 ms the record outlasts the 300 ms that the quick load waits for it. The full load
    // needs the same record and must use that call instead of making another.
    host.setMethod('user_info', { latencyMs: 400 });
    host.clearRecords();
    model.loginChanged(true);
    await load(model);
    const calls = host.records.calls
      .filter((c) => c.direction === 'module→host' && !['logger', 'stat'].includes(c.method))
      .map((c) => c.method);
    console.info(`one login change, action calls: ${calls.length} (${calls.join(', ')})`);
    for (const method of ['isLogin', 'app_info', 'decode_httpRequest', 'user_info']) {
      // Stricter than the total below: these four calls may happen once each, which leaves room
      // for at most two others within the six.
      expect(calls.filter((m) => m === method).length).toBeLessThanOrEqual(1);
    }
    expect(calls.length).toBeLessThanOrEqual(6);
    expect(model.data?.second?.mvUserInfo?.uname).toBe('乐乐');
  });
});

describe('reads shared by the screens of one bridge', () => {
  it.each(['isLogin', 'app_info', 'decode_httpRequest'])(
    'a screen built afresh while %s is late joins the call in flight; a new bridge asks its own',
    async (method) => {
      start({ isLogin: false });
      host.setMethod(method, { latencyMs: 3000 });
      // Reads `host` at the time of the call, so after the second `start` it counts the calls of
      // the new host only.
      const calls = () => host.records.calls.filter((c) => c.method === method).length;
      void new DataModel().initData({ loadBusy: true });
      await vi.advanceTimersByTimeAsync(1000);
      const again = new DataModel();
      void again.initData({ loadBusy: true });
      await vi.advanceTimersByTimeAsync(10_000);
      // The second model began 1000 ms into a call that lasts 3000 ms. One call in total means
      // that it received the answer to the first model's call.
      expect(calls()).toBe(1);
      expect(again.data?.second?.mvIconInfo?.mvTab?.[0]?.name).toBe(BACKEND_TAB);

      start({ isLogin: false });
      await load(new DataModel());
      // The new host starts with empty records, so a count of 1 shows that this model asked it
      // anew and did not take over an answer from the old bridge.
      expect(calls()).toBe(1);
    },
  );
});

describe('a late backend answer', () => {
  it('a late failure keeps the fallback on screen and the cache as it was', async () => {
    start({ isLogin: false });
    const model = new DataModel();
    await load(model);
    const cached = model.data?.second;
    host.setMethod('decode_httpRequest', {
      behaviour: { kind: 'error', code: 'offline' },
      latencyMs: 6000,
    });
    const seen = watch(model);
    // The run itself falls back at 5000 ms, but the 20 s advanced here also cover the failure that
    // arrives at 6000 ms, after the fallback.
    await load(model);
    expect(seen.at(-1)).toBe(`idle:false:${BACKEND_TAB}`);
    expect(model.data?.second).toBe(cached);
    expect(await MyModelGlobalCache.getInstance().readCache(false)).toBe(cached);
  });

  it("a superseded run's late document is neither shown nor cached", async () => {
    start({ isLogin: false });
    backendDocument({ mvIconInfo: { mvTab: [{ name: '旧的' }] } }, undefined, 6000);
    const model = new DataModel();
    void model.initData({ loadBusy: true });
    // At 5500 ms the first run has already fallen back, and its document is due in another 500 ms.
    // The login change falls into that gap.
    await vi.advanceTimersByTimeAsync(5500);
    host.configure({ isLogin: true });
    backendDocument({ mvIconInfo: { mvTab: [{ name: '新的' }] } });
    model.loginChanged(true);
    void model.initData({ loadBusy: true });
    // Takes the clock well past 6000 ms, so the old document does arrive, after the new run has
    // shown its own. It must not overwrite that on screen or in the cache.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(model.data?.second?.mvIconInfo?.mvTab?.[0]?.name).toBe('新的');
    const cached = await MyModelGlobalCache.getInstance().readCache(true);
    expect(cached?.mvIconInfo?.mvTab?.[0]?.name).toBe('新的');
  });
});

describe('a model whose screen is gone', () => {
  it.each([
    ['a run waiting for a late isLogin', 0],
    ['a run queued behind a burst of login changes', 3],
  ])('%s makes no further call and writes no cache', async (_case, burst) => {
    start({ isLogin: false });
    const model = new DataModel();
    await load(model);
    const cached = model.data?.second;
    // With `isLogin` taking 3000 ms, the run started below is still waiting for it when the model
    // is disposed of.
    host.setMethod('isLogin', { latencyMs: 3000 });
    backendDocument({ mvIconInfo: { mvTab: [{ name: '不该有的' }] } }, undefined, 1000);
    void model.initData({ loadBusy: true });
    await vi.advanceTimersByTimeAsync(10);
    // Each turn makes the previous run obsolete while its question is still open, so with a burst
    // of 3 the last run queues behind earlier ones. With 0 the loop is skipped and a single run is
    // waiting.
    for (let i = 0; i < burst; i++) {
      model.loginChanged(false);
      void model.initData({ loadBusy: true });
      await vi.advanceTimersByTimeAsync(10);
    }
    // Taken before `dispose`, so calls already under way are included and only those made
    // afterwards would raise the count.
    const calls = callCount();
    model.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(callCount()).toBe(calls);
    // Identity with the first load's document shows that the one the backend now offers was never
    // stored.
    expect(await MyModelGlobalCache.getInstance().readCache(false)).toBe(cached);
  });
});
