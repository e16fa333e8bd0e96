import { parse } from 'lossless-json';
import { realText } from './text_form';

/**
 * A JSON number literal written with a fraction or an exponent. The module tells such reals from
 * integers ("status" 1.0 is not the integer 1, a review flag 1.0 is absent), so every JSON text it
 * reads goes through `decodeJson`, which keeps that difference.
 */
export class Real {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return realText(this.value);
  }
}

export type JsonMap = Record<string, unknown>;

/** A decoded JSON object (or a map the module built itself). */
export function isMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An integer as the codec gives it: a JS number without fraction, never a `Real`. */
export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function parseNumber(literal: string): unknown {
  const n = Number(literal);
  return /[.eE]/.test(literal) ? new Real(n) : n;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * Whether `text` may hold a number literal with a fraction or an exponent: a digit followed by
 * ".", "e" or "E" outside its strings (every such literal has one, and nothing else outside a
 * string does). Malformed text may be taken for one; the full decoder then reports it.
 */
export function mayHoldReal(text: string): boolean {
  // Most texts have no such pair at all, not even inside a string: the engine's own scan says so.
  if (!/\d[.eE]/.test(text)) return false;
  const end = text.length;
  let i = 0;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      // Skips the string: its end is the next quote behind an even number of backslashes.
      let close = text.indexOf('"', i + 1);
      for (;;) {
        if (close < 0) return true;
        let escapes = 0;
        while (text.charCodeAt(close - 1 - escapes) === BACKSLASH) escapes++;
        if (escapes % 2 === 0) break;
        close = text.indexOf('"', close + 1);
      }
      i = close + 1;
      continue;
    }
    if ((code === 0x2e || code === 0x65 || code === 0x45) && isDigit(text.charCodeAt(i - 1)))
      return true;
    i++;
  }
  return false;
}

/**
 * Decodes a JSON text; literals with a fraction or exponent become `Real`. Throws SyntaxError.
 * A text without such a literal reads the same through the platform's own parser, which is several
 * times faster (the last of duplicate members wins there too, and "__proto__" is a plain member).
 */
export function decodeJson(text: string): unknown {
  if (!mayHoldReal(text)) return JSON.parse(text);
  return parse(text, null, {
    parseNumber,
    // The last member wins, as every other JSON reader of the host does it.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** Encodes a value as one JSON text. A `Real` keeps its fraction (1.0); absent values are null. */
export function encodeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) return 'null';
      return String(value);
    case 'bigint':
      return value.toString();
    case 'function':
    case 'symbol':
      return 'null';
  }
  if (value instanceof Real) return Number.isFinite(value.value) ? realText(value.value) : 'null';
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const withToJson = value as { toJson?: () => unknown };
  if (typeof withToJson.toJson === 'function') return encodeJson(withToJson.toJson());
  const entries = Object.entries(value as Record<string, unknown>);
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`).join(',')}}`;
}
