/*
 * Checks how the user-center document is read from decoded JSON into beans and written back. Most
 * cases start as JSON text and go through decodeJson into UserInfoEntity.fromMap, so they meet the
 * same number handling as real input. Fixed examples pin down what becomes absent, what is
 * converted and what makes the whole reading fail. Two property tests then feed generated
 * documents through the same path, checking the kinds of failure and that writing and reading
 * again changes nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../utils/errors';
import { decodeJson, encodeJson } from '../../../utils/json_codec';
import { textOf } from '../../../utils/text_form';
import { MvIconInfoBean, MvTabBean, MvTopButtonBean, UserInfoEntity } from './user_info_entity';

/** Reads a document given as JSON text, the way every source hands it over. */
const read = (text: string) => UserInfoEntity.fromMap(decodeJson(text));

/** Reads one entry given as the JSON text of its members. */
const tab = (members: string) =>
  read(`{"mvIconInfo": {"mvTab": [{${members}}]}}`)!.mvIconInfo!.mvTab![0]!;

describe('UserInfoEntity.fromMap', () => {
  it('gives absent for an absent map and an entity without members for {}', () => {
    expect(UserInfoEntity.fromMap(undefined)).toBeUndefined();
    expect(UserInfoEntity.fromMap(null)).toBeUndefined();
    const entity = read('{}')!;
    expect([entity.mvUserInfo, entity.mvIconInfo]).toEqual([undefined, undefined]);
  });

  it('reads a full document', () => {
    const entity = read(`{
      "mvUserInfo": {"isLogin": "1", "uname": "乐乐", "avatar": "https://cdn.example.com/a.png"},
      "mvIconInfo": {
        "mvTopButton": [{"url": "native://go/setting", "image": "s.svg", "name": "设置"}],
        "mvTab": [{"url": "native://go/order", "name": "我的订单", "isNeedLogin": 1,
                   "nloginfo": ["mine_order", "ORDER_CLICK"], "typeId": 3, "isShow": 1}]
      }
    }`)!;
    expect(textOf(entity.mvUserInfo)).toBe(
      'MvUserInfoBean{isLogin: 1, uname: 乐乐, avatar: https://cdn.example.com/a.png}',
    );
    // Members the document leaves out appear as null in the text form, and the fields follow the
    // order of fieldsText, not that of the JSON above.
    expect(textOf(entity.mvIconInfo)).toBe(
      'MvIconInfoBean{mvTab: [MvTabBean{url: native://go/order, image: null, isShow: 1, type: null, ' +
        'typeId: 3, name: 我的订单, isNeedLogin: 1, nloginfo: [mine_order, ORDER_CLICK]}], ' +
        'mvTopButton: [MvTopButtonBean{url: native://go/setting, image: s.svg, isShow: null, ' +
        'type: null, typeId: null, name: 设置, isNeedLogin: null, nloginfo: null}]}',
    );
  });

  // A list member that is not an array only leaves its list absent, while null elements inside an
  // array still count: [null, null, {}] has length 3.
  it.each([
    ['{}', undefined, undefined],
    ['{"mvTab": []}', 0, undefined],
    ['{"mvTab": "x", "mvTopButton": {}}', undefined, undefined],
    ['{"mvTab": null, "mvTopButton": [null, null, {}]}', undefined, 3],
  ])('mvIconInfo %s gives lists of length %s and %s', (info, tabs, buttons) => {
    const icons = read(`{"mvIconInfo": ${info}}`)!.mvIconInfo!;
    expect(icons).toBeInstanceOf(MvIconInfoBean);
    expect(icons.mvTab?.length).toBe(tabs);
    expect(icons.mvTopButton?.length).toBe(buttons);
  });

  it('keeps a null element as an absent entry, in document order', () => {
    // The null keeps its slot, so the entry named "a" stays at index 1 instead of moving up to 0.
    const tabs = read('{"mvIconInfo": {"mvTab": [null, {"name": "a"}]}}')!.mvIconInfo!.mvTab!;
    expect(tabs[0]).toBeUndefined();
    expect(tabs[1]).toBeInstanceOf(MvTabBean);
    expect(tabs[1]!.name).toBe('a');
  });

  // Unlike a list member of the wrong kind, these break the object rule of objectMember, which
  // throws. One bad element, such as the 1 in [1], is enough to lose the whole document.
  it.each([
    ['"mvUserInfo": "me"'],
    ['"mvUserInfo": []'],
    ['"mvIconInfo": 3'],
    ['"mvIconInfo": {"mvTab": [1]}'],
    ['"mvIconInfo": {"mvTopButton": [{}, "b"]}'],
  ])('rejects a document with %s as a type error', (member) => {
    expect(() => read(`{${member}}`)).toThrow(TypeError);
  });

  it.each([['"isShow": "two"'], ['"typeId": ""'], ['"isShow": "1.5"']])(
    'rejects a document whose entry has %s as a format error',
    (member) => {
      expect(() => read(`{"mvIconInfo": {"mvTab": [{${member}}]}}`)).toThrow(FormatException);
    },
  );

  it('rejects a user part whose login flag is not an integer text', () => {
    expect(() => read('{"mvUserInfo": {"isLogin": "yes"}}')).toThrow(FormatException);
  });
});

describe('MvTabBean members', () => {
  // Integer members accept numbers and integer texts: 2.7 is cut to 2 and " 0x10 " gives 16, while
  // true counts as absent. Text members take any kind by its text form, and 1.0 stays '1.0'
  // because the codec keeps reals apart from integers.
  it.each([
    ['"isShow": "2"', 'isShow', 2],
    ['"isShow": 2.7', 'isShow', 2],
    ['"isShow": true', 'isShow', undefined],
    ['"typeId": " 0x10 "', 'typeId', 16],
    ['"url": 42', 'url', '42'],
    ['"name": false', 'name', 'false'],
    ['"name": 1.0', 'name', '1.0'],
    ['"image": {"a": 1}', 'image', '{a: 1}'],
  ] as const)('%s gives %s = %s', (members, field, expected) => {
    expect(tab(members)[field]).toBe(expected);
  });

  it.each([['1'], ['1.0'], ['"1"'], ['true'], ['[1]'], ['null']])(
    'stores "isNeedLogin": %s unchanged',
    (value) => {
      // Both sides are compared as JSON text because each decode of [1] builds a new array, which
      // toBe would reject even with equal contents.
      expect(encodeJson(tab(`"isNeedLogin": ${value}`).isNeedLogin)).toBe(
        encodeJson(decodeJson(value)),
      );
    },
  );

  it('copies the tracking array and drops a tracking member of another kind', () => {
    const source = ['msg', 'EVENT', 3];
    // The map is passed in directly, without the codec, so that the test holds the source array
    // and can show that the entry has its own copy.
    const entry = MvTabBean.fromMap({ nloginfo: source })!;
    expect(entry.nloginfo).toEqual(source);
    expect(entry.nloginfo).not.toBe(source);
    expect(tab('"nloginfo": "msg"').nloginfo).toBeUndefined();
  });

  it('ignores "type" in the document and writes it back as null', () => {
    const entry = tab('"type": 5, "name": "a"');
    expect(entry.type).toBeUndefined();
    expect(encodeJson(entry)).toBe(
      '{"url":null,"image":null,"isShow":null,"type":null,"typeId":null,"name":"a",' +
        '"isNeedLogin":null,"nloginfo":null}',
    );
  });

  it('names its own class in the text form of a top-bar button', () => {
    expect(textOf(MvTopButtonBean.fromMap({ url: 'u' }))).toMatch(/^MvTopButtonBean\{url: u, /);
  });
});

describe('toJson', () => {
  it('writes every key in order, absent members as null, inner beans as objects', () => {
    const entity = read('{"mvIconInfo": {"mvTab": [null]}}')!;
    const map = entity.toJson();
    expect(Object.keys(map)).toEqual(['mvUserInfo', 'mvIconInfo']);
    // toJson is shallow: it hands out the bean itself, and the beans become plain objects only
    // when encodeJson writes them. That is why the text form below names MvIconInfoBean and the
    // JSON does not.
    expect(map.mvIconInfo).toBe(entity.mvIconInfo);
    expect(textOf(map)).toBe(
      '{mvUserInfo: null, mvIconInfo: MvIconInfoBean{mvTab: [null], mvTopButton: null}}',
    );
    expect(encodeJson(entity)).toBe(
      '{"mvUserInfo":null,"mvIconInfo":{"mvTab":[null],"mvTopButton":null}}',
    );
  });

  it('describes the document by its type only', () => {
    expect(textOf(read('{}'))).toBe("Instance of 'UserInfoEntity'");
  });
});

/** Documents close to the real shape, with any JSON where a member is expected. */
const member = fc.jsonValue();
/**
 * No key is required, so entries with any mix of missing members turn up. Integer texts are added
 * for isShow because arbitrary strings would rarely parse, and one that fails abandons the
 * document.
 */
const item = fc.oneof(
  fc.constant(null),
  member,
  fc.record(
    {
      url: member,
      image: member,
      isShow: fc.oneof(member, fc.integer().map(String)),
      typeId: member,
      name: member,
      isNeedLogin: member,
      nloginfo: member,
      type: member,
    },
    { requiredKeys: [] },
  ),
);
/**
 * Each level mixes arbitrary JSON with the proper shape; arbitrary values alone would seldom get
 * past the outer object checks to the entries.
 */
const documentArbitrary = fc.oneof(
  member,
  fc.record(
    {
      mvUserInfo: fc.oneof(
        member,
        fc.record({ isLogin: member, uname: member, avatar: member }, { requiredKeys: [] }),
      ),
      mvIconInfo: fc.oneof(
        member,
        fc.record(
          {
            mvTab: fc.oneof(member, fc.array(item)),
            mvTopButton: fc.oneof(member, fc.array(item)),
          },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: [] },
  ),
);

/** The reader's own failures: kind errors of the document and format errors of integer texts. */
function isReaderError(error: unknown): boolean {
  // The engine throws TypeError too, for example when a property of undefined is read, so the
  // message has to tell a rejected document from a programming mistake.
  return (
    error instanceof FormatException ||
    (error instanceof TypeError && /is not the expected type/.test(error.message))
  );
}

describe('reading arbitrary JSON', () => {
  it('either reads the document or fails with the reader’s own errors', () => {
    fc.assert(
      fc.property(documentArbitrary, (value) => {
        // Through the codec, as every source does: reals stay reals.
        const decoded = decodeJson(encodeJson(value));
        try {
          UserInfoEntity.fromMap(decoded);
        } catch (error) {
          // The error's text is passed as the assertion message, so a failing run shows what was
          // thrown and not just false.
          expect(isReaderError(error), String(error)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('reads what it wrote back to the same document', () => {
    fc.assert(
      fc.property(documentArbitrary, (value) => {
        let entity: UserInfoEntity | undefined;
        try {
          entity = UserInfoEntity.fromMap(decodeJson(encodeJson(value)));
        } catch {
          // A rejected document has nothing to write back, so it passes here; the property above
          // judges its error.
          return;
        }
        // This second reading stays outside the try: a document the beans wrote themselves must be
        // accepted, and an error here fails the test.
        const again = UserInfoEntity.fromMap(decodeJson(encodeJson(entity)));
        // The comparison is with the first entity, not the generated value, since the first
        // reading normalizes: "isShow": "2" becomes 2 and "type" is dropped, and from then on
        // nothing may change.
        expect(encodeJson(again)).toBe(encodeJson(entity));
      }),
      { numRuns: 300 },
    );
  });
});
