import { LogUtil } from '../../utils/logger';
import { TimeLimitError, withTimeLimit } from '../../utils/timeout';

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

export { TimeLimitError };

/**
 * The answer of `source`, or a `TimeLimitError` once `ms` have passed without one, logged once
 * as a warning: for the editor, a request past its limit has failed (an absent answer would read
 * as "nothing to say"). The source runs on; its late answer or failure is dropped.
 */
export async function answerWithin<T>(source: Promise<T>, ms: number, what: string): Promise<T> {
  try {
    return await withTimeLimit(source, ms, what);
  } catch (error) {
    if (error instanceof TimeLimitError) LogUtil.warn(error.message);
    throw error;
  }
}
