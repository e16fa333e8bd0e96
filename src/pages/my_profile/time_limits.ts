import { PROFILE_LIMITS } from '../../bridge/time_limits';
import { LogUtil } from '../../utils/logger';
import { withinLimit } from '../../utils/timeout';

/**
 * How long the editor waits for each host request it awaits, in milliseconds (the figures are
 * the protocol's, in `bridge/time_limits.ts`).
 */
export const TIME_LIMITS = PROFILE_LIMITS;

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
