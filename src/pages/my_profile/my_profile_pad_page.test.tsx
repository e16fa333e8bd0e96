/*
 * Drives the tablet editor against a simulated host and checks its layout, its saving, its photo
 * popup and its own text cache. A test opens the page, acts on it with DOM events, lets pending
 * work run with flush, then reads the document, the toast and the host's records. The static
 * caches, the write state and the toast live outside a mounted editor, so hooks reset them around
 * each test. The fake clock has to be in place before a page opens, because the host's latencies
 * run on it.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleLines } from '../../../tests/unit/helpers';
import { FlutterBugly, type GuardWindow } from '../../kem_flutter_bugly/flutter_bugly';
import { hideToast } from '../../widgets/toast';
import { _MyProfilePadPageState } from './my_profile_pad_page';
import { _MYProfilePageState } from './my_profile_page';
import { MyProfileWrites } from './view_model/my_profile_writes';
import {
  avatarBlock,
  callsOf,
  flush,
  nickNameField,
  nicknameRequests,
  openEditor,
  profileRecord,
  toastText,
} from './my_profile.fixtures';

// Errors that nobody catches become crash reports, as in the running module.
beforeAll(() => {
  FlutterBugly.postCatchedException(() => {}, new EventTarget() as EventTarget & GuardWindow);
});

beforeEach(() => {
  MyProfileWrites.resetForTests();
  vi.useFakeTimers({ now: Date.UTC(2024, 4, 20, 2, 0, 0) });
  delete _MYProfilePageState.cacheTextFieldPlaceHolder.text;
  // The tablet class overrides the static cache with an object of its own, so clearing the phone's
  // leaves this one filled; a test below depends on both being empty at its start.
  delete _MyProfilePadPageState.cacheTextFieldPlaceHolder.text;
});
afterEach(() => {
  hideToast();
  vi.useRealTimers();
});

/**
 * The device stands before the spread, so a caller can add a host or a user record and still gets
 * the tablet; a device among the options would win.
 */
const openPad = (options: Parameters<typeof openEditor>[0] = {}) =>
  openEditor({ device: 'tablet', ...options });
const popup = () => screen.queryByRole('dialog', { name: '选择头像来源' });
const background = () => document.querySelector('.myprofile-pad-alert-background') as HTMLElement;

describe('the tablet editor', () => {
  it('shows the card without the phone title and greetings', async () => {
    await openPad();
    expect(nickNameField().value).toBe('乐乐');
    expect(screen.getByRole('button', { name: '保存并进入下一环节' })).toBeTruthy();
    // The screen's heading is for screen readers only: the tablet design has no title.
    expect(screen.getByRole('heading', { level: 1, name: '编辑资料' }).classList).toContain(
      'kem-visually-hidden',
    );
    // The hidden heading is already one match, so a visible title would make two.
    expect(screen.getAllByText('编辑资料')).toHaveLength(1);
    expect(screen.queryByText('完善宝贝的资料信息')).toBeNull();
    expect(screen.queryByText('开启快乐学习吧！')).toBeNull();
  });

  it('goes back with a tap on the top strip', async () => {
    const { host } = await openPad();
    const strip = screen.getByRole('button', { name: '返回' });
    expect(strip.classList.contains('myprofile-pad-back')).toBe(true);
    fireEvent.click(strip);
    await flush();
    expect(host.records.closes).toEqual(['goBack']);
  });

  it('saves like the phone', async () => {
    const { host } = await openPad();
    fireEvent.input(nickNameField(), { target: { value: '小 明' } });
    fireEvent.click(screen.getByRole('button', { name: '保存并进入下一环节' }));
    // Read without a flush: the refusal comes within the tap itself. The single request counted at
    // the end shows that this first tap sent nothing.
    expect(toastText()).toBe('昵称不能包含空格哦～');
    fireEvent.input(nickNameField(), { target: { value: '小明' } });
    fireEvent.click(screen.getByRole('button', { name: '保存并进入下一环节' }));
    await flush();
    expect(toastText()).toBe('已提交，24h内会完成审核。');
    expect(nicknameRequests(host)).toHaveLength(1);
    expect(host.records.closes).toEqual(['removeFlutterPage']);
  });

  it('closes the keyboard on a free-area tap, without a debug line', async () => {
    await openPad();
    nickNameField().focus();
    // This text lies inside the page's root element, so the click bubbles up to its free-area
    // handler.
    fireEvent.click(screen.getByText('上传头像'));
    expect(document.activeElement).not.toBe(nickNameField());
    expect(consoleLines()).not.toContain('_clickBgHiddenKeyboard');
  });
});

describe('the photo-source popup', () => {
  it('opens over the page, closes the keyboard and takes the focus', async () => {
    await openPad();
    nickNameField().focus();
    fireEvent.click(avatarBlock());
    // The popup is rendered beside the page's root, not within it, so the page can turn inert
    // while the popup's buttons still work.
    const shown = popup();
    expect(shown).not.toBeNull();
    expect(
      within(shown!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['拍照', '相册', '取消']);
    expect(document.activeElement).toBe(within(shown!).getByRole('button', { name: '拍照' }));
    // Nothing behind the popup takes a tap or the focus.
    expect(document.querySelector('.myprofile-pad')!.hasAttribute('inert')).toBe(true);
  });

  // The tablet lists the camera first, the reverse of the phone's sheet, so the index decides
  // here: 0 must reach getCamera and 1 getPhoto. The other picker is counted too, to catch a swap.
  it.each([
    ['拍照', 0, 'getCamera'],
    ['相册', 1, 'getPhoto'],
  ])('"%s" is index %i and starts %s', async (row, index, picker) => {
    const { host } = await openPad();
    fireEvent.click(avatarBlock());
    fireEvent.click(screen.getByRole('button', { name: row }));
    // Gone before any flush, because the handler hides the popup before it starts the pick.
    expect(popup()).toBeNull();
    await flush();
    expect(callsOf(host, picker)).toHaveLength(1);
    expect(callsOf(host, picker === 'getCamera' ? 'getPhoto' : 'getCamera')).toHaveLength(0);
    expect(toastText()).toBe('已提交，24h内会完成审核');
    expect(consoleLines()).toContain(`_tapPhotoOrCameraWithIndex call -- ${index}`);
  });

  // The closers are functions because their elements exist once the popup is open; looked up while
  // this table is built, they would not be found.
  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap on the background layer', () => fireEvent.click(background())],
    ['Escape', () => fireEvent.keyDown(popup()!, { key: 'Escape' })],
  ])('%s only closes it and gives the focus back', async (_, close) => {
    const { host } = await openPad();
    avatarBlock().focus();
    fireEvent.click(avatarBlock());
    close();
    await flush();
    expect(popup()).toBeNull();
    expect(background()).toBeNull();
    expect(callsOf(host, 'getCamera')).toHaveLength(0);
    expect(callsOf(host, 'getPhoto')).toHaveLength(0);
    expect(host.records.closes).toEqual([]);
    expect(document.activeElement).toBe(avatarBlock());
  });

  it('a tap on the background layer writes its debug line', async () => {
    await openPad();
    fireEvent.click(avatarBlock());
    fireEvent.click(background());
    expect(consoleLines()).toContain('_bgClick call');
  });

  it('under review, a tap on the avatar explains and opens nothing', async () => {
    await openPad({ userInfo: profileRecord({ checkInfo: { avatarChecking: true } }) });
    fireEvent.click(avatarBlock());
    expect(toastText()).toBe('头像正在审核中哦，请耐心等待审核');
    expect(popup()).toBeNull();
  });

  it('while a picture goes up, a tap on the avatar says so and opens nothing', async () => {
    const { host } = await openPad();
    host.setMethod('modifyUserAvatar', { latencyMs: 10000 });
    fireEvent.click(avatarBlock());
    fireEvent.click(screen.getByRole('button', { name: '相册' }));
    // A flush without a time runs the pick but not the 10000 ms upload, so the next tap meets an
    // upload under way.
    await flush();
    fireEvent.click(avatarBlock());
    expect(toastText()).toBe('头像正在上传中哦，请稍候');
    expect(popup()).toBeNull();
    await flush(10000);
    expect(toastText()).toBe('已提交，24h内会完成审核');
    expect(callsOf(host, 'modifyUserAvatar')).toHaveLength(1);
  });

  it('keeps the typed text in its own cache while the picker is open', async () => {
    const { host, view } = await openPad();
    host.setMethod('getCamera', { latencyMs: 1000 });
    fireEvent.input(nickNameField(), { target: { value: '小明' } });
    fireEvent.click(avatarBlock());
    fireEvent.click(screen.getByRole('button', { name: '拍照' }));
    // The text is stored within the tap, before the camera answers, and in the tablet's object
    // alone.
    expect(_MyProfilePadPageState.cacheTextFieldPlaceHolder.text).toBe('小明');
    expect(_MYProfilePageState.cacheTextFieldPlaceHolder.text).toBeUndefined();
    // The editor goes away while the pick is still out; the pick's end, 1000 ms on, must empty the
    // cache all the same.
    view.unmount();

    await openPad({ host });
    expect(nickNameField().value).toBe('小明');
    expect(popup()).toBeNull();
    await flush(1000);
    expect(_MyProfilePadPageState.cacheTextFieldPlaceHolder.text).toBeUndefined();
  });

  it('lets go of its copy of the typed text when the pick fails; a later editor shows the draft', async () => {
    const { host, view } = await openPad();
    host.setMethod('getCamera', { behaviour: { kind: 'error', code: 'E_CAMERA' } });
    fireEvent.input(nickNameField(), { target: { value: '小明' } });
    fireEvent.click(avatarBlock());
    fireEvent.click(screen.getByRole('button', { name: '拍照' }));
    expect(_MyProfilePadPageState.cacheTextFieldPlaceHolder.text).toBe('小明');
    await flush();
    // The cache is emptied although the pick failed. What the next editor shows therefore comes
    // from the draft, which outlives both the editor and this cache.
    expect(_MyProfilePadPageState.cacheTextFieldPlaceHolder.text).toBeUndefined();
    expect(host.records.crashes).toHaveLength(1);
    view.unmount();

    await openPad({ host });
    expect(nickNameField().value).toBe('小明');
  });
});
