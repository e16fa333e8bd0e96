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

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The index of the quote that ends the string opened at `open`, or -1 when none does. */
function stringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  for (;;) {
    if (close < 0) return -1;
    let escapes = 0;
    while (text.charCodeAt(close - 1 - escapes) === BACKSLASH) escapes++;
    if (escapes % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
}

/**
 * Whether `text` may hold a number literal with a fraction or an exponent: a digit followed by
 * ".", "e" or "E" outside its strings (every such literal has one, and nothing else outside a
 * string does). Malformed text may be taken for one; the full decoder then reports it.
 */
export function mayHoldReal(text: string): boolean {
  // Most texts have no such pair at all, not even inside a string: the engine's own scan says so.
  return /\d[.eE]/.test(text) && walkOutsideStrings(text);
}

/**
 * Walks `text` outside its strings: true at a digit followed by ".", "e" or "E", at a string
 * without its closing quote, and at a string for which `inString` (given the indices of its two
 * quotes) says true; false once the text has ended.
 */
function walkOutsideStrings(
  text: string,
  inString?: (open: number, close: number) => boolean,
): boolean {
  const end = text.length;
  let i = 0;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      // Skips the string: its end is the next quote behind an even number of backslashes.
      const close = stringEnd(text, i);
      if (close < 0 || inString?.(i, close)) return true;
      i = close + 1;
      continue;
    }
    if ((code === 0x2e || code === 0x65 || code === 0x45) && isDigit(text.charCodeAt(i - 1)))
      return true;
    i++;
  }
  return false;
}

type ExactDecode = (text: string) => unknown;

/** The number-preserving decoder, once its chunk has loaded (`json_exact.ts` installs it). */
let exactDecode: ExactDecode | undefined;
let exactLoading: Promise<void> | undefined;

export function installExactDecoder(decode: ExactDecode): void {
  exactDecode = decode;
}

export function exactDecoderLoaded(): boolean {
  return exactDecode !== undefined;
}

/**
 * Loads the number-preserving decoder. Most texts the module reads have no real in them, the
 * first page's never, so the decoder comes in a chunk of its own, loaded when a text needs it or
 * after the first content.
 */
export function loadExactDecoder(): Promise<void> {
  if (exactDecode) return Promise.resolve();
  exactLoading ??= import('./json_exact').then(
    () => undefined,
    (error: unknown) => {
      exactLoading = undefined;
      throw error;
    },
  );
  return exactLoading;
}

function isContainer(value: unknown): boolean {
  return value !== null && typeof value === 'object';
}

function holdsTextNeedingExact(value: unknown): boolean {
  if (typeof value === 'string') return needsExactDecoder(value);
  if (Array.isArray(value)) return value.some(holdsTextNeedingExact);
  if (isContainer(value)) return Object.values(value as JsonMap).some(holdsTextNeedingExact);
  return false;
}

/**
 * Whether the string whose contents, as written in JSON, run from `start` to `end` may decode to
 * a JSON list, map or string: after white space (as itself or as "\n", "\t", "\r") it starts
 * with "{", "[" or an escaped quote. Any "\u" escape there may stand for either: it says yes.
 */
function mayHoldJsonText(text: string, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const code = text.charCodeAt(i);
    if (code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d) {
      i++;
      continue;
    }
    if (code !== BACKSLASH) return code === 0x7b || code === 0x5b;
    const next = text.charCodeAt(i + 1);
    if (next === 0x6e || next === 0x74 || next === 0x72) {
      i += 2;
      continue;
    }
    return next === QUOTE || next === 0x75;
  }
  return false;
}

/**
 * False when neither `text` nor any JSON text inside its strings can hold a real; true when one
 * may. It decodes no more than the strings that may hold a JSON text, so that the common message
 * (no real anywhere, an Android answer's JSON text inside it) costs a scan and not a full decode;
 * a true is only a maybe, which the full check decides.
 */
function mayNeedExactDecoder(text: string): boolean {
  if (!/\d[.eE]|\\u/.test(text)) return false;
  return walkOutsideStrings(text, (open, close) => {
    if (!mayHoldJsonText(text, open + 1, close)) return false;
    let inner: unknown;
    try {
      inner = JSON.parse(text.slice(open, close + 1));
    } catch {
      return true;
    }
    return typeof inner === 'string' && mayNeedExactDecoder(inner);
  });
}

/** The full check of `needsExactDecoder`: it decodes `text` and every JSON text inside it. */
function decodesWithReal(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (isContainer(value) && mayHoldReal(text)) return true;
  return holdsTextNeedingExact(value);
}

/**
 * Whether decoding `text`, or a JSON text inside one of its strings (an Android answer, a document
 * sent as text, at any depth), needs the number-preserving decoder: a list or map with a real
 * literal in it. A text that is not JSON fails alike with either decoder, and a real at the top
 * level needs no decoder of its own.
 */
export function needsExactDecoder(text: string): boolean {
  return mayNeedExactDecoder(text) && decodesWithReal(text);
}

/**
 * Undefined when `text`, and every JSON text inside it, decodes synchronously now; otherwise the
 * load of the number-preserving decoder to wait for first. The host bridge and the asset store
 * ask it of every text they hand on, so that every `decodeJson` after them is synchronous.
 */
export function whenDecodable(text: string): Promise<void> | undefined {
  return exactDecode || !needsExactDecoder(text) ? undefined : loadExactDecoder();
}

/**
 * Decodes a JSON text; literals with a fraction or exponent become `Real`. Throws SyntaxError.
 * A text without such a literal reads the same through the platform's own parser, which is several
 * times faster (the last of duplicate members wins there too, and "__proto__" is a plain member).
 * A list or map with a real takes the number-preserving decoder, which every text the module meets
 * has waited for (`whenDecodable`).
 */
export function decodeJson(text: string): unknown {
  if (!mayHoldReal(text)) return JSON.parse(text);
  if (exactDecode) return exactDecode(text);
  // Malformed text fails as it would with the full decoder; a lone real needs no decoder.
  const value: unknown = JSON.parse(text);
  if (typeof value === 'number') return new Real(value);
  throw new Error('JSON text with a real decoded before the number-preserving decoder loaded');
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
