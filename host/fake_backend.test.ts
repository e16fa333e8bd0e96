/*
 * Checks the fake backend from the module's side: each case creates a test host with chosen
 * settings, sends requests through PlatformAction and compares the unwrapped answers with what
 * those settings call for. User-center answers are nested and go through a helper that peels one
 * level at a time and reports where a failure sat. Profile answers have a single level, and their
 * cases also look at the backend's user fields or request log. The host has to be created before
 * the first request.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, isMap, type JsonMap } from '../src/utils/json_codec';
import { PlatformAction } from '../src/utils/native_action';
import type { BackendSettings } from './fake_backend';
import { createTestHost } from './in_process';

/** A "data" level as the module reads it: a map as it is, a JSON text decoded. */
function level(value: unknown): JsonMap {
  // Only strings are decoded, so the same assertions serve both values of textLevels. Text that is
  // not JSON throws here, before the map check.
  const decoded = typeof value === 'string' ? decodeJson(value) : value;
  if (!isMap(decoded)) throw new TypeError(`not a map: ${String(value)}`);
  return decoded;
}

/** The user-center answer, unwrapped the way the module unwraps it. */
async function userInfoPage(settings: Partial<BackendSettings>, scenario = {}) {
  createTestHost({ os: 'android', ...scenario }, settings);
  const answer = await PlatformAction.doHttpRequest('/mvstucenter/user/userinfopage', {});
  const envelope = level(answer.data);
  // Checked before the next level is opened, because a failed envelope carries null as its data
  // and level() would throw on it.
  if (envelope.errNo !== 0) return { failedAt: 1, errstr: envelope.errstr };
  const reply = level(envelope.data);
  if (reply.errNo !== 0) return { failedAt: 2, errstr: reply.errstr };
  return { document: level(reply.data) };
}

describe('the user-center request', () => {
  it.each([false, true])(
    'serves the document in three levels (levels as texts: %s)',
    async (textLevels) => {
      const { document } = await userInfoPage({ textLevels, assetBase: 'https://cdn.test' });
      expect(document).toMatchObject({
        mvIconInfo: { mvTab: expect.any(Array), mvTopButton: expect.any(Array) },
      });
      // No isLogin is passed, so this relies on the test host starting logged out.
      expect(document).not.toHaveProperty('mvUserInfo');
    },
  );

  it('names the logged-in user in the document', async () => {
    const { document } = await userInfoPage({}, { isLogin: true });
    expect(document?.mvUserInfo).toMatchObject({ isLogin: 1, uname: '乐乐' });
  });

  it('leaves the user out of a logged-in document when set to', async () => {
    const { document } = await userInfoPage({ userInfoPage: 'noUser' }, { isLogin: true });
    expect(document).toMatchObject({ mvIconInfo: { mvTab: expect.any(Array) } });
    expect(document).not.toHaveProperty('mvUserInfo');
  });

  // An envelopeError sets errNo in the outer map; a backendError leaves that at 0 and puts 500 in
  // the reply inside, hence failedAt 1 and 2.
  it.each<[BackendSettings['userInfoPage'], unknown]>([
    ['envelopeError', { failedAt: 1, errstr: expect.any(String) }],
    ['backendError', { failedAt: 2, errstr: '服务异常' }],
    ['emptyDocument', { document: {} }],
    ['malformed', { document: { mvIconInfo: { mvTab: [1] } } }],
  ])('answers %s', async (userInfoPage_, expected) => {
    await expect(userInfoPage({ userInfoPage: userInfoPage_, textLevels: true })).resolves.toEqual(
      expected,
    );
  });

  it('can give a second level that is not JSON', async () => {
    // The envelope itself opens with errNo 0; its data is a JSON text cut short, so the second
    // level() call throws.
    await expect(userInfoPage({ userInfoPage: 'badJson' })).rejects.toThrow(SyntaxError);
  });

  it('refuses the wrong action or HTTP method', async () => {
    createTestHost({ os: 'ios' });
    // The path and "get" are right, but this path belongs to the other host action. The action is
    // compared before the HTTP method, which gives 404 rather than 405.
    const wrongAction = await PlatformAction.commonHttpRequest(
      '/mvstucenter/user/userinfopage',
      'get',
      {},
    );
    const wrongType = await PlatformAction.commonHttpRequest('/napi/user/nameupdate', 'get', {
      name: 'a',
    });
    expect([level(wrongAction.data).errNo, level(wrongType.data).errNo]).toEqual([404, 405]);
  });
});

describe('the profile requests', () => {
  it('puts an accepted nickname under review and starts the 60-day lock', async () => {
    const { host } = createTestHost({ os: 'ios', isLogin: true });
    const before = Date.now();
    const answer = await PlatformAction.commonHttpRequest('/napi/user/nameupdate', 'post', {
      name: '小星星',
    });
    expect(level(answer.data)).toMatchObject({ errNo: 0 });
    const record = level((await PlatformAction.userInfo()) as string);
    expect(record).toMatchObject({ uname: '小星星', checkInfo: { unameChecking: true } });
    const seconds = (record.checkInfo as JsonMap).lastChangeTime as number;
    // Ten digits mean seconds; a millisecond time would have thirteen.
    expect(String(seconds)).toHaveLength(10);
    // The backend rounds down to whole seconds, so the lower bound must too: 1700000000999 becomes
    // 1700000000.
    expect(seconds).toBeGreaterThanOrEqual(Math.floor(before / 1000));
    expect(host.backend.requests.map((r) => r.url)).toEqual(['/napi/user/nameupdate']);
  });

  // The unchanged name is tested before the nickname setting is looked at, so the last two rows
  // both give 10008.
  it.each<[string, BackendSettings['nickname'], string, JsonMap]>([
    ['refuse', 'refuse', 'x', { errNo: 20001, errstr: expect.any(String) }],
    ['refuseErrStr', 'refuseErrStr', 'x', { errNo: 20001, errStr: expect.any(String) }],
    ['busy10008', 'busy10008', 'x', { errNo: 10008 }],
    ['the unchanged nickname', 'accept', '乐乐', { errNo: 10008 }],
    ['the unchanged nickname, set to refuse', 'refuse', '乐乐', { errNo: 10008 }],
  ])('answers %s and changes nothing', async (_, nickname, name, reply) => {
    const { host } = createTestHost({ os: 'android' }, { nickname, textLevels: true });
    const answer = await PlatformAction.commonHttpRequest('/napi/user/nameupdate', 'post', {
      name,
    });
    expect(level(answer.data)).toMatchObject(reply);
    expect(host.backend.user()).toMatchObject({
      uname: '乐乐',
      unameChecking: false,
      lastChangeTime: 0,
    });
  });

  // The space in "l 2" becomes "+" in the query, and step is 4 whatever funcId says. Missing ids
  // give 400 before the setting counts.
  it.each<[BackendSettings['nextStep'], JsonMap, JsonMap]>([
    [
      'route',
      { courseId: 'c1', lessonId: 'l 2', funcId: 3 },
      { errNo: 0, data: { nextAppRouter: 'native://go/lesson?courseId=c1&lessonId=l+2&step=4' } },
    ],
    ['noRoute', { courseId: 'c1', lessonId: 'l2', funcId: 3 }, { errNo: 0, data: {} }],
    ['fail', { courseId: 'c1', lessonId: 'l2', funcId: 3 }, { errNo: 30002 }],
    ['route', { funcId: 3 }, { errNo: 400 }],
  ])('answers the next step (%s) for %j', async (nextStep, params, reply) => {
    createTestHost({ os: 'ios' }, { nextStep });
    const answer = await PlatformAction.commonHttpRequest('/study/func/next', 'get', params);
    expect(level(answer.data)).toMatchObject(reply);
  });
});
