/*
 * Checks how the profile document and its review state are read from decoded JSON and written
 * back. Most cases start as JSON text and pass through `decodeJson`, so number forms such as 1 and
 * 1.0 reach `fromJson` as the codec delivers them. Flags turn unsuitable values into absent ones,
 * while a wrong `checkInfo` or an unreadable time raises.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../utils/errors';
import { decodeJson, encodeJson, type JsonMap } from '../../../utils/json_codec';
import { CheckInfo, MyProfileModel } from './my_profile_model';

/**
 * The cast checks nothing at run time, so pass only texts whose top level is an object.
 */
const json = (text: string) => decodeJson(text) as JsonMap;

describe('CheckInfo flags', () => {
  // An integer counts as true above 0, so 7 is true and -3 is false; 1.0 is a real and comes out
  // absent, not true.
  it.each([
    ['true', true],
    ['false', false],
    ['1', true],
    ['7', true],
    ['0', false],
    ['-3', false],
    ['"1"', undefined],
    ['1.0', undefined],
    ['null', undefined],
    ['{}', undefined],
    ['[1]', undefined],
  ])('%s reads as %s for each of the three flags', (value, expected) => {
    const info = CheckInfo.fromJson(
      json(`{"unameChecking": ${value}, "avatarChecking": ${value}, "mottoCheck": ${value}}`),
    );
    expect([info.unameChecking, info.avatarChecking, info.mottoCheck]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it('a missing key is absent', () => {
    expect(CheckInfo.fromJson({})).toEqual(new CheckInfo());
  });
});

describe('CheckInfo lastChangeTime', () => {
  // The unit is left alone: ten-digit seconds and thirteen-digit milliseconds both come through
  // unchanged. Unlike a flag, a time may be a real, so 1.7e9 gives 1700000000.
  it.each([
    ['1700000000', 1700000000],
    ['"1700000000"', 1700000000],
    ['1700000000123', 1700000000123],
    ['1.7e9', 1700000000],
    ['null', undefined],
  ])('%s reads as %s', (value, expected) => {
    expect(CheckInfo.fromJson(json(`{"lastChangeTime": ${value}}`)).lastChangeTime).toBe(expected);
  });

  it('a text that is not an integer is a format error', () => {
    expect(() => CheckInfo.fromJson({ lastChangeTime: 'soon' })).toThrow(FormatException);
  });
});

describe('MyProfileModel', () => {
  it('reads nickname, avatar and review state', () => {
    const model = MyProfileModel.fromJson(
      json(
        '{"uname": "乐乐", "avatar": "https://cdn/a.png", "checkInfo": {"unameChecking": 1, "lastChangeTime": 1700000000}}',
      ),
    );
    expect(model.uname).toBe('乐乐');
    expect(model.avatar).toBe('https://cdn/a.png');
    expect(model.checkInfo).toEqual(
      new CheckInfo({ unameChecking: true, lastChangeTime: 1700000000 }),
    );
  });

  it('reads non-text names leniently', () => {
    const model = MyProfileModel.fromJson(json('{"uname": 12, "avatar": 1.5}'));
    expect([model.uname, model.avatar]).toEqual(['12', '1.5']);
  });

  it.each(['{}', '{"checkInfo": null}'])('%s has no review state', (text) => {
    expect(MyProfileModel.fromJson(json(text)).checkInfo).toBeUndefined();
  });

  // Only null or a missing key means no review state; even an empty list raises.
  it.each(['"x"', '[]', '3', 'true'])('a "checkInfo" of %s is an error', (value) => {
    expect(() => MyProfileModel.fromJson(json(`{"checkInfo": ${value}}`))).toThrow(TypeError);
  });

  it('writes itself back with every key, absent values as null', () => {
    const model = MyProfileModel.fromJson(
      json('{"uname": "乐乐", "checkInfo": {"avatarChecking": true, "mottoCheck": 0}}'),
    );
    // Comparing the text also pins the key order. The 0 returns as false, since the flag was
    // converted on reading.
    expect(encodeJson(model.toJson())).toBe(
      '{"uname":"乐乐","avatar":null,"checkInfo":{"unameChecking":null,"avatarChecking":true,"lastChangeTime":null,"mottoCheck":false}}',
    );
    expect(new MyProfileModel().toJson()).toEqual({ uname: null, avatar: null, checkInfo: null });
  });
});
