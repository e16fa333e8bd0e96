/*
 * Builds one checker over the generated schema document and holds that document to the protocol's
 * definition from two sides. The definition's own examples must pass, as plain answers, as
 * Android's JSON texts and wrapped in call messages. Then broken values must yield exact fault
 * lists, so path, wording and choice of message variant are pinned together. A last table settles
 * which login states a notification may carry. The tests share nothing but the checker, and their
 * order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, Real } from '../utils/json_codec';
import {
  ACTION_CHANNEL,
  ACTION_METHOD_DEFINITIONS,
  ACTION_METHODS,
  CRASH_DEFINITION,
  NOTIFICATION_DEFINITIONS,
  NOTIFICATIONS,
} from './protocol';
import { protocolSchema, schemaRef } from './protocol_schema';
import { SchemaChecker } from './schema_check';

/**
 * The checker keeps only a reference to the document and builds new fault lists on each check, so
 * one instance serves all the tests.
 */
const checker = new SchemaChecker(protocolSchema());
/**
 * The id can be any integer. A method without arguments needs `args` to be null: undefined would
 * leave the key in place but fail the schema's null type.
 */
const call = (method: string, args: unknown) => ({
  kind: 'call',
  id: 7,
  channel: ACTION_CHANNEL,
  method,
  arguments: args,
});

describe('the protocol schema', () => {
  it('takes every example of the definition, and each module call built from one', () => {
    const faults = [
      ...ACTION_METHODS.flatMap((method) => {
        const d = ACTION_METHOD_DEFINITIONS[method];
        // Each check returns a list, so the three lists are flattened here. Without `flat()`,
        // passing checks would leave empty lists inside `faults`, and the comparison with an empty
        // array would fail.
        return [
          checker.check(d.exampleAnswer, schemaRef.answer(method)),
          checker.check(encodeJson(d.exampleAnswer), schemaRef.androidResult(method)),
          checker.check(call(method, d.exampleArguments), schemaRef.message),
        ].flat();
      }),
      ...NOTIFICATIONS.flatMap((name) =>
        checker.check(NOTIFICATION_DEFINITIONS[name].examplePayload, schemaRef.payload(name)),
      ),
      ...checker.check(CRASH_DEFINITION.exampleArguments, schemaRef.crashArguments),
    ];
    // Comparing the list itself, not its length, makes a failure print the path and wording of the
    // faults.
    expect(faults).toEqual([]);
  });

  // The message rows also test which variant the checker takes a value for. `{ kind: 'ready',
  // protocol: 2 }` matches one constant of "ready" and none of the call or reply variants, so the
  // single fault is at `$.protocol`, not one for the whole message.
  it.each([
    [
      'a real where an integer belongs',
      { data: { status: new Real(1) } },
      schemaRef.answer('isLogin'),
      [{ path: '$.data.status', expected: 'an integer', found: 'a real (1.0)' }],
    ],
    [
      'a map where Android sends a JSON text',
      { data: { status: 1 } },
      schemaRef.androidResult('isLogin'),
      [{ path: '$', expected: 'the JSON text of a map', found: 'a map of "data"' }],
    ],
    [
      'a text that is not JSON on Android',
      '{data: 1}',
      schemaRef.androidResult('logger'),
      [{ path: '$', expected: 'a JSON text', found: 'a text that is not JSON' }],
    ],
    [
      'a wrong member inside a JSON text',
      { data: { userInfo: '{"uname":1,"avatar":""}' } },
      schemaRef.answer('user_info'),
      [{ path: '$.data.userInfo → $.uname', expected: 'a text', found: 'an integer (1)' }],
    ],
    [
      'a level that is neither a map nor its text',
      { data: { appInfo: 5 } },
      schemaRef.answer('app_info'),
      [
        {
          path: '$.data.appInfo',
          expected: 'a map or the JSON text of a map',
          found: 'an integer (5)',
        },
      ],
    ],
    [
      'a missing member',
      { data: {} },
      schemaRef.answer('modifyUserAvatar'),
      [{ path: '$.data.success', expected: 'a boolean', found: 'nothing' }],
    ],
    [
      'an argument the module never sends',
      call('openUrlWithBrowser', { url: 'https://a.example/', extra: 1 }),
      schemaRef.message,
      [{ path: '$.arguments.extra', expected: 'no such member', found: 'an integer (1)' }],
    ],
    [
      'a URL of another scheme',
      call('openWebUrl', { url: 'javascript:alert(1)', forceLogin: '0' }),
      schemaRef.message,
      [
        {
          path: '$.arguments.url',
          expected: 'an `http` or `https` URL',
          found: 'a text ("javascript:alert(1)")',
        },
      ],
    ],
    [
      'a login state the module does not read',
      { isLogin: 'yes' },
      schemaRef.payload('login_status_change'),
      [{ path: '$.isLogin', expected: 'true, false, 1, 0, "1" or "0"', found: 'a text ("yes")' }],
    ],
    [
      'a crash reply other than null',
      '{}',
      schemaRef.crashAnswer,
      [{ path: '$', expected: 'null', found: 'a text ("{}")' }],
    ],
    [
      'another protocol version',
      { kind: 'ready', protocol: 2 },
      schemaRef.message,
      [{ path: '$.protocol', expected: '1', found: 'an integer (2)' }],
    ],
  ])('says where %s is, and what belongs there', (_case, value, ref, faults) => {
    // The whole list is compared, so an additional fault or a changed wording fails the row too.
    expect(checker.check(value, ref)).toEqual(faults);
  });

  // The number 1 and the text "1" fit, but `new Real(1)` does not, because the checker keeps 1.0
  // apart from 1. The text "true" is refused although the boolean is taken.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, true],
    [1, true],
    [0, true],
    ['1', true],
    ['0', true],
    ['yes', false],
    ['true', false],
    [2, false],
    [new Real(1), false],
    [null, false],
  ])('takes the login state %s of a login notification: %s', (isLogin, fits) => {
    // Only whether there are faults counts here; the wording for a refused state is pinned by the
    // "yes" row of the table above.
    const faults = checker.check({ isLogin }, schemaRef.payload('login_status_change'));
    expect(faults.length === 0).toBe(fits);
  });
});
