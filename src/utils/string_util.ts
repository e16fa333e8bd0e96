import { textOf } from './text_form';

/** Lenient readers of text document members. */
export class StringUtil {
  /** A text as it is; any other present value as its text form (12 → "12", 1.0 → "1.0"). */
  static parse2Str(value: unknown): string | undefined {
    if (value === null || value === undefined) return undefined;
    if (typeof value === 'string') return value;
    return textOf(value);
  }

  static isNotEmpty(text: string): boolean {
    return text.length > 0;
  }
}
