/*
 * Tests the phone editor as a user and a screen reader meet it, and the host calls behind it:
 * loading the record, locking the nickname, saving, uploading an avatar, and surviving a page that
 * is re-created midway. The larger suites are tables whose rows set the host's answers and
 * latencies and name the toasts, calls and crash reports to expect. A test opens the editor,
 * changes the host's answers where the action needs others than the opening did, acts, and moves
 * the fake clock with flush. Writes in progress and the text cache outlive an editor, so a hook
 * clears them before each test.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendSettings } from '../../../host/fake_backend';
import { createTestHost } from '../../../host/in_process';
import type { MethodSetting, SubstituteHost } from '../../../host/substitute_host';
import { consoleLines } from '../../../tests/unit/helpers';
import { renderScreen } from '../../../tests/unit/render_screen';
import { FlutterBugly, type GuardWindow } from '../../kem_flutter_bugly/flutter_bugly';
import { KemNotificationCenter } from '../../kem_flutter_channel/kem_flutter_channel_notification';
import type { JsonMap } from '../../utils/json_codec';
import { hideToast } from '../../widgets/toast';
import { RoutePage } from '../route_page';
import { _MYProfilePageState } from './my_profile_page';
import { MyProfileWrites } from './view_model/my_profile_writes';
import {
  answerUserInfo,
  avatarBlock as avatar,
  callsOf as calls,
  flush,
  nickNameField as field,
  nicknameRequests,
  openEditor,
  profileRecord,
  recordToasts,
  resumeChange,
  RESUME_MS,
  toastText as toast,
} from './my_profile.fixtures';

/**
 * The fake clock starts here, and the expected lock dates are computed from the same value, so the
 * texts can be compared exactly.
 */
const NOW = Date.UTC(2024, 4, 20, 2, 0, 0);
const ZWSP = '\u200B';
/**
 * The avatar's toast has the same words without the final full stop, so a comparison tells which
 * of the two writes reported.
 */
const SUBMITTED = '已提交，24h内会完成审核。';
/**
 * The host records the call and gives no answer. Whatever then ends the wait is a time limit in
 * the module, which a test reaches by moving the clock.
 */
const SILENT: MethodSetting = { behaviour: { kind: 'silent' } };
const failing = (code: string): MethodSetting => ({ behaviour: { kind: 'error', code } });
const answering = (data: unknown): MethodSetting => ({ behaviour: { kind: 'data', data } });

// Errors that nobody catches become crash reports, as in the running module.
beforeAll(() => {
  FlutterBugly.postCatchedException(() => {}, new EventTarget() as EventTarget & GuardWindow);
});

beforeEach(() => {
  // Saves and uploads are tracked outside the editor so that a re-created page finds them again;
  // without the reset, one test's write could show up as busy in the next.
  MyProfileWrites.resetForTests();
  vi.useFakeTimers({ now: NOW });
  delete _MYProfilePageState.cacheTextFieldPlaceHolder.text;
});
afterEach(() => {
  hideToast();
  vi.useRealTimers();
});

/**
 * Replaces the field's whole text in one input event instead of adding to it; type('') therefore
 * empties the field. The focus is left where it was.
 */
function type(text: string): void {
  fireEvent.input(field(), { target: { value: text } });
}

/**
 * A function, not a stored element: after the host resumes the page the button belongs to a new
 * editor, and a stored one would be stale.
 */
const saveButton = () => screen.getByRole('button', { name: '保存并进入下一环节' });
const warnings = (host: SubstituteHost) =>
  host.records.logs.filter((log) => log.level === 'warn').map((log) => log.content);
/**
 * Keeps the host's order of arrival, so comparing the list also proves that the next route is sent
 * before the page closes.
 */
const leavingCalls = (host: SubstituteHost) =>
  host.records.calls
    .filter((call) => ['kem_router', 'removeFlutterPage', 'goBack'].includes(call.method))
    .map((call) => call.method);

/** What a screen reader reads as the element's description: the texts its aria-describedby names. */
function description(element: Element): string {
  // A field without the attribute gives '' here: the empty id finds no element and counts as empty
  // text. Two ids, the badge picture and the limit line, give '昵称审核中 60天…', the picture's alt text
  // first.
  return (element.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .map((id) => {
      const target = document.getElementById(id);
      return target instanceof HTMLImageElement ? target.alt : (target?.textContent ?? '');
    })
    .join(' ');
}

describe('the phone editor', () => {
  it('shows the page and fills the field from the document', async () => {
    await openEditor();
    expect(screen.getByRole('heading', { name: '编辑资料' })).toBeTruthy();
    expect(screen.getByText('完善宝贝的资料信息')).toBeTruthy();
    expect(screen.getByText('开启快乐学习吧！')).toBeTruthy();
    expect(field().value).toBe('乐乐');
    expect(field().readOnly).toBe(false);
    expect(screen.getByRole('button', { name: '清除昵称' })).toBeTruthy();
    // The drawn line, in its pieces, holds the zero-width spaces between every two symbols.
    expect(document.querySelector('.myprofile-limit-text')?.textContent).toBe(
      Array.from('60天仅能修改一次哦～').join(ZWSP),
    );
    expect(screen.getByRole('button', { name: '保存并进入下一环节' })).toBeTruthy();
    // The field tells its rule; a screen reader gets the line without its zero-width spaces.
    expect(description(field())).toBe('60天仅能修改一次哦～');
  });

  it('before the document arrives, the field is empty and editable', async () => {
    // With no answer to user_info the page stays in its state before the document: no nickname, no
    // lock, no badge.
    const { host } = createTestHost();
    host.setMethod('user_info', { behaviour: { kind: 'silent' } });
    await openEditor({ host });
    expect(field().value).toBe('');
    expect(field().readOnly).toBe(false);
    // Nothing to clear yet; typing brings the button.
    expect(screen.queryByRole('button', { name: '清除昵称' })).toBeNull();
    type('小');
    expect(screen.getByRole('button', { name: '清除昵称' })).toBeTruthy();
    expect(screen.queryByAltText('昵称审核中')).toBeNull();
  });

  // Host times are in seconds: 864000 is 10 days and 5184000 is 60, so this nickname opens again
  // 50 days after the clock's start. The sum is multiplied by 1000 because localMoment takes
  // milliseconds.
  const tenDaysAgo = Math.floor(NOW / 1000) - 864000;
  const lockedUntil = `60天仅能修改一次哦～ ${localMoment((tenDaysAgo + 5184000) * 1000)}之后可修改。`;

  // When both reasons hold, the toast names the review and not the 60-day rule, while the screen
  // reader's description joins both. The badge belongs to the review alone.
  it.each([
    [
      'a nickname under review',
      { unameChecking: true },
      '昵称正在审核中哦，请耐心等待审核',
      true,
      '昵称审核中 60天仅能修改一次哦～',
    ],
    [
      'a change 10 days ago',
      { lastChangeTime: tenDaysAgo },
      '暂不可修改，60天仅能修改一次哦',
      false,
      lockedUntil,
    ],
    [
      'both',
      { unameChecking: true, lastChangeTime: tenDaysAgo },
      '昵称正在审核中哦，请耐心等待审核',
      true,
      `昵称审核中 ${lockedUntil}`,
    ],
  ])(
    'with %s the field is locked, says why, and a tap, Enter or Space explains it',
    async (_, info, message, badge, reason) => {
      await openEditor({ userInfo: profileRecord({ checkInfo: info }) });
      expect(field().readOnly).toBe(true);
      expect(field().getAttribute('aria-disabled')).toBe('true');
      expect(screen.queryByRole('button', { name: '清除昵称' })).toBeNull();
      expect(screen.queryByAltText('昵称审核中') !== null).toBe(badge);
      expect(description(field())).toBe(reason);
      for (const act of [
        () => fireEvent.click(field()),
        () => fireEvent.keyDown(field(), { key: 'Enter' }),
        () => fireEvent.keyDown(field(), { key: ' ' }),
      ]) {
        // Removes the toast of the action before; otherwise its identical text would satisfy the
        // check for the next one.
        hideToast();
        act();
        expect(toast()).toBe(message);
      }
    },
  );

  it('an editable field takes a tap, Enter and Space for editing, with no toast', async () => {
    await openEditor();
    fireEvent.click(field());
    // Not cancelled: the space goes into the text.
    expect(fireEvent.keyDown(field(), { key: ' ' })).toBe(true);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(toast()).toBe('');
  });

  it('shows the delete button while there is text, and clears the field with it', async () => {
    await openEditor({ userInfo: profileRecord({ uname: '' }) });
    type('小');
    expect(screen.getByRole('button', { name: '清除昵称' })).toBeTruthy();
    type('');
    expect(screen.queryByRole('button', { name: '清除昵称' })).toBeNull();
    type('小明');
    fireEvent.click(screen.getByRole('button', { name: '清除昵称' }));
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: '清除昵称' })).toBeNull();
    expect(consoleLines()).toContain('_clearNickName call');
  });

  it('keeps what the user typed before the document arrived', async () => {
    const { host } = createTestHost();
    // The record differs in two ways: '大明' must not replace the typed text, and the avatar review,
    // which leaves the field unlocked, is the sign that the record was applied.
    const userInfo = profileRecord({ uname: '大明', checkInfo: { avatarChecking: true } });
    host.setMethod('user_info', { ...answering({ userInfo }), latencyMs: 1000 });
    await openEditor({ host });
    type('小明');
    await flush(1000);
    // The document has arrived (the avatar shows its review), and the field kept the typed text.
    expect(avatar().classList.contains('is-checking')).toBe(true);
    expect(field().value).toBe('小明');
  });

  it('keeps what the user typed when the document is reloaded', async () => {
    const { host } = await openEditor();
    type('小明');
    answerUserInfo(host, profileRecord({ uname: '大明' }));
    await host.notify('userInfo_change');
    await flush();
    // One read on opening and one after the notice. Without this count the test would pass even if
    // the reload had not happened.
    expect(calls(host, 'user_info')).toHaveLength(2);
    expect(field().value).toBe('小明');
  });

  it('shows the new review state after "userInfo_change"', async () => {
    const { host } = await openEditor();
    answerUserInfo(host, profileRecord({ checkInfo: { unameChecking: true } }));
    await host.notify('userInfo_change');
    await flush();
    expect(field().readOnly).toBe(true);
    expect(screen.getByAltText('昵称审核中')).toBeTruthy();
  });

  it('stops observing "userInfo_change" when it goes away', async () => {
    const center = KemNotificationCenter.getInstance();
    // The centre is a shared instance and may hold other observers, so the count is compared with
    // its own earlier value, not with 0.
    const before = center.observerCount('userInfo_change');
    const { view } = await openEditor();
    expect(center.observerCount('userInfo_change')).toBe(before + 1);
    view.unmount();
    expect(center.observerCount('userInfo_change')).toBe(before);
  });

  it('goes back with the back arrow', async () => {
    const { host } = await openEditor();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(host.records.closes).toEqual(['goBack']);
  });

  it('closes the keyboard on a tap on a free area', async () => {
    await openEditor();
    field().focus();
    fireEvent.click(screen.getByText('完善宝贝的资料信息'));
    expect(document.activeElement).not.toBe(field());
    expect(consoleLines()).toContain('_clickBgHiddenKeyboard');
  });
});

describe('saving', () => {
  // The space is checked before the length: 'abcdefghijklmn opq' has 18 characters and still gets
  // the message about the space. Length is counted in UTF-16 code units, so six emoji at 2 units
  // and one letter make 13, one over the limit, though a reader sees 7 symbols.
  it.each([
    ['a space', 'le le', '昵称不能包含空格哦～'],
    ['a space in a long name', 'abcdefghijklmn opq', '昵称不能包含空格哦～'],
    ['13 characters', '一二三四五六七八九十一二三', '昵称长度不能超过12个字哦～'],
    ['six emoji and a letter (13 code units)', '😀😀😀😀😀😀a', '昵称长度不能超过12个字哦～'],
  ])('refuses a nickname with %s', async (_, name, message) => {
    const { host } = await openEditor();
    type(name);
    fireEvent.click(screen.getByRole('button', { name: '保存并进入下一环节' }));
    await flush();
    expect(toast()).toBe(message);
    expect(nicknameRequests(host)).toHaveLength(0);
  });

  // The limit is inclusive: 12 units pass, as 12 Chinese characters or as six emoji. The name goes
  // out as typed, with its combining mark not composed into one letter, and a tab is left in. An
  // empty name is accepted too once the record has loaded.
  it.each([
    ['12 Chinese characters', '一二三四五六七八九十一二'],
    ['six emoji (12 code units)', '😀😀😀😀😀😀'],
    ['a name with combining marks', 'Zoe\u0308'],
    ['a tab, which is not a space', 'le\tle'],
    ['an empty field', ''],
  ])('sends %s', async (_, name) => {
    const { host } = await openEditor();
    type(name);
    fireEvent.click(screen.getByRole('button', { name: '保存并进入下一环节' }));
    await flush();
    expect(nicknameRequests(host).map((call) => (call.arguments as JsonMap).params)).toEqual([
      { name },
    ]);
    expect(consoleLines()).toContain('_gotoNext call');
  });

  it('an accepted save shows its toast, locks the field and moves on', async () => {
    const { host } = await openEditor();
    type('小明');
    fireEvent.click(screen.getByRole('button', { name: '保存并进入下一环节' }));
    await flush();
    expect(toast()).toBe('已提交，24h内会完成审核。');
    expect(field().readOnly).toBe(true);
    expect(screen.getByAltText('昵称审核中')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清除昵称' })).toBeNull();
    // The lock is counted from the test's clock: 5184000000 ms is 60 days. The zero-width spaces
    // of the drawn line are taken out before comparing.
    expect(document.querySelector('.myprofile-limit-text')?.textContent?.replaceAll(ZWSP, '')).toBe(
      `60天仅能修改一次哦～ ${localMoment(NOW + 5184000000)}之后可修改。`,
    );
    expect(host.records.routes).toHaveLength(1);
    expect(host.records.closes).toEqual(['removeFlutterPage']);
    // The page has asked to leave: the button stays busy, but its ring is gone.
    const save = screen.getByRole('button', { name: '保存并进入下一环节' });
    expect(save.getAttribute('aria-busy')).toBe('true');
    expect(save.classList.contains('has-left')).toBe(true);
  });

  // Both answers leave the nickname unsaved, but 10008 is passed over in silence while a refusal
  // shows a toast.
  it.each([
    ['refuses', 'refuse', true],
    ['answers 10008', 'busy10008', false],
  ] as const)('when the backend %s, the toast says so or nothing', async (_, nickname, shown) => {
    const { host } = await openEditor({ backend: { nickname } });
    type('小明');
    fireEvent.click(screen.getByRole('button', { name: '保存并进入下一环节' }));
    await flush();
    expect(toast() !== '').toBe(shown);
    expect(toast()).not.toBe('已提交，24h内会完成审核。');
    expect(nicknameRequests(host)).toHaveLength(1);
  });

  // The third column is the toast standing when the second tap comes. While the nickname request
  // is out nothing has been said yet; while the move waits, the nickname is already taken and
  // reported.
  it.each<[string, { nickname?: number; startup?: number; resumed?: boolean }, string]>([
    ['while the nickname request is out', { nickname: 300 }, ''],
    [
      'while the nickname request is out, on the editor the resumed page re-created',
      { nickname: 300, resumed: true },
      '',
    ],
    // The nickname is taken at once; the editor leaves when the next step is known.
    ['while the move waits for the start-up next-step request', { startup: 3000 }, SUBMITTED],
    [
      'while the move waits, on the editor the resumed page re-created',
      { startup: 3000, resumed: true },
      SUBMITTED,
    ],
  ])('a second tap %s shows nothing and sends nothing', async (_, setup, meanwhile) => {
    const { host } = createTestHost();
    answerUserInfo(host, profileRecord());
    // Set before the page opens, so the delay falls on the next-step request of the start.
    if (setup.startup) host.setMethod('common_httpRequest', { latencyMs: setup.startup });
    await openEditor({ host, viaRoutePage: setup.resumed });
    // Replaces the delay for the calls from here on. In the start-up rows the latency becomes
    // undefined and the nickname is answered at once, while the earlier request still runs for its
    // 3000 ms.
    host.setMethod('common_httpRequest', { latencyMs: setup.nickname });
    type('小明');
    fireEvent.click(saveButton());
    await flush();
    expect(toast()).toBe(meanwhile);
    // The re-creation itself uses RESUME_MS of the clock, which the long flush below takes off
    // again.
    if (setup.resumed) await resumeChange(host);
    hideToast();
    fireEvent.click(saveButton());
    await flush();
    expect(toast()).toBe('');
    expect(saveButton().getAttribute('aria-busy')).toBe('true');
    expect(host.records.closes).toEqual([]);
    await flush((setup.nickname ?? setup.startup ?? 0) - (setup.resumed ? RESUME_MS : 0));
    // In the nickname rows the success toast comes now. In the start-up rows it was shown before
    // the second tap and hidden there, so '' proves that it is not repeated.
    expect(toast()).toBe(meanwhile === '' ? SUBMITTED : '');
    expect(nicknameRequests(host)).toHaveLength(1);
    expect(host.records.routes).toHaveLength(1);
    expect(host.records.closes).toEqual(['removeFlutterPage']);
    // The editor that saw the page leave stays leaving.
    expect(field().readOnly).toBe(true);
    fireEvent.click(saveButton());
    await flush();
    expect(nicknameRequests(host)).toHaveLength(1);
  });
});

describe('a save always ends', () => {
  // Two different failures: this text when no usable answer came back, the next when the backend
  // refused and gave no text, or an empty one, to show.
  const SAVE_FAILED = '保存失败，请稍后再试';
  const NO_MESSAGE = '修改失败';

  // One way for a save to end. Left-out fields mean the defaults: no crash, no warning, and the
  // host's usual answers.
  interface Ending {
    params?: Record<string, string>;
    /** The next route the start-up request brings. */
    nextRoute?: string;
    backend?: Partial<BackendSettings>;
    /** How the host answers while the save runs, by method. */
    faults?: Record<string, MethodSetting>;
    toast: string;
    /** How the editor leaves: the next route and closing the page, going back, or not at all. */
    moved: 'route' | 'back' | 'stays';
    crashes?: number;
    warning?: string;
  }

  const REFUSED_ROUTE = 'javascript:alert(1)';

  // The outcome of the save and that of the move are separate. Once the nickname is accepted the
  // editor leaves: it closes even after a route that fails, has no handler or stays unanswered,
  // and goes back where there is no usable route. When the nickname is not accepted, it stays.
  it.each<[string, Ending]>([
    ['accepted, and the next route opens', { toast: SUBMITTED, moved: 'route' }],
    ['accepted with an empty next route', { nextRoute: '', toast: SUBMITTED, moved: 'back' }],
    ['accepted on a page without parameters', { params: {}, toast: SUBMITTED, moved: 'back' }],
    [
      'accepted on a page without a lesson',
      { params: { courseId: 'c1' }, toast: SUBMITTED, moved: 'back' },
    ],
    [
      'accepted, but the next route has a refused scheme',
      {
        nextRoute: REFUSED_ROUTE,
        toast: SUBMITTED,
        moved: 'back',
        warning: `kem_router: refused a URL of an unexpected scheme: ${REFUSED_ROUTE}`,
      },
    ],
    [
      'accepted, but the host fails to open the next route',
      { faults: { kem_router: failing('E_ROUTE') }, toast: SUBMITTED, moved: 'route', crashes: 1 },
    ],
    [
      'accepted, but no handler opens the next route',
      {
        faults: { kem_router: { behaviour: { kind: 'notImplemented' } } },
        toast: SUBMITTED,
        moved: 'route',
        crashes: 1,
      },
    ],
    [
      'accepted, but the host never answers the next route',
      { faults: { kem_router: SILENT }, toast: SUBMITTED, moved: 'route' },
    ],
    [
      'accepted without a next route, but the host does not go back',
      {
        params: {},
        faults: { goBack: { behaviour: { kind: 'notImplemented' } } },
        toast: SUBMITTED,
        moved: 'back',
        crashes: 1,
      },
    ],
    [
      'refused with a message',
      {
        backend: { nickname: 'refuse' },
        toast: '昵称包含不合适的词，换一个试试吧',
        moved: 'stays',
      },
    ],
    [
      'refused without a message',
      {
        faults: { common_httpRequest: answering({ errNo: 20001 }) },
        toast: NO_MESSAGE,
        moved: 'stays',
      },
    ],
    [
      'refused with empty messages',
      {
        faults: { common_httpRequest: answering({ errNo: 20001, errstr: '', errStr: '' }) },
        toast: NO_MESSAGE,
        moved: 'stays',
      },
    ],
    [
      'answered with an unreadable reply',
      {
        faults: { common_httpRequest: answering('{"errNo": 0, "errstr') },
        toast: SAVE_FAILED,
        moved: 'stays',
        crashes: 1,
      },
    ],
    [
      'failed by the host',
      {
        faults: { common_httpRequest: failing('E_HTTP') },
        toast: SAVE_FAILED,
        moved: 'stays',
        crashes: 1,
      },
    ],
  ])('a save %s', async (_, ending) => {
    const { host } = createTestHost({}, ending.backend);
    answerUserInfo(host, profileRecord());
    // Compared with undefined, not tested for truth, because '' is a row of its own: an empty next
    // route.
    if (ending.nextRoute !== undefined) {
      host.setMethod(
        'common_httpRequest',
        answering({ errNo: 0, data: { nextAppRouter: ending.nextRoute } }),
      );
    }
    await openEditor({ host, params: ending.params });
    // The next route has been read on opening. Restoring the usual answer lets the nickname
    // request reach the backend; otherwise it too would get the route's reply.
    host.setMethod('common_httpRequest', undefined);
    // These settings come after opening for the same reason: a failing common_httpRequest must hit
    // the save and not the start-up request.
    for (const [method, setting] of Object.entries(ending.faults ?? {})) {
      host.setMethod(method, setting);
    }
    type('小明');
    fireEvent.click(saveButton());
    await flush();
    expect(toast()).toBe(ending.toast);
    // What was sent, answered or not: the next route before the page is closed.
    expect(leavingCalls(host)).toEqual(
      { route: ['kem_router', 'removeFlutterPage'], back: ['goBack'], stays: [] }[ending.moved],
    );
    expect(host.records.crashes).toHaveLength(ending.crashes ?? 0);
    expect(warnings(host)).toEqual(ending.warning ? [ending.warning] : []);
    expect(nicknameRequests(host)).toHaveLength(1);

    // The host is put right for a second tap, so that what decides whether another request goes
    // out is the button's own state.
    for (const method of Object.keys(ending.faults ?? {})) host.setMethod(method, undefined);
    host.backend.settings.nickname = 'accept';
    hideToast();
    fireEvent.click(saveButton());
    await flush();
    if (ending.moved === 'stays') {
      // The button works again: the next tap is a new save.
      expect(nicknameRequests(host)).toHaveLength(2);
      expect(toast()).not.toBe('');
    } else {
      // The editor is leaving: the button stays busy, and a tap sends and says nothing.
      expect(saveButton().getAttribute('aria-busy')).toBe('true');
      expect(nicknameRequests(host)).toHaveLength(1);
      expect(toast()).toBe('');
    }
  });
});

describe('a slow save', () => {
  const STILL_SAVING = '网络有点慢，还在保存，请稍候';
  // Shown when neither the answer nor the record read back afterwards can settle whether the
  // backend took the nickname.
  const UNCONFIRMED = '没能确认昵称已保存，请稍后再试';
  const REFUSED = '昵称包含不合适的词，换一个试试吧';
  /** The host's record once the backend has taken "小明". */
  const taken = answering({
    userInfo: profileRecord({
      uname: '小明',
      checkInfo: { unameChecking: true, lastChangeTime: Math.floor(NOW / 1000) },
    }),
  });

  // Times count from the tap on save. A row combines the answer to the save, the record a
  // read-back would find, and optionally a moment at which the page is re-created.
  interface Slow {
    /** How the host answers "/napi/user/nameupdate". */
    nickname: MethodSetting;
    /** How the host answers "user_info" from the tap on (the document is already shown). */
    record?: MethodSetting;
    /** When the save ends, in ms after the tap. */
    endsAt: number;
    /** Every toast from the tap on. */
    toasts: string[];
    /** Whether the nickname ends up taken: under review, reported, and the editor leaving. */
    taken: boolean;
    crashes?: number;
    /** When the host resumes the page, in ms after the tap: a new editor with a new model. */
    resumeAt?: number;
  }

  // A save unanswered for 30000 ms is settled by reading user_info again: a record with '小明' under
  // review counts as accepted, one without the change as unconfirmed. If the read-back gets no
  // answer either, it is given up after 3000 ms, hence the end at 33000. A re-created page alters
  // neither the times nor the toasts.
  it.each<[string, Slow]>([
    [
      'answered in time',
      { nickname: { latencyMs: 1000 }, endsAt: 1000, toasts: [SUBMITTED], taken: true },
    ],
    [
      'accepted after 6 s, the page resumed while it was out',
      {
        nickname: { latencyMs: 6000 },
        endsAt: 6000,
        toasts: [STILL_SAVING, SUBMITTED],
        taken: true,
        resumeAt: 1000,
      },
    ],
    [
      'refused after 6 s, the page resumed past the limit',
      {
        nickname: { latencyMs: 6000, ...answering({ errNo: 20001, errstr: REFUSED }) },
        endsAt: 6000,
        toasts: [STILL_SAVING, REFUSED],
        taken: false,
        resumeAt: 5500,
      },
    ],
    [
      'never answered nor read back, the page resumed during the read-back',
      {
        nickname: SILENT,
        record: SILENT,
        endsAt: 33000,
        toasts: [STILL_SAVING, UNCONFIRMED],
        taken: false,
        resumeAt: 31000,
      },
    ],
    [
      'accepted after 6 s',
      {
        nickname: { latencyMs: 6000 },
        endsAt: 6000,
        toasts: [STILL_SAVING, SUBMITTED],
        taken: true,
      },
    ],
    [
      'refused after 6 s',
      {
        nickname: { latencyMs: 6000, ...answering({ errNo: 20001, errstr: REFUSED }) },
        endsAt: 6000,
        toasts: [STILL_SAVING, REFUSED],
        taken: false,
      },
    ],
    [
      'failed by the host after 6 s',
      {
        nickname: { latencyMs: 6000, ...failing('E_HTTP') },
        endsAt: 6000,
        toasts: [STILL_SAVING, '保存失败，请稍后再试'],
        taken: false,
        crashes: 1,
      },
    ],
    [
      'never answered, while the host now has it under review',
      {
        nickname: SILENT,
        record: taken,
        endsAt: 30000,
        toasts: [STILL_SAVING, SUBMITTED],
        taken: true,
      },
    ],
    [
      'never answered, while the host has no change',
      { nickname: SILENT, endsAt: 30000, toasts: [STILL_SAVING, UNCONFIRMED], taken: false },
    ],
    [
      'never answered, and the host does not answer the read-back either',
      {
        nickname: SILENT,
        record: SILENT,
        endsAt: 33000,
        toasts: [STILL_SAVING, UNCONFIRMED],
        taken: false,
      },
    ],
  ])('a save %s', async (_, slow) => {
    const { host } = await openEditor({ viaRoutePage: slow.resumeAt !== undefined });
    host.setMethod('common_httpRequest', slow.nickname);
    if (slow.record) host.setMethod('user_info', slow.record);
    const toasts = recordToasts();
    type('小明');
    fireEvent.click(saveButton());
    let elapsed = 0;
    if (slow.resumeAt !== undefined) {
      await flush(slow.resumeAt);
      await resumeChange(host);
      // The resume took time too. With resumeAt 1000 and endsAt 6000, the next flush is 5999 -
      // 1000 - RESUME_MS, which stops 1 ms before the answer.
      elapsed = slow.resumeAt + RESUME_MS;
      // The new editor shows the nickname being saved.
      expect(field().value).toBe('小明');
    }
    await flush(slow.endsAt - 1 - elapsed);
    // Still on: busy, and a second tap sends nothing.
    expect(toasts).toEqual(slow.toasts.slice(0, -1));
    expect(saveButton().getAttribute('aria-busy')).toBe('true');
    fireEvent.click(saveButton());
    await flush(1);
    // The clock needs that 1 ms; this second flush lets the steps that follow the answer finish.
    await flush();
    expect(toasts).toEqual(slow.toasts);
    expect(nicknameRequests(host)).toHaveLength(1);
    expect(host.records.crashes).toHaveLength(slow.crashes ?? 0);

    const stepReports = host.records.calls.filter(
      (call) => (call.arguments as JsonMap | null)?.url === '/study/status/nickname/set',
    );
    // Reported once even when two editors lived through the save, and not at all when the nickname
    // was not taken.
    expect(stepReports).toHaveLength(slow.taken ? 1 : 0);
    expect(calls(host, 'modifyNickNameSuccessNotification')).toHaveLength(slow.taken ? 1 : 0);
    expect(screen.queryByAltText('昵称审核中') !== null).toBe(slow.taken);
    expect(field().readOnly).toBe(slow.taken);
    expect(leavingCalls(host)).toEqual(slow.taken ? ['kem_router', 'removeFlutterPage'] : []);
    // Here null means the attribute is gone and the button can be used again. After an accepted
    // save it stays busy because the editor is leaving.
    expect(saveButton().getAttribute('aria-busy')).toBe(slow.taken ? 'true' : null);
  });
});

describe('a slow upload', () => {
  // The answer to a tap while a picture goes up; the next text comes unasked once the upload takes
  // long.
  const UPLOADING = '头像正在上传中哦，请稍候';
  const STILL_UPLOADING = '网络有点慢，头像还在上传，请稍候';
  const UPLOADED = '已提交，24h内会完成审核';

  interface Slow {
    /** How the host answers "modifyUserAvatar". */
    upload: MethodSetting;
    /** How the host answers "user_info" from the pick on (the document is already shown). */
    record?: MethodSetting;
    /** When the upload ends, in ms after the pick. */
    endsAt: number;
    /** The toast the upload ends with. */
    toast: string;
    /** Whether the avatar ends up under review. */
    taken: boolean;
    /** The host resumes the page 1 s after the pick: a new editor with a new model. */
    resumed?: boolean;
  }

  // An upload may be answered late, here after 31 s, and is still reported as what it was. After
  // 60 s without an answer the record is read instead, and avatarChecking there decides between
  // success and unconfirmed.
  it.each<[string, Slow]>([
    [
      'answered after 31 s',
      { upload: { latencyMs: 31000 }, endsAt: 31000, toast: UPLOADED, taken: true },
    ],
    [
      'answered after 31 s, the page resumed while it was out',
      { upload: { latencyMs: 31000 }, endsAt: 31000, toast: UPLOADED, taken: true, resumed: true },
    ],
    [
      'refused after 31 s, the page resumed while it was out',
      {
        upload: { latencyMs: 31000, ...answering({ success: false, errorInfo: '图片太大啦' }) },
        endsAt: 31000,
        toast: '图片太大啦',
        taken: false,
        resumed: true,
      },
    ],
    [
      'refused after 31 s',
      {
        upload: { latencyMs: 31000, ...answering({ success: false, errorInfo: '图片太大啦' }) },
        endsAt: 31000,
        toast: '图片太大啦',
        taken: false,
      },
    ],
    [
      'never answered, while the host now has it under review',
      {
        upload: SILENT,
        record: answering({ userInfo: profileRecord({ checkInfo: { avatarChecking: true } }) }),
        endsAt: 60000,
        toast: UPLOADED,
        taken: true,
      },
    ],
    [
      'never answered, while the host has no change',
      { upload: SILENT, endsAt: 60000, toast: '没能确认头像已上传，请稍后再试', taken: false },
    ],
  ])('an upload %s', async (_, slow) => {
    const { host } = await openEditor({ viaRoutePage: slow.resumed });
    host.setMethod('modifyUserAvatar', slow.upload);
    if (slow.record) host.setMethod('user_info', slow.record);
    const toasts = recordToasts();
    fireEvent.click(avatar());
    fireEvent.click(screen.getByRole('button', { name: '相册' }));
    await flush(1000);
    // A re-created editor must find the running upload and show it as busy; the checks that follow
    // are the same with or without the resume.
    if (slow.resumed) await resumeChange(host);
    // A second tap opens nothing while the picture goes up.
    expect(avatar().getAttribute('aria-busy')).toBe('true');
    expect(avatar().getAttribute('aria-label')).toBe('上传头像，头像上传中');
    fireEvent.click(avatar());
    expect(screen.queryByRole('dialog')).toBeNull();
    // 1000 ms have passed already, and RESUME_MS more after a resume. For an end at 31000 without
    // a resume this waits 29999 ms and stops at 30999, 1 ms short.
    await flush(slow.endsAt - 1001 - (slow.resumed ? RESUME_MS : 0));
    // The first toast answers the second tap above, the other is the notice about the slow
    // network.
    expect(toasts).toEqual([UPLOADING, STILL_UPLOADING]);
    await flush(1);
    await flush();
    expect(toasts).toEqual([UPLOADING, STILL_UPLOADING, slow.toast]);
    expect(calls(host, 'modifyUserAvatar')).toHaveLength(1);
    expect(avatar().getAttribute('aria-busy')).toBeNull();
    expect(avatar().getAttribute('aria-label')).toBe(
      slow.taken ? '上传头像，头像审核中' : '上传头像',
    );
    expect(host.records.crashes).toEqual([]);
  });
});

describe('a late user record', () => {
  const PROFILE_LOADING = '正在读取宝贝资料，请稍候';

  // The record comes at 4000 ms, past the 3000 ms the page waits, and a save is tapped at 3500. An
  // untouched field takes the late nickname; typed text is kept. Saving an empty field is refused
  // in that gap, while the nickname on the host is not known yet.
  it.each<[string, { typed?: string; save?: boolean }, { value: string; toast: string }]>([
    ['shows its nickname under review', {}, { value: '大明', toast: '' }],
    ['keeps what the parent typed, under review', { typed: '小明' }, { value: '小明', toast: '' }],
    [
      'refuses to save the empty field before it',
      { save: true },
      { value: '大明', toast: PROFILE_LOADING },
    ],
    [
      'saves what the parent typed before it',
      { typed: '小明', save: true },
      { value: '小明', toast: SUBMITTED },
    ],
  ])('%s', async (_, parent, expected) => {
    const { host } = createTestHost();
    // Under review, so its arrival can be seen in the lock and the badge even where the typed text
    // stays in the field.
    const record = profileRecord({ uname: '大明', checkInfo: { unameChecking: true } });
    host.setMethod('user_info', { latencyMs: 4000, ...answering({ userInfo: record }) });
    await openEditor({ host });
    if (parent.typed) type(parent.typed);
    await flush(3500);
    // Past the limit the field is as without a document: editable, empty or as typed.
    expect(warnings(host)).toEqual(['user_info: no answer within 3000 ms']);
    expect(field().readOnly).toBe(false);
    expect(field().value).toBe(parent.typed ?? '');
    if (parent.save) fireEvent.click(saveButton());
    await flush();
    expect(toast()).toBe(expected.toast);
    expect(nicknameRequests(host).map((call) => (call.arguments as JsonMap).params)).toEqual(
      parent.typed && parent.save ? [{ name: parent.typed }] : [],
    );
    // 3500 and 500 make the 4000 ms at which the record arrives; a late record is still applied.
    await flush(500);
    expect(field().value).toBe(expected.value);
    expect(field().readOnly).toBe(true);
    expect(screen.getByAltText('昵称审核中')).toBeTruthy();
  });
});

/** "yyyy-MM-dd HH:mm:ss" in the test's local time. */
function localMoment(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. The local getters keep the text right in whatever time
  // zone the tests run, as long as the page formats in local time too.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

describe('the avatar', () => {
  // The last column is the small badge: it is missing in one case, a network avatar under review.
  // The default picture keeps it even then.
  it.each([
    ['the default picture', '', false, true],
    ['the default picture under review', '', true, true],
    ['a network avatar', 'https://cdn.example.com/a.png', false, true],
    ['a network avatar under review', 'https://cdn.example.com/a.png', true, false],
  ])('%s', async (_, url, checking, badge) => {
    const { view } = await openEditor({
      userInfo: profileRecord({ avatar: url, checkInfo: { avatarChecking: checking } }),
    });
    const block = avatar();
    const picture = block.querySelector('.myprofile-avatar-picture') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe(url || 'assets/images/icon_myprofile_head.png');
    expect(block.querySelector('.myprofile-avatar-badge') !== null).toBe(badge);
    expect(block.classList.contains('is-checking')).toBe(checking);
    // The strip is in the document in both states; a class alone shows or hides it, so finding the
    // text proves nothing by itself.
    const strip = within(block).getByText('审核中');
    expect(strip.classList.contains('is-shown')).toBe(checking);
    view.unmount();
  });

  it('shows the default picture when the avatar does not load', async () => {
    await openEditor({ userInfo: profileRecord({ avatar: 'https://cdn.example.com/gone.png' }) });
    const picture = avatar().querySelector('img') as HTMLImageElement;
    // The error event is dispatched by hand, so the test needs no network and no real picture.
    fireEvent.error(picture);
    expect(avatar().querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/icon_myprofile_head.png',
    );
  });

  it('under review, a tap explains and opens nothing', async () => {
    await openEditor({ userInfo: profileRecord({ checkInfo: { avatarChecking: true } }) });
    fireEvent.click(avatar());
    expect(toast()).toBe('头像正在审核中哦，请耐心等待审核');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the photo-source sheet with the focus on its first row', async () => {
    await openEditor();
    fireEvent.click(avatar());
    const sheet = screen.getByRole('dialog', { name: '选择头像来源' });
    // The phone offers the library first, so its indexes are the tablet's reversed: 0 is the
    // library, 1 the camera.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['相册', '拍照', '取消']);
    expect(document.activeElement).toBe(within(sheet).getByRole('button', { name: '相册' }));
    expect(consoleLines()).toContain('_uploadHeadPhoto call');
  });

  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    [
      'a tap beside the sheet',
      () => fireEvent.click(document.querySelector('.myprofile-sheet-barrier')!),
    ],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s closes the sheet, starts nothing and gives the focus back', async (_, close) => {
    const { host } = await openEditor();
    avatar().focus();
    fireEvent.click(avatar());
    close();
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls(host, 'getPhoto')).toHaveLength(0);
    expect(calls(host, 'getCamera')).toHaveLength(0);
    expect(document.activeElement).toBe(avatar());
  });

  it.each([
    ['相册', 0, 'getPhoto'],
    ['拍照', 1, 'getCamera'],
  ])(
    '"%s" (index %i) picks with %s, uploads and shows the avatar under review',
    async (row, index, picker) => {
      const { host } = await openEditor();
      fireEvent.click(avatar());
      fireEvent.click(screen.getByRole('button', { name: row }));
      expect(screen.queryByRole('dialog')).toBeNull();
      await flush();
      expect(calls(host, picker)).toHaveLength(1);
      expect(calls(host, 'modifyUserAvatar')).toHaveLength(1);
      expect(toast()).toBe('已提交，24h内会完成审核');
      expect(avatar().classList.contains('is-checking')).toBe(true);
      expect(consoleLines()).toContain(`_tapPhotoOrCameraWithIndex call -- ${index}`);
    },
  );

  it('shows the reason of a failed upload, and nothing for a cancelled pick', async () => {
    const { host } = await openEditor();
    host.configure({ avatarUpload: { success: false, errorInfo: '图片太大啦' } });
    fireEvent.click(avatar());
    fireEvent.click(screen.getByRole('button', { name: '相册' }));
    await flush();
    expect(toast()).toBe('图片太大啦');
    hideToast();
    // An empty photo is a cancelled pick. Uploads are still set to be refused, so an upload
    // started here would bring the reason back as a toast.
    host.configure({ photo: '' });
    fireEvent.click(avatar());
    fireEvent.click(screen.getByRole('button', { name: '相册' }));
    await flush();
    expect(toast()).toBe('');
  });

  it('puts the sheet above the bottom inset', async () => {
    await openEditor({ padding: { bottom: 34 } });
    fireEvent.click(avatar());
    expect(screen.getByRole('dialog').style.marginBottom).toBe('34px');
  });

  // The columns are the change to the host, the time until the pick ends, and the crash reports. A
  // refusal, a cancelled pick and an upload that times out at 60000 ms report none; a failing
  // picker and an unreadable answer report one. The cache is emptied in all of them.
  it.each<[string, (host: SubstituteHost) => void, number, number]>([
    ['with a picture', () => {}, 0, 0],
    ['cancelled', (host) => host.configure({ photo: '' }), 0, 0],
    [
      'with a refused upload',
      (host) => host.configure({ avatarUpload: { success: false, errorInfo: '图片太大啦' } }),
      0,
      0,
    ],
    ['with a failing picker', (host) => host.setMethod('getPhoto', failing('E_PICK')), 0, 1],
    [
      'with an unreadable upload answer',
      (host) => host.setMethod('modifyUserAvatar', answering({})),
      0,
      1,
    ],
    [
      'with an upload never answered',
      (host) => host.setMethod('modifyUserAvatar', SILENT),
      60000,
      0,
    ],
  ])(
    'a pick that ends %s lets go of its copy of the typed text; a later editor shows the draft',
    async (_, outcome, ms, crashes) => {
      const { host, view } = await openEditor();
      outcome(host);
      type('小明');
      fireEvent.click(avatar());
      fireEvent.click(screen.getByRole('button', { name: '相册' }));
      expect(_MYProfilePageState.cacheTextFieldPlaceHolder.text).toBe('小明');
      await flush(ms);
      expect(_MYProfilePageState.cacheTextFieldPlaceHolder.text).toBeUndefined();
      expect(host.records.crashes).toHaveLength(crashes);
      view.unmount();

      // The cache is empty by now, so the text in the new editor comes from the draft kept outside
      // it.
      await openEditor({ host });
      expect(field().value).toBe('小明');
    },
  );

  it('a new editor shows what was typed before the pick, until the pick completes', async () => {
    const { host, view } = await openEditor();
    host.setMethod('getPhoto', { latencyMs: 1000 });
    type('小明');
    fireEvent.click(avatar());
    fireEvent.click(screen.getByRole('button', { name: '相册' }));
    // The editor goes while the picker is open. The pick carries on without it: it still uploads,
    // shows its toast and empties the cache 1000 ms later.
    view.unmount();

    await openEditor({ host });
    expect(field().value).toBe('小明');
    await flush(1000);
    expect(_MYProfilePageState.cacheTextFieldPlaceHolder.text).toBeUndefined();
    expect(toast()).toBe('已提交，24h内会完成审核');
  });
});

describe('the route "flutter://myprofile"', () => {
  it.each([
    ['phone', false, '编辑资料'],
    ['tablet', true, null],
  ])('opens the %s editor with the query as page parameters', async (_, isTablet, title) => {
    // The query of the host's current path is the source of the ids: the parameter objects given
    // to RoutePage are empty.
    const { host } = createTestHost({
      currentPath: 'flutter://myprofile?courseId=c9&lessonId=l9',
    });
    answerUserInfo(host, profileRecord());
    // The flag and the simulated device are separate settings, so the two have to agree.
    renderScreen(new RoutePage(isTablet, {}, {}), { device: isTablet ? 'tablet' : 'phone' });
    await flush(100);
    expect(field().value).toBe('乐乐');
    // Both have the heading; only the phone shows the title.
    const shown = screen
      .queryAllByText('编辑资料')
      .filter((element) => !element.classList.contains('kem-visually-hidden'));
    expect(shown.map((element) => element.textContent)).toEqual(title ? [title] : []);
    // The start-up request carries the ids on, which shows that they got past the route and into
    // the editor's own calls.
    const next = host.records.calls.find(
      (call) => (call.arguments as JsonMap | null)?.url === '/study/func/next',
    );
    expect((next?.arguments as JsonMap).params).toEqual({
      courseId: 'c9',
      lessonId: 'l9',
      funcId: 3,
    });
  });
});
