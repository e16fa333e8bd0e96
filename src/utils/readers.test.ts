/*
 * Runs tables of inputs through the lenient readers and the SVG check, each row pairing an input
 * with its expected result. The two reader tables first decode each member with the JSON codec, so
 * a row exercises the reader on the kinds of value a real document yields, whereas `isSVG` takes
 * its URLs directly.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors';
import { ImageUtil } from './image_util';
import { decodeJson } from './json_codec';
import { NumberUtil } from './number_util';
import { StringUtil } from './string_util';

/** A member as the JSON codec reads it: `json('2.7')` is a real, `json('2')` an integer. */
const json = (text: string): unknown => decodeJson(text);

describe('NumberUtil.parse2Int', () => {
  // Reals are cut toward zero, so -1.9 gives -1 and not -2. In "-0x10" the sign is matched apart
  // from the digits: 10 hexadecimal is 16, then negated.
  it.each([
    ['null', undefined],
    ['7', 7],
    ['"2"', 2],
    ['" -12 "', -12],
    ['"+5"', 5],
    ['"0x1F"', 31],
    ['"-0x10"', -16],
    ['2.7', 2],
    ['-1.9', -1],
    ['1.0', 1],
    ['true', undefined],
    ['{}', undefined],
    ['[1]', undefined],
  ])('%s gives %s', (member, expected) => {
    expect(NumberUtil.parse2Int(json(member))).toBe(expected);
  });

  // The 400 nines do match the integer pattern, but `parseInt` turns them into Infinity, which the
  // range check then refuses.
  it.each(['""', '"1.5"', '"two"', '"0x"', '"1 2"', `"${'9'.repeat(400)}"`])(
    '%s is a format error',
    (member) => {
      expect(() => NumberUtil.parse2Int(json(member))).toThrow(FormatException);
    },
  );
});

describe('StringUtil.parse2Str', () => {
  it.each([
    ['null', undefined],
    ['"abc"', 'abc'],
    ['42', '42'],
    ['1.5', '1.5'],
    ['1.0', '1.0'],
    ['false', 'false'],
    ['{"a": 1}', '{a: 1}'],
    ['[1, "x"]', '[1, x]'],
  ])('%s gives %s', (member, expected) => {
    expect(StringUtil.parse2Str(json(member))).toBe(expected);
  });

  // Length alone decides, without trimming, so a single blank counts as non-empty.
  it('tells empty from non-empty texts', () => {
    expect([StringUtil.isNotEmpty(''), StringUtil.isNotEmpty(' ')]).toEqual([false, true]);
  });
});

describe('ImageUtil.isSVG', () => {
  it.each([
    ['https://cdn.example.com/icons/star.svg', true],
    ['https://cdn.example.com/icons/STAR.SVG', true],
    ['https://cdn.example.com/icons/star.svg?v=3#top', true],
    ['/icons/star.svg', true],
    ['https://cdn.example.com/icons/star.Svg', false],
    ['https://cdn.example.com/icons/star.png', false],
    ['https://cdn.example.com/svg/', false],
    ['https://cdn.example.com', false],
    ['https://cdn.example.com?x=a.svg', false],
    ['https://cdn.example.com:port/a.svg', false],
    ['', false],
    [null, false],
  ])('%s → %s', (url, expected) => {
    expect(ImageUtil.isSVG(url)).toBe(expected);
  });
});
