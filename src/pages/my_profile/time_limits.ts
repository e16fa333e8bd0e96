import { LogUtil } from '../../utils/logger';
import { withTimeout } from '../../utils/timeout';

/**
 * How long the editor waits for each host request it awaits, in milliseconds. The pickers
 * ("getPhoto", "getCamera") have no limit: the parent is choosing a picture.
 */
export const TIME_LIMITS = {
  /** "user_info", the profile document. */
  userInfo: 3000,
  /** "/napi/user/nameupdate", the save. */
  nicknameUpdate: 5000,
  /** "/study/func/next", the next step. */
  nextStep: 5000,
  /** "modifyUserAvatar", the upload. */
  avatarUpload: 30000,
  /** "kem_router", opening the next step. */
  nextRoute: 5000,
} as const;

/** The warning logged once when `what` has not answered within `ms`. */
export function noAnswerLine(what: string, ms: number): string {
  return `${what}: no answer within ${ms} ms`;
}

/** A request that did not answer within its time limit; the warning is logged already. */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

/**
 * The answer of `source`, or a `TimeLimitError` once `ms` have passed without one: for the
 * editor, a request past its limit has failed (an absent answer would read as "nothing to say").
 * The source runs on; its late answer or failure is dropped.
 */
export async function answerWithin<T>(source: Promise<T>, ms: number, what: string): Promise<T> {
  let passed = false;
  const answer = await withTimeout(source, ms, () => {
    passed = true;
    LogUtil.warn(noAnswerLine(what, ms));
  });
  if (passed) throw new TimeLimitError(noAnswerLine(what, ms));
  return answer as T;
}
