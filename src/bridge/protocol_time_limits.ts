/**
 * The module's time limits as data: what it waits for, how long, what the screen shows meanwhile
 * and what a late answer still does. docs/host-bridge.md's "Time limits" table is made from these
 * rows (`npm run docs`), and the methods' own limits (`ActionMethodDefinition.timeLimits`), shown in
 * the method tables and on the conformance page, are read from them. Each figure comes from
 * `time_limits.ts`, which the code that waits reads too.
 */
import type { ActionMethod } from './protocol_names';
import {
  CACHE_USER_RECORD_LIMIT_MS as USER_RECORD_LIMIT_MS,
  HOST_FACT_LIMIT_MS,
  PROFILE_LIMITS as TIME_LIMITS,
  USER_CENTER_LIMITS as LIMITS,
} from './time_limits';

/** The screen a row belongs to: its heading in the table. */
export type LimitedScreen = 'startUp' | 'userCenter' | 'profile' | 'about';

/**
 * The record type demands a heading for each member of `LimitedScreen`, so a screen added to the
 * union does not compile until it is named here.
 */
export const LIMITED_SCREENS: Readonly<Record<LimitedScreen, string>> = {
  startUp: 'Start-up',
  userCenter: 'User center',
  profile: 'Profile editor',
  about: 'About',
};

export interface TimeLimitRow {
  screen: LimitedScreen;
  /** What the module waits for (Markdown). */
  waitsFor: string;
  /** The host methods whose answers the limit is on; none for the module's own sources. */
  methods: readonly ActionMethod[];
  /** The backend request (its path) the limit is on, for the HTTP methods. */
  request?: string;
  /**
   * The row is the ceiling of the row with this id: where a write or a move stops waiting for
   * good, after the screen has said since that row's limit that it is still waiting.
   */
  ceilingOf?: string;
  /** Milliseconds; null where the module sets no limit. */
  limitMs: number | null;
  /** What the table says in place of a figure, where there is none ("none" by default). */
  noLimit?: string;
  /** What the screen shows once the limit has passed (Markdown). */
  meanwhile: string;
  /** What an answer after the limit still does (Markdown). */
  late: string;
}

/** What every limit does and does not do (Markdown), the lead of the table. */
export const TIME_LIMIT_RULES: readonly string[] = [
  'A limit decides what the screen shows while the module waits. It never cancels the call, and it never turns an answer that may still come into a failure.',
  '**Reads** (the start-up facts, the route path, the user record, the documents): an answer after the limit is still used when it is the latest of its kind, and replaces what the limit put on screen without a tap. "刷新" and `resume_change` wait for the call still in flight rather than racing a second one against it.',
  '**Writes** (the nickname save, the avatar upload) and **moves** (the next route): the module never retries them and never reports them failed while they may still succeed. While one is in flight the same action is refused; a late success is applied in full. A long ceiling ends a write that never gets an answer by reading back what the host knows, so that no retry repeats a write the backend took.',
  'So answer every call, however late: the answer is waited for, or at least used. Calls not in the table have no limit; they wait as long as the page lives.',
];

/**
 * Shared by the cache and default-document rows of the full and quick loads, where a late result
 * is dropped. Rows that drop a late answer for another reason, such as `cacheUserRecord` and the
 * ceilings, give their own wording.
 */
const NOT_USED = 'not used: the fallback stands until the next load';

const rows = {
  startUpFacts: {
    screen: 'startUp',
    waitsFor: '`isLogin`, `isTablet`, `app_info`, `currentPath`, each',
    methods: ['isLogin', 'isTablet', 'app_info', 'currentPath'],
    limitMs: HOST_FACT_LIMIT_MS,
    meanwhile: 'the load-failure view with "刷新"',
    late: 'start-up goes on from it by itself and the screen replaces the failure view, without a tap. "刷新" and `resume_change` wait for the call still in flight; only a call older than its limit is asked again, beside it, and the first answer of either is taken',
  },
  loadFacts: {
    screen: 'userCenter',
    waitsFor: '`isLogin`, `app_info` of a load',
    methods: ['isLogin', 'app_info'],
    limitMs: LIMITS.hostFacts,
    meanwhile: 'the load-failure view, or the document already shown stays',
    late: 'the load goes on when it is still the latest, and its document replaces what is shown without a tap',
  },
  backend: {
    screen: 'userCenter',
    waitsFor: 'the backend request `decode_httpRequest` `/mvstucenter/user/userinfopage`',
    methods: ['decode_httpRequest'],
    request: '/mvstucenter/user/userinfopage',
    limitMs: LIMITS.backend,
    meanwhile:
      'the memory cache is read instead, then the default document (`warn` line `DataModel:接口超时5000ms无响应`)',
    late: "the backend's document replaces the one shown without a tap when the load is still the latest, and is cached",
  },
  fullCache: {
    screen: 'userCenter',
    waitsFor: "the full load's memory cache",
    methods: [],
    limitMs: LIMITS.cache,
    meanwhile: 'the default document is read instead (`DataModel:Memory超时3000ms无响应`)',
    late: NOT_USED,
  },
  fullDefault: {
    screen: 'userCenter',
    waitsFor: "the full load's default document",
    methods: [],
    limitMs: LIMITS.localFile,
    meanwhile: 'no document: the load-failure view (`DataModel:本地超时3000ms无响应`)',
    late: NOT_USED,
  },
  quickCache: {
    screen: 'userCenter',
    waitsFor: "the quick load's memory cache",
    methods: [],
    limitMs: LIMITS.quickCache,
    meanwhile: 'the quick load reads the default document',
    late: NOT_USED,
  },
  quickDefault: {
    screen: 'userCenter',
    waitsFor: "the quick load's default document",
    methods: [],
    limitMs: LIMITS.quickLocalFile,
    meanwhile:
      'the quick load ends without a document and the full load goes on (`DataModel:兜底超时3000ms无响应`)',
    late: NOT_USED,
  },
  userRecord: {
    screen: 'userCenter',
    waitsFor:
      "the host's user record `user_info`, for a logged-in document without nickname and avatar",
    methods: ['user_info'],
    limitMs: LIMITS.userRecord,
    meanwhile: 'the document is shown with an empty nickname and no avatar',
    late: 'fills in the nickname and avatar while that document is still the one shown and the login state has not changed',
  },
  cacheUserRecord: {
    screen: 'userCenter',
    waitsFor: "`user_info` inside a memory-cache read (is the cached document this user's?)",
    methods: ['user_info'],
    limitMs: USER_RECORD_LIMIT_MS,
    meanwhile: 'the cached document is not used',
    late: 'not used: a cached document is shown only to the user it was loaded for',
  },
  profileRecord: {
    screen: 'profile',
    waitsFor: '`user_info`, the profile document',
    methods: ['user_info'],
    limitMs: TIME_LIMITS.userInfo,
    meanwhile:
      'a `warn` line; the form keeps what it shows and what the parent types, and "保存" sends no empty nickname',
    late: "applied when it is still the latest read: the nickname (unless the parent has typed one), its review badge and the field's lock",
  },
  nicknameSave: {
    screen: 'profile',
    waitsFor: 'the save: `common_httpRequest` `/napi/user/nameupdate`',
    methods: ['common_httpRequest'],
    request: '/napi/user/nameupdate',
    limitMs: TIME_LIMITS.nicknameUpdate,
    meanwhile:
      'the save button stays busy and the editor says it is still saving, never "失败"; another tap sends nothing',
    late: 'a success is applied in full (review state, 60-day lock, step report, `modifyNickNameSuccessNotification`, the success toast, then the next step); a failure shows its message. The module never sends the nickname again by itself',
  },
  nextStep: {
    screen: 'profile',
    waitsFor: 'the next step: `common_httpRequest` `/study/func/next`',
    methods: ['common_httpRequest'],
    request: '/study/func/next',
    limitMs: TIME_LIMITS.nextStep,
    meanwhile:
      'a save waiting for the route asks once more; still without a route the editor goes back (`goBack`). The nickname is never written twice',
    late: 'the route is used while a save still waits for it',
  },
  avatarUpload: {
    screen: 'profile',
    waitsFor: 'the avatar upload `modifyUserAvatar`',
    methods: ['modifyUserAvatar'],
    limitMs: TIME_LIMITS.avatarUpload,
    meanwhile:
      'the avatar says it is still uploading, never failed; another pick opens no second upload',
    late: 'a success marks the avatar as under review and shows "已提交，24h内会完成审核"; a failure shows its `"errorInfo"`. The module never uploads the picture again by itself',
  },
  nicknameSaveCeiling: {
    screen: 'profile',
    waitsFor: 'a nickname save that never gets an answer',
    methods: ['common_httpRequest'],
    request: '/napi/user/nameupdate',
    ceilingOf: 'nicknameSave',
    limitMs: TIME_LIMITS.nicknameUpdateCeiling,
    meanwhile:
      'the editor reads back what the host knows (`refreshUserInfo`, then `user_info` once the refresh has answered or `userInfo_change` came): the nickname counts as saved, with its step report and the next step, only when the record changed since the send as this save changes it (the sent nickname newly under review, or a change time newer than the send); otherwise it says it could not confirm the save, and the button works again',
    late: 'a success not yet applied is applied once (review state, 60-day lock, step report, `modifyNickNameSuccessNotification`, the success toast), without the move; nothing is written twice',
  },
  nextStepCeiling: {
    screen: 'profile',
    waitsFor: 'the next step `/study/func/next` that never gets an answer',
    methods: ['common_httpRequest'],
    request: '/study/func/next',
    ceilingOf: 'nextStep',
    limitMs: TIME_LIMITS.nextStepCeiling,
    meanwhile:
      'it counts as failed: a save waiting for it asks once more, and without a route the editor goes back (`goBack`)',
    late: 'not used',
  },
  avatarUploadCeiling: {
    screen: 'profile',
    waitsFor: 'an avatar upload that never gets an answer',
    methods: ['modifyUserAvatar'],
    ceilingOf: 'avatarUpload',
    limitMs: TIME_LIMITS.avatarUploadCeiling,
    meanwhile:
      'the editor reads back what the host knows (`refreshUserInfo`, then `user_info` once the refresh has answered or `userInfo_change` came): the avatar counts as taken only when its review flag turned on or its address changed since the upload was sent; otherwise it says it could not confirm the upload, and a new pick may upload again',
    late: 'a success not yet applied marks the avatar as under review, with one toast',
  },
  refreshBeforeReadBack: {
    screen: 'profile',
    waitsFor: "a read-back's `refreshUserInfo` (after a write's ceiling)",
    methods: ['refreshUserInfo'],
    limitMs: TIME_LIMITS.refreshBeforeReadBack,
    meanwhile:
      'the record is not read yet: a host may answer `user_info` from its old copy until its refresh is done',
    late: 'the record is read anyway at the limit, with the warning "refreshUserInfo: no answer within 10000 ms"',
  },
  nextRoute: {
    screen: 'profile',
    waitsFor:
      'the move once the nickname is accepted: `kem_router` with the next route, then `removeFlutterPage`; `goBack` without a route',
    methods: ['kem_router', 'removeFlutterPage', 'goBack'],
    limitMs: null,
    meanwhile:
      'not waited for: the editor leaves, and is never reported failed while the move may still succeed',
    late: 'nothing waits for it; a failure of `kem_router` or `removeFlutterPage` is one crash report',
  },
  pickers: {
    screen: 'profile',
    waitsFor: '`getPhoto`, `getCamera`',
    methods: ['getPhoto', 'getCamera'],
    limitMs: null,
    noLimit: 'none (the parent is choosing)',
    meanwhile: 'the parent is choosing: the module waits',
    late: 'the chosen picture is uploaded',
  },
  agreements: {
    screen: 'about',
    waitsFor: 'the agreements `getAboutAgreementData`',
    methods: ['getAboutAgreementData'],
    limitMs: null,
    meanwhile: 'the screen shows without agreements until they come',
    late: 'the agreements show when they come',
  },
} satisfies Record<string, TimeLimitRow>;

/**
 * The union of the row keys, taken from the object itself, so adding or renaming a row changes
 * this type, and code that uses an old key stops compiling.
 */
export type TimeLimitRowId = keyof typeof rows;

/**
 * This is the same object under a wider type, not a copy. The widening lets callers treat the rows
 * alike: `noLimit` can be read on a row that does not set it, `limitMs` is a number or null
 * throughout, and `methods.includes` takes any action method instead of only the names that row
 * lists. `Readonly` is a compile-time guard and does not freeze the object.
 */
export const TIME_LIMIT_ROWS: Readonly<Record<TimeLimitRowId, TimeLimitRow>> = rows;

/**
 * One request's limits: `limitMs`, after which the screen says what it shows meanwhile, and for a
 * write or a move `ceilingMs`, after which the module stops waiting for good.
 */
export interface RequestLimit {
  /** The backend request's path, for the HTTP methods; null for the method as a whole. */
  request: string | null;
  limitMs: number;
  ceilingMs: number | null;
}

/**
 * The limits the module waits for `method`'s answers by, one per request: for each request, the
 * longest limit of its rows and the longest of its ceilings. Empty where it waits without one.
 */
export function limitsOf(method: ActionMethod): RequestLimit[] {
  const byRequest = new Map<string | null, RequestLimit>();
  for (const row of Object.values(TIME_LIMIT_ROWS) as TimeLimitRow[]) {
    if (!row.methods.includes(method) || row.limitMs === null) continue;
    const request = row.request ?? null;
    const found = byRequest.get(request) ?? { request, limitMs: 0, ceilingMs: null };
    if (row.ceilingOf) found.ceilingMs = Math.max(found.ceilingMs ?? 0, row.limitMs);
    else found.limitMs = Math.max(found.limitMs, row.limitMs);
    byRequest.set(request, found);
  }
  return [...byRequest.values()];
}

/** How long the module waits at most for an answer to `method` (with `request`, for HTTP). */
export function givesUpAfter(limits: readonly RequestLimit[], request?: string): number | null {
  const limit =
    limits.find((l) => l.request === (request ?? null)) ?? limits.find((l) => l.request === null);
  return limit ? (limit.ceilingMs ?? limit.limitMs) : null;
}

/** A request's limits in words: "5000 ms, ceiling 30000 ms". */
export const limitWords = (limit: RequestLimit): string =>
  limit.ceilingMs === null
    ? `${limit.limitMs} ms`
    : `${limit.limitMs} ms, ceiling ${limit.ceilingMs} ms`;
