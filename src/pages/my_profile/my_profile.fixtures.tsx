import { screen } from '@testing-library/preact';
import { vi } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import type { BackendSettings } from '../../../host/fake_backend';
import type { SubstituteHost } from '../../../host/substitute_host';
import { renderScreen } from '../../../tests/unit/render_screen';
import { encodeJson, type JsonMap } from '../../utils/json_codec';
import { MyProfilePadPage } from './my_profile_pad_page';
import { MyProfilePage } from './my_profile_page';

/** Screen tests of both editors: builders of the host's user record and of an open editor. */

/** Lets every pending host answer arrive (fake timers); `ms` moves the clock on as well. */
export const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** The host's user record as its JSON text, with overrides. */
export function profileRecord(
  overrides: { uname?: unknown; avatar?: unknown; checkInfo?: unknown } = {},
): string {
  return encodeJson({
    uname: '乐乐',
    avatar: '',
    checkInfo: {
      unameChecking: false,
      avatarChecking: false,
      lastChangeTime: 0,
      mottoCheck: false,
    },
    ...overrides,
  });
}

export function answerUserInfo(host: SubstituteHost, userInfo: unknown): void {
  host.setMethod('user_info', { behaviour: { kind: 'data', data: { userInfo } } });
}

/**
 * Renders an editor against a substitute host, its start-up loads done; by default for a course
 * lesson, or with the route parameters given.
 */
export async function openEditor(
  options: {
    device?: 'phone' | 'tablet';
    userInfo?: unknown;
    backend?: Partial<BackendSettings>;
    padding?: { bottom?: number };
    params?: Record<string, string>;
    /** A host set up by the test; its user record is left as it is. */
    host?: SubstituteHost;
  } = {},
) {
  const host = options.host ?? createTestHost({}, options.backend).host;
  if (!options.host) answerUserInfo(host, options.userInfo ?? profileRecord());
  const params = options.params ?? { courseId: 'c1', lessonId: 'l1' };
  const tablet = options.device === 'tablet';
  const view = renderScreen(
    tablet ? new MyProfilePadPage(params, {}) : new MyProfilePage(params, {}),
    { device: tablet ? 'tablet' : 'phone', padding: options.padding },
  );
  await flush();
  return { host, view };
}

export const nickNameField = () =>
  screen.getByRole('textbox', { name: '宝贝昵称' }) as HTMLInputElement;
export const toastText = () => screen.getByRole('status').textContent;
export const avatarBlock = () => screen.getByRole('button', { name: /^上传头像/ });

export const callsOf = (host: SubstituteHost, method: string) =>
  host.records.calls.filter((call) => call.method === method);

export const nicknameRequests = (host: SubstituteHost) =>
  host.records.calls.filter(
    (call) =>
      call.method === 'common_httpRequest' &&
      (call.arguments as JsonMap).url === '/napi/user/nameupdate',
  );

/**
 * Every toast the editor shows from now on, in order: a toast replaces the one before, so a check
 * after the fact needs the history.
 */
export function recordToasts(): string[] {
  const shown: string[] = [];
  const status = screen.getByRole('status');
  let last = '';
  new MutationObserver(() => {
    const text = status.textContent ?? '';
    if (text !== last && text !== '') shown.push(text);
    last = text;
  }).observe(status, { subtree: true, childList: true, characterData: true });
  return shown;
}
