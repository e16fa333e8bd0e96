import { fireEvent, screen } from '@testing-library/preact';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../host/in_process';
import type { CallRecord, HostScenario, SubstituteHost } from '../../host/substitute_host';
import { setWindowSize } from '../../tests/unit/helpers';
import { main } from '../main';
import { setAssetLoader } from '../network/asset_bundle';
import { MyModelGlobalCache } from '../pages/my/view_model/my_model_global_cache';
import { MyProfileWrites } from '../pages/my_profile/view_model/my_profile_writes';
// The editor's screens load as their own chunk; loaded here, they open within fake time.
import '../pages/my_profile/my_profile_page';
import '../pages/my_profile/my_profile_pad_page';
import { DeviceUtil } from '../utils/device_util';
import { PlatformAction } from '../utils/native_action';
import type { ActionMethod } from './protocol_names';
import { TIME_LIMIT_ROWS, type TimeLimitRow, type TimeLimitRowId } from './protocol_time_limits';

/**
 * How a row's limit is reached: the page the host opens, what the parent does there once it is
 * `ready`, and the one call (or asset read) the limit is on, counted from the start of `act`.
 */
interface Probe {
  name: string;
  path: string;
  scenario?: Partial<HostScenario>;
  ready?: (page: Page) => Promise<void>;
  act?: (page: Page) => Promise<void> | void;
  target: { method: ActionMethod; nth?: number; url?: string } | { asset: string; nth?: number };
}

/** A row that no probe drives, and why. */
interface NotDriven {
  notDriven: string;
}

const EDITOR = 'flutter://myprofile?courseId=12&lessonId=34';
const repoRoot = join(import.meta.dirname, '../..');

/** The module as a host opens it, with one call answered after `latencyMs`. */
class Page {
  readonly host: SubstituteHost;
  readonly root = document.createElement('div');
  /** When the target call started, and its record. */
  targetAt: number | undefined;
  target: CallRecord | undefined;
  private counting = false;
  private seen = 0;

  constructor(
    private readonly probe: Probe,
    private readonly latencyMs: number,
  ) {
    const { target } = probe;
    setAssetLoader((key) => {
      const text = readFileSync(join(repoRoot, key), 'utf8');
      if ('asset' in target && key === target.asset && this.isTarget()) {
        this.targetAt = Date.now();
        return new Promise((resolve) => setTimeout(() => resolve(text), latencyMs));
      }
      return Promise.resolve(text);
    });
    this.host = createTestHost({ currentPath: probe.path, ...probe.scenario }).host;
    if ('method' in target) this.answerTargetLate(target);
    this.counting = !probe.ready && !probe.act;
    document.body.append(this.root);
    main(window, this.root, PlatformAction.isLogin());
  }

  private isTarget(): boolean {
    if (!this.counting || this.targetAt !== undefined) return false;
    this.seen += 1;
    return this.seen === (this.probe.target.nth ?? 1);
  }

  /**
   * Gives the target call its latency as it arrives: the host reads a call's setting right after
   * it records the call and tells its listeners.
   */
  private answerTargetLate(target: { method: ActionMethod; url?: string }): void {
    const usual = this.probe.scenario?.methods?.[target.method];
    const classified = new WeakSet<CallRecord>();
    this.host.onChange(() => {
      const call = this.host.records.calls.at(-1);
      if (!call || classified.has(call) || call.method !== target.method) return;
      classified.add(call);
      if (call.direction !== 'module→host') return;
      if (target.url && (call.arguments as { url?: unknown }).url !== target.url) return;
      const isTarget = this.isTarget();
      if (isTarget) {
        this.targetAt = call.startedAt;
        this.target = call;
      }
      this.host.setMethod(
        target.method,
        isTarget ? { ...usual, latencyMs: this.latencyMs } : usual,
      );
    });
  }

  async act(): Promise<void> {
    await this.probe.ready?.(this);
    this.counting = true;
    await this.probe.act?.(this);
  }

  /** Moves fake time on in small steps until `ready` holds. */
  async until(ready: () => unknown, what: string): Promise<void> {
    for (let waited = 0; waited < 20_000; waited += 10) {
      if (ready()) return;
      await vi.advanceTimersByTimeAsync(10);
    }
    throw new Error(`never came: ${what}`);
  }

  async at(time: number): Promise<Map<string, number>> {
    await vi.advanceTimersByTimeAsync(time - Date.now());
    return this.shown();
  }

  /**
   * What the page has shown and done so far, as counted items: the screen's texts and fields, the
   * log lines, the calls and the crash reports. Frame-rate records come with time, not with a limit.
   */
  shown(): Map<string, number> {
    const items: string[] = [];
    const texts = document.createTreeWalker(this.root, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent?.trim();
      if (text) items.push(`screen: ${text}`);
    }
    for (const control of this.root.querySelectorAll<HTMLInputElement>('input, textarea, button')) {
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      const value = control.tagName === 'BUTTON' ? '' : `=${control.value}`;
      const states = [control.disabled && 'disabled', control.ariaBusy === 'true' && 'busy'];
      items.push(`control: ${name}${value} ${states.filter(Boolean).join(' ')}`);
    }
    for (const log of this.host.records.logs) {
      if (!log.content.includes('render avg fps')) items.push(`log: ${log.level} ${log.content}`);
    }
    for (const call of this.host.records.calls) {
      if (['logger', 'stat', 'pageRender', 'getRefreshRate'].includes(call.method)) continue;
      const url = (call.arguments as { url?: unknown } | null)?.url;
      items.push(`call: ${call.method} ${typeof url === 'string' ? url : ''}`);
    }
    for (const crash of this.host.records.crashes) items.push(`crash: ${crash.crash_message}`);
    const counts = new Map<string, number>();
    for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
    return counts;
  }

  close(): void {
    render(null, this.root);
    this.root.remove();
  }
}

/** The items of `after` that are new since `before`. */
function added(before: Map<string, number>, after: Map<string, number>): string[] {
  return [...after].filter(([item, n]) => n > (before.get(item) ?? 0)).map(([item]) => item);
}

const field = () => screen.queryByRole<HTMLInputElement>('textbox', { name: '宝贝昵称' });
const avatar = () => screen.queryByRole('button', { name: /^上传头像/ });

const PROBES: Record<TimeLimitRowId, readonly Probe[] | NotDriven> = {
  startUpFacts: (['isLogin', 'isTablet', 'app_info', 'currentPath'] as const).map((method) => ({
    name: method,
    path: 'flutter://my',
    target: { method },
  })),
  loadFacts: [
    // The first two are start-up's.
    {
      name: "the quick load's isLogin",
      path: 'flutter://my',
      target: { method: 'isLogin', nth: 2 },
    },
    {
      name: "the full load's app_info",
      path: 'flutter://my',
      target: { method: 'app_info', nth: 2 },
    },
  ],
  backend: [
    { name: 'the first load', path: 'flutter://my', target: { method: 'decode_httpRequest' } },
  ],
  fullCache: {
    notDriven:
      "the cache read ends within its own user-record limit (cacheUserRecord), far inside the full load's",
  },
  fullDefault: [
    {
      name: 'the backend failing',
      path: 'flutter://my',
      scenario: { methods: { decode_httpRequest: { behaviour: { kind: 'error', code: 'E' } } } },
      // The quick load reads the file first.
      target: { asset: 'assets/bundle/default_userinfo.json', nth: 2 },
    },
  ],
  quickCache: [
    {
      name: 'a page shown again, the cache holding the same user',
      path: 'flutter://my?isLogin=1',
      scenario: { isLogin: true },
      ready: loggedInShown,
      act: (page) => void page.host.notify('resume_change'),
      target: { method: 'user_info' },
    },
  ],
  quickDefault: [
    {
      name: 'the first load',
      path: 'flutter://my',
      target: { asset: 'assets/bundle/default_userinfo.json' },
    },
  ],
  userRecord: [
    {
      name: 'the default document, logged in',
      path: 'flutter://my?isLogin=1',
      scenario: { isLogin: true },
      target: { method: 'user_info' },
    },
  ],
  cacheUserRecord: {
    notDriven:
      "one user record serves a run: the full load's cache read takes the record its quick load's read asked, within the same limit (quickCache)",
  },
  profileRecord: [
    {
      name: 'the editor opening',
      path: EDITOR,
      scenario: { isLogin: true },
      target: { method: 'user_info' },
    },
  ],
  nicknameSave: [
    {
      name: 'a typed nickname saved',
      path: EDITOR,
      scenario: { isLogin: true },
      ready: (page) => page.until(() => field()?.value === '乐乐', 'the nickname shown'),
      act: () => {
        fireEvent.input(field()!, { target: { value: '小明' } });
        fireEvent.click(screen.getByRole('button', { name: '保存并进入下一环节' }));
      },
      target: { method: 'common_httpRequest', url: '/napi/user/nameupdate' },
    },
  ],
  nextStep: [
    {
      name: 'the editor opening for a lesson',
      path: EDITOR,
      scenario: { isLogin: true },
      target: { method: 'common_httpRequest', url: '/study/func/next' },
    },
  ],
  avatarUpload: [
    {
      name: 'a picture from the album',
      path: EDITOR,
      scenario: { isLogin: true },
      ready: (page) => page.until(avatar, 'the avatar block'),
      act: async (page) => {
        fireEvent.click(avatar()!);
        await page.until(() => screen.queryByText('相册'), 'the picker sheet');
        fireEvent.click(screen.getByText('相册'));
      },
      target: { method: 'modifyUserAvatar' },
    },
  ],
  // The editor's own tables drive its ceilings and their read-back.
  nicknameSaveCeiling: { notDriven: "the editor's tables drive it" },
  nextStepCeiling: { notDriven: "the editor's tables drive it" },
  avatarUploadCeiling: { notDriven: "the editor's tables drive it" },
  refreshBeforeReadBack: { notDriven: "the editor's tables drive it" },
  nextRoute: { notDriven: 'no limit' },
  pickers: { notDriven: 'no limit' },
  agreements: { notDriven: 'no limit' },
};

/** The logged-in user center with the backend's document, which the memory cache now holds. */
async function loggedInShown(page: Page): Promise<void> {
  await page.until(() => screen.queryByText('乐乐') && screen.queryByText('我的课程'), 'the user');
}

const CASES = Object.entries(PROBES).flatMap(([id, probes]) =>
  'notDriven' in probes
    ? []
    : probes.map(
        (probe) => [id, probe.name, TIME_LIMIT_ROWS[id as TimeLimitRowId], probe] as const,
      ),
);

/** Opens the page, reaches the target and moves time to just before its limit. */
async function reach(probe: Probe, limitMs: number, latencyMs: number) {
  const page = new Page(probe, latencyMs);
  await page.act();
  await page.until(() => page.targetAt !== undefined, 'the call the limit is on');
  const start = page.targetAt!;
  return { page, start, before: await page.at(start + limitMs - 1) };
}

describe('the time limits the protocol states', () => {
  const pages: Page[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    setWindowSize(360, 779);
  });

  afterEach(() => {
    for (const page of pages.splice(0)) page.close();
    vi.useRealTimers();
    setAssetLoader(undefined);
  });

  /** A page of its own for each run: nothing of the one before carries over. */
  function fresh(): void {
    for (const page of pages.splice(0)) page.close();
    vi.clearAllTimers();
    DeviceUtil.resetForTests();
    MyModelGlobalCache.resetForTests();
    MyProfileWrites.resetForTests();
  }

  // Each driven row as its limit reads in the definition. Answered 1 ms after the limit, the
  // call leaves the page to its limit: something it shows or does comes at the limit and not
  // before. Answered 1 ms before, the answer is used, and none of that follows.
  it.each(CASES)(
    '%s (%s): answered 1 ms before the limit it is used in time, 1 ms after it the limit acts at its time',
    async (_id, _name, row: TimeLimitRow, probe) => {
      expect(row.limitMs, 'a driven row states a limit').not.toBeNull();
      const limitMs = row.limitMs!;
      if ('method' in probe.target && row.methods.length > 0) {
        expect(row.methods).toContain(probe.target.method);
      }

      fresh();
      const late = await reach(probe, limitMs, limitMs + 1);
      pages.push(late.page);
      const atLimit = await late.page.at(late.start + limitMs);
      const limitDid = added(late.before, atLimit);
      expect(late.page.target?.outcome ?? 'pending').toBe('pending');
      expect(limitDid, 'what the limit does, at its time and not before').not.toEqual([]);

      fresh();
      const inTime = await reach(probe, limitMs, limitMs - 1);
      pages.push(inTime.page);
      if (inTime.page.target)
        expect(inTime.page.target.answeredAt).toBe(inTime.start + limitMs - 1);
      expect(inTime.before, 'the answer in time has been used').not.toEqual(late.before);
      const afterLimit = await inTime.page.at(inTime.start + limitMs + 20);
      expect(added(inTime.before, afterLimit).filter((item) => limitDid.includes(item))).toEqual(
        [],
      );
    },
  );
});

describe('where the protocol definition takes its figures from', () => {
  const here = import.meta.dirname;
  const importsOf = (file: string) =>
    [
      ...readFileSync(join(here, file), 'utf8').matchAll(
        /^(?:import|export)[^;]*?from '([^']+)'/gm,
      ),
    ].map((m) => m[1]!);

  it('reads the time limits from the leaf module the waiting code reads, and nothing of the screens', () => {
    expect(importsOf('time_limits.ts')).toEqual([]);
    expect(importsOf('protocol_time_limits.ts').sort()).toEqual([
      './protocol_names',
      './time_limits',
    ]);
    for (const file of [
      'protocol.ts',
      'protocol_routes.ts',
      'protocol_schema.ts',
      'schema_check.ts',
    ]) {
      expect(
        importsOf(file).filter((path) => path.includes('/pages/')),
        file,
      ).toEqual([]);
    }
  });
});
