import { LogUtil } from '../../utils/logger';
import { withinLimit } from '../../utils/timeout';

/**
 * How long the editor waits for each host request it awaits, in milliseconds. A limit decides
 * what the screen shows meanwhile; it never cancels the request and never turns an answer that
 * may still come into a failure. A ceiling is where the editor stops waiting for good. The
 * pickers ("getPhoto", "getCamera") have no limit: the parent is choosing a picture.
 */
export const TIME_LIMITS = {
  /** "user_info", the profile document: a late one is still shown. */
  userInfo: 3000,
  /** "/napi/user/nameupdate", the save: from here on the screen says it is still saving. */
  nicknameUpdate: 5000,
  /** The save without any answer: the editor reads back whether the host took the nickname. */
  nicknameUpdateCeiling: 30000,
  /** "/study/func/next", the next step: past it, a warning; the answer is still waited for. */
  nextStep: 5000,
  /** The next step without any answer: it counts as failed. */
  nextStepCeiling: 15000,
  /** "modifyUserAvatar", the upload: from here on the screen says it is still uploading. */
  avatarUpload: 30000,
  /** The upload without any answer: the editor reads back whether the host took the picture. */
  avatarUploadCeiling: 60000,
  /**
   * A read-back's "refreshUserInfo": the record is read once the host has answered it or sent
   * "userInfo_change", and at the latest after this long.
   */
  refreshBeforeReadBack: 10000,
} as const;

/**
 * What waiting for an answer up to its ceiling gave: the answer, or none by then, with the call
 * itself for whoever still wants its late outcome.
 */
export type AnswerByCeiling<T> =
  | { readonly answered: true; readonly value: T }
  | { readonly answered: false; readonly late: Promise<T> };

/**
 * Waits for `call` as the editor waits for its requests. Past `limitMs` it logs the warning "…: no
 * answer within N ms", calls `pastLimit` and goes on waiting: a late answer, or a late failure,
 * is the call's outcome like a prompt one. Only `ceilingMs` after the start does it stop, with a
 * second warning and no answer. The call is never cancelled nor repeated here.
 */
export async function awaitAnswer<T>(
  call: Promise<T>,
  what: string,
  limits: { limitMs: number; ceilingMs: number },
  pastLimit?: () => void,
): Promise<AnswerByCeiling<T>> {
  const first = await withinLimit(call, limits.limitMs);
  if (first.inTime) return { answered: true, value: first.value };
  LogUtil.warn(`${what}: no answer within ${limits.limitMs} ms`);
  pastLimit?.();
  const late = await withinLimit(first.late, limits.ceilingMs - limits.limitMs);
  if (late.inTime) return { answered: true, value: late.value };
  LogUtil.warn(`${what}: no answer within ${limits.ceilingMs} ms`);
  return { answered: false, late: late.late };
}
