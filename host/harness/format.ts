// How the harness writes recorded values and times: shortened JSON texts and clock times.
import { encodeJson } from '../../src/utils/json_codec';

/** A value as a text of at most `max` characters (and an ellipsis). */
export function short(value: unknown, max = 160): string {
  const text = typeof value === 'string' ? value : jsonOrText(value);
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** What the module posted may be anything a window can post; the panels show it whatever it is. */
function jsonOrText(value: unknown): string {
  try {
    return encodeJson(value);
  } catch {
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}

/** A clock time as hh:mm:ss.mmm in local time; nothing for no time. */
export function clock(ms: number | undefined): string {
  if (ms === undefined) return '';
  const d = new Date(ms);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}
