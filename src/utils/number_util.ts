import { FormatException } from './errors';
import { isInt, Real } from './json_codec';

const INTEGER_TEXT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/** Lenient readers of numeric document members. */
export class NumberUtil {
  /**
   * An integer, an integer text (white space, sign, decimal digits or "0x" hexadecimal) or a
   * real truncated toward zero; absent for absent values and for booleans, maps and lists.
   * A text that is not an integer raises a format error.
   */
  static parse2Int(value: unknown): number | undefined {
    if (value === null || value === undefined) return undefined;
    if (isInt(value)) return value;
    if (typeof value === 'string') return parseIntText(value);
    if (value instanceof Real) {
      if (!Number.isFinite(value.value))
        throw new FormatException(`Unsupported operation: ${value.toString()}.toInt()`);
      return Math.trunc(value.value);
    }
    if (typeof value === 'number') {
      if (!Number.isFinite(value))
        throw new FormatException(`Unsupported operation: ${value}.toInt()`);
      return Math.trunc(value);
    }
    return undefined;
  }
}

function parseIntText(text: string): number {
  const match = INTEGER_TEXT.exec(text);
  if (!match) throw new FormatException(`Invalid radix-10 number (at character 1)\n${text}`);
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal ?? '', 10);
  // Digits past any number's range are not an integer the screens can use.
  if (!Number.isFinite(magnitude)) throw new FormatException(`Integer out of range\n${text}`);
  return sign === '-' ? -magnitude : magnitude;
}
