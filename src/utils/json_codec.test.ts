/*
 * Checks the JSON codec in both directions, and the two text forms it shares with the rest of the
 * utilities. Decoding is checked by value and by route: `mayHoldReal` decides whether a text goes
 * to the number-preserving decoder or to `JSON.parse`, and the outcome must be right on either
 * way. The number-preserving decoder has to be installed before these tests run, since until then
 * `decodeJson` throws on a list or map with a real. Encoding is compared as exact text and then
 * read back through the decoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isInt, isMap, mayHoldReal, Real } from './json_codec';
import { realText, textOf } from './text_form';

describe('decodeJson', () => {
  it('tells integers from reals by how the literal is written', () => {
    // The reals put the whole text on the number-preserving route, so its integers are checked
    // there too: 12345678901 needs more than 32 bits but stays a plain number.
    const decoded = decodeJson(
      '{"i": 1, "r": 1.0, "e": 1e2, "n": -0.5, "big": 12345678901}',
    ) as Record<string, unknown>;
    expect(decoded.i).toBe(1);
    expect(decoded.r).toEqual(new Real(1));
    // The "e" in the literal makes it a `Real`, although Number('1e2') is the whole number 100.
    expect(decoded.e).toEqual(new Real(100));
    expect(decoded.n).toEqual(new Real(-0.5));
    expect(decoded.big).toBe(12345678901);
    expect([isInt(decoded.i), isInt(decoded.r)]).toEqual([true, false]);
    // A number the module computed, and a text of digits, are not integers either.
    expect([isInt(2.5), isInt('1')]).toEqual([false, false]);
    // A real is a number, never a map; a map without a prototype is one.
    expect([isMap(decoded.r), isMap(Object.create(null)), isMap(decoded)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  // Neither text part has a real, so this pins the behaviour of `JSON.parse`. Were "__proto__"
  // assigned like an ordinary property, it would replace the object's prototype and `isMap` would
  // no longer take the result for a map.
  it('keeps the last of duplicate members and stores "__proto__" as a plain member', () => {
    const decoded = decodeJson('{"a": 1, "a": 2, "__proto__": {"x": 1}}') as Record<
      string,
      unknown
    >;
    expect(decoded.a).toBe(2);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['a', '__proto__']);
  });

  it.each(['', '{', '{"a":}', 'NaN', "{'a': 1}"])('rejects %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

/** A literal past 2^53, read as the nearest JS number (as both parsers read it). */
const BIG = Number('12345678901234567890');

describe('decodeJson on texts with and without reals', () => {
  // Texts without a fraction or an exponent outside their strings take the platform's parser; the
  // others the number-preserving one. Both must read every text alike.
  it.each<[string, string, boolean, unknown]>([
    ['integers only', '{"a": 1, "b": [2, -3, 0]}', false, { a: 1, b: [2, -3, 0] }],
    ['a real', '{"a": 1.5}', true, { a: new Real(1.5) }],
    ['a real written whole', '[1.0, -0.0]', true, [new Real(1), new Real(-0)]],
    [
      'exponent forms',
      '[1e2, 1E2, 1e+2, 2.5e-3]',
      true,
      [new Real(100), new Real(100), new Real(100), new Real(0.0025)],
    ],
    [
      'fractions and exponents inside strings',
      '{"v": "1.5", "w": "1e3"}',
      false,
      { v: '1.5', w: '1e3' },
    ],
    ['an escaped quote inside a string', '{"v": "say \\"2.5\\""}', false, { v: 'say "2.5"' }],
    [
      'a string ending in a backslash, then a real',
      '{"v": "\\\\", "r": 2.0}',
      true,
      { v: '\\', r: new Real(2) },
    ],
    ['keywords beside numbers', '[true, false, null, 7]', false, [true, false, null, 7]],
    [
      'a keyword after a fraction inside a string',
      '{"v": "1.5", "ok": true}',
      false,
      { v: '1.5', ok: true },
    ],
    ['a capital exponent alone', '[1E2]', true, [new Real(100)]],
    [
      'a string ending in two backslashes, then a fraction inside a string',
      '["a\\\\", "1.5"]',
      false,
      ['a\\', '1.5'],
    ],
    ['a big integer', '12345678901234567890', false, BIG],
    ['a big integer beside a real', '[12345678901234567890, 0.5]', true, [BIG, new Real(0.5)]],
    ['minus zero', '-0', false, -0],
    ['a fraction without digits after it', '{"a": 1.}', true, SyntaxError],
    ['a fraction without digits before it', '{"a": .5}', false, SyntaxError],
    ['an exponent without digits', '[1e]', true, SyntaxError],
    ['a leading zero', '[01]', false, SyntaxError],
    ['a string left open', '["1.5', true, SyntaxError],
    ['a list left open after a real', '[1.5', true, SyntaxError],
    ['a list left open', '[1, 2', false, SyntaxError],
  ])('%s: %s', (_, text, real, expected) => {
    // The route is checked before the value, because a wrong route can still give the right value.
    // In `{"a": .5}` a space comes before the dot, so the scan says false and `JSON.parse` rejects
    // the text; in `{"a": 1.}` a digit does, so it says true.
    expect(mayHoldReal(text)).toBe(real);
    // The class `SyntaxError` itself marks the rows that must fail; they have no value to compare.
    if (expected === SyntaxError) {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
      return;
    }
    const decoded = decodeJson(text);
    expect(decoded).toEqual(expected);
    // Covers the big integer and minus zero at the top level: both must come back as bare numbers,
    // not wrapped in `Real`.
    if (typeof expected === 'number') expect(isInt(decoded)).toBe(true);
  });
});

describe('encodeJson', () => {
  it('writes reals with a fraction, absent members as null, records through toJson', () => {
    // Neither a `Real` nor a list, so `encodeJson` finds its `toJson` and encodes what that
    // returns.
    const record = { toJson: () => ({ b: true }) };
    expect(
      encodeJson({ r: new Real(1), i: 1, f: 0.25, u: undefined, n: null, s: 'é"', l: [record] }),
    ).toBe('{"r":1.0,"i":1,"f":0.25,"u":null,"n":null,"s":"é\\"","l":[{"b":true}]}');
  });

  it('writes null for what JSON cannot hold, and big integers as digits', () => {
    expect(encodeJson([NaN, Infinity, new Real(-Infinity), () => 1, Symbol('s'), 10n])).toBe(
      '[null,null,null,null,null,10]',
    );
  });

  // The encoded text contains `2.0`, so reading it back takes the number-preserving route. An
  // undefined member would not survive the trip: it is written as null.
  it('reads back what it wrote', () => {
    const value = { a: [1, new Real(2), 'x', { b: null }], c: false };
    expect(decodeJson(encodeJson(value))).toEqual(value);
  });
});

describe('text forms', () => {
  // Has its own `toString`, unlike `Plain` below, which must print as "Instance of" with its class
  // name.
  class Named {
    toString(): string {
      return 'Named{x: 1}';
    }
  }
  class Plain {}

  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [12, '12'],
    [new Real(60), '60.0'],
    [new Real(0.1), '0.1'],
    [2.5, '2.5'],
    ['text', 'text'],
    [[1, 'a', null], '[1, a, null]'],
    [{ a: 1, b: { c: 'd' }, e: [] }, '{a: 1, b: {c: d}, e: []}'],
    [new Named(), 'Named{x: 1}'],
    [new Plain(), "Instance of 'Plain'"],
    [new TypeError('bad'), 'TypeError: bad'],
  ])('%o prints as %s', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // Whole values get ".0" so that they still read as reals. NaN has a text here but no JSON form,
  // which is why `encodeJson` tests for finiteness before it calls `realText`.
  it.each([
    [60, '60.0'],
    [40, '40.0'],
    [59.94, '59.94'],
    [NaN, 'NaN'],
    [1 / 3, '0.3333333333333333'],
  ])('the real %d prints as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});
