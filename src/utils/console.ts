import { stackOf } from './errors';
import { textOf } from './text_form';

/** The longest log line kept whole, in UTF-16 code units (16 KB). */
export const LOG_LINE_LIMIT = 16384;

/**
 * A log line of at most `LOG_LINE_LIMIT` code units, as it is; a longer one cut to its first
 * `LOG_LINE_LIMIT` code units (one fewer where the cut would split a surrogate pair), followed by
 * "… [cut: <full length> characters in all]", the length counted in the same units. Every line
 * goes over the bridge to the host's logger, and a document quoted whole would send megabytes.
 */
export function cutLongLine(line: string): string {
  if (line.length <= LOG_LINE_LIMIT) return line;
  const last = line.charCodeAt(LOG_LINE_LIMIT - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? LOG_LINE_LIMIT - 1 : LOG_LINE_LIMIT;
  return `${line.slice(0, end)}… [cut: ${line.length} characters in all]`;
}

/**
 * The local debug console: lines for developers only, never sent to the host. `LogUtil` is the
 * logger whose lines reach the host. Test and harness builds have it; the bundle a host ships
 * does not, since a WebView copies every console line into the system log at a cost on the
 * first frame. A call whose line is costly to build tests `__DEBUG_CONSOLE__` itself, so that
 * the shipped bundle does not build it either.
 */
export function debugPrint(line: string): void {
  if (__DEBUG_CONSOLE__) console.log(line);
}

/**
 * A caught error as two console lines: "e :    <error>" and "s :    <stack>" (a letter, a space,
 * a colon and four spaces), or "e: " and "s: " in the short style.
 */
export function printCaught(error: unknown, style: 'wide' | 'short' = 'wide'): void {
  if (!__DEBUG_CONSOLE__) return;
  const [e, s] = style === 'wide' ? ['e :    ', 's :    '] : ['e: ', 's: '];
  debugPrint(`${e}${textOf(error)}`);
  debugPrint(`${s}${stackOf(error)}`);
}
