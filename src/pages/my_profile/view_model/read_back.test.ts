/*
 * Checks how a later host record proves, or fails to prove, that a nickname or avatar write was
 * taken. Each table row pairs a record from before the write with one from after it and names the
 * expected verdict. The last group checks the step before that: raw JSON and the model parsed from
 * it become the plain facts those verdicts compare, or a key for the record's user.
 */
import { describe, expect, it } from 'vitest';
import { MyProfileModel } from '../model/my_profile_model';
import {
  avatarTaken,
  nicknameTaken,
  recordFacts,
  recordUser,
  type RecordFacts,
  type SentNickname,
} from './read_back';

// Half a second into a second: change times in seconds cannot tell the milliseconds.
const SENT_AT = Date.UTC(2024, 4, 20, 2, 0, 0, 500);
/**
 * The send cut to its whole second: SENT_S * 1000 is 500 ms earlier than SENT_AT, which is as
 * close as a host counting in seconds can come.
 */
const SENT_S = Math.floor(SENT_AT / 1000);

/**
 * The overrides are spread last, so a row names only the fields it is about, and two bare calls
 * give equal records of the same user.
 */
function facts(fields: Partial<RecordFacts> = {}): RecordFacts {
  return {
    uid: '7',
    uname: '乐乐',
    avatar: 'https://img.example.com/a.png',
    unameChecking: false,
    avatarChecking: false,
    changedAtMs: undefined,
    ...fields,
  };
}

describe('nicknameTaken', () => {
  const sent = (before: RecordFacts | undefined): SentNickname => ({
    name: '小明',
    sentAt: SENT_AT,
    before,
  });

  // The columns are title, record before, record after and verdict. The time rows sit around the
  // floored send: a change at SENT_S * 1000 counts although it is 500 ms before SENT_AT, while one
  // a second earlier does not. A change 2000 ms after that second still fails when the record
  // before already carried it.
  it.each<[string, RecordFacts | undefined, RecordFacts | undefined, boolean]>([
    [
      'the sent nickname now under review',
      facts(),
      facts({ uname: '小明', unameChecking: true }),
      true,
    ],
    [
      'an earlier nickname still under review',
      facts({ uname: '大明', unameChecking: true }),
      facts({ uname: '大明', unameChecking: true }),
      false,
    ],
    [
      'the sent nickname already under review before',
      facts({ uname: '小明', unameChecking: true }),
      facts({ uname: '小明', unameChecking: true }),
      false,
    ],
    ['the review flag on, for another nickname', facts(), facts({ unameChecking: true }), false],
    [
      'a change in the second of the send, the old nickname shown',
      facts(),
      facts({ changedAtMs: SENT_S * 1000 }),
      true,
    ],
    ['a change before the send', facts(), facts({ changedAtMs: SENT_S * 1000 - 1000 }), false],
    [
      'the change known before, and no newer one',
      facts({ changedAtMs: SENT_S * 1000 + 2000 }),
      facts({ changedAtMs: SENT_S * 1000 + 2000 }),
      false,
    ],
    ['no record after', facts(), undefined, false],
    [
      "another user's record",
      facts(),
      facts({ uid: '8', uname: '小明', unameChecking: true, changedAtMs: SENT_AT }),
      false,
    ],
    [
      'no record before, the sent nickname under review',
      undefined,
      facts({ uname: '小明', unameChecking: true }),
      false,
    ],
    ['no record before, a newer change', undefined, facts({ changedAtMs: SENT_AT + 10 }), true],
  ])('%s', (_, before, after, taken) => {
    expect(nicknameTaken(sent(before), after)).toBe(taken);
  });
});

describe('avatarTaken', () => {
  // The flag counts only when it goes from off to on, so a picture already under review proves
  // nothing. Unlike a nickname, an avatar has no change time to fall back on, so a missing record
  // before gives false.
  it.each<[string, RecordFacts | undefined, RecordFacts | undefined, boolean]>([
    ['its review flag turned on', facts(), facts({ avatarChecking: true }), true],
    [
      'a picture under review before',
      facts({ avatarChecking: true }),
      facts({ avatarChecking: true }),
      false,
    ],
    ['a new picture address', facts(), facts({ avatar: 'https://img.example.com/b.png' }), true],
    ['nothing changed', facts(), facts(), false],
    ['no record after', facts(), undefined, false],
    ['no record before', undefined, facts({ avatarChecking: true }), false],
    ["another user's record", facts(), facts({ uid: '8', avatarChecking: true }), false],
  ])('%s', (_, before, after, taken) => {
    expect(avatarTaken(before, after)).toBe(taken);
  });
});

describe('the facts of a record', () => {
  // Both arguments come from the same JSON, because the id is read from the raw map and the other
  // facts from the parsed model.
  const read = (json: Record<string, unknown>) => recordFacts(json, MyProfileModel.fromJson(json));

  // SENT_S has ten digits and is multiplied by 1000; SENT_AT has thirteen and stays as it is. A
  // time of 0 means no change, not the epoch.
  it.each<[string, Record<string, unknown>, Partial<RecordFacts> | undefined]>([
    ['no review state', { uname: '乐乐', checkInfo: null }, undefined],
    [
      'a change in seconds',
      { uid: 7, uname: '乐乐', checkInfo: { lastChangeTime: SENT_S } },
      { uid: '7', changedAtMs: SENT_S * 1000, unameChecking: false },
    ],
    [
      'a change in milliseconds, flags as integers',
      { uid: 'u7', checkInfo: { lastChangeTime: SENT_AT, unameChecking: 1, avatarChecking: 0 } },
      { uid: 'u7', changedAtMs: SENT_AT, unameChecking: true, avatarChecking: false },
    ],
    [
      'no change yet',
      { checkInfo: { lastChangeTime: 0 } },
      { uid: undefined, changedAtMs: undefined },
    ],
  ])('%s', (_, json, expected) => {
    const result = read(json);
    // Only the fields a row lists are compared, so a row can leave out those it does not test.
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(expected);
  });

  // The id wins over the nickname when both are there, and the prefix keeps an id from matching a
  // nickname with the same text.
  it.each([
    ['by its id', { uid: 7, uname: '乐乐' }, 'uid:7'],
    ['by its nickname without an id', { uname: '乐乐' }, 'uname:乐乐'],
    ['not at all without either', {}, undefined],
  ])('tells whose record it is %s', (_, json, user) => {
    expect(recordUser(json, MyProfileModel.fromJson(json))).toBe(user);
  });
});
