import { screen } from '@testing-library/preact';
import { vi } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import type { BackendSettings } from '../../../host/fake_backend';
import type { SubstituteHost } from '../../../host/substitute_host';
import { renderScreen } from '../../../tests/unit/render_screen';
import type { StatefulWidget } from '../../framework/widget/state';
import { encodeJson, type JsonMap } from '../../utils/json_codec';
import { RoutePage } from '../route_page';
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

/** Long enough on the fake clock for the route page's white frame: two animation frames. */
const FRAME_MS = 32;
/** Long enough for the route page to learn its path and load the editor's chunk. */
const ROUTE_OPEN_MS = 100;

/**
 * Renders an editor against a substitute host, its start-up loads done; by default for a course
 * lesson, or with the route parameters given. `viaRoutePage` opens it as the host does, by its
 * route path, so that "resume_change" re-creates it (see `resumeChange`).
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
    viaRoutePage?: boolean;
  } = {},
) {
  const host = options.host ?? createTestHost({}, options.backend).host;
  if (!options.host) answerUserInfo(host, options.userInfo ?? profileRecord());
  const params = options.params ?? { courseId: 'c1', lessonId: 'l1' };
  const tablet = options.device === 'tablet';
  let widget: StatefulWidget = tablet
    ? new MyProfilePadPage(params, {})
    : new MyProfilePage(params, {});
  if (options.viaRoutePage) {
    host.configure({ currentPath: `flutter://myprofile?${new URLSearchParams(params)}` });
    widget = new RoutePage(tablet, {}, {});
  }
  const view = renderScreen(widget, {
    device: tablet ? 'tablet' : 'phone',
    padding: options.padding,
  });
  await flush(options.viaRoutePage ? ROUTE_OPEN_MS : 0);
  return { host, view };
}

/**
 * The host shows the page again: the route page re-creates the editor opened `viaRoutePage`,
 * with a new state and a new model. Takes `RESUME_MS` on the fake clock.
 */
export async function resumeChange(host: SubstituteHost): Promise<void> {
  await host.notify('resume_change');
  await flush(RESUME_MS);
}
export const RESUME_MS = FRAME_MS;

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
 * Every toast the editor shows from now on, in order, also across a re-creation of the screen: a
 * toast replaces the one before, so a check after the fact needs the history.
 */
export function recordToasts(): string[] {
  const shown: string[] = [];
  let last = '';
  new MutationObserver(() => {
    // No status while the screen is re-created: the new one shows the same toast.
    const status = screen.queryByRole('status');
    if (!status) return;
    const text = status.textContent ?? '';
    if (text !== last && text !== '') shown.push(text);
    last = text;
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  return shown;
}
