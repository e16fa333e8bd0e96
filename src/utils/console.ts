import { stackOf } from './errors';
import { textOf } from './text_form';

/**
 * The local debug console: lines for developers only, never sent to the host. `LogUtil` is the
 * logger whose lines reach the host.
 */
export function debugPrint(line: string): void {
  console.log(line);
}

/**
 * A caught error as two console lines: "e :    <error>" and "s :    <stack>" (a letter, a space,
 * a colon and four spaces), or "e: " and "s: " in the short style.
 */
export function printCaught(error: unknown, style: 'wide' | 'short' = 'wide'): void {
  const [e, s] = style === 'wide' ? ['e :    ', 's :    '] : ['e: ', 's: '];
  debugPrint(`${e}${textOf(error)}`);
  debugPrint(`${s}${stackOf(error)}`);
}
