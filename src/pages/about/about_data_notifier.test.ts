/*
 * Exercises the about entity's map reading and the notifier's fetch against an in-process host. A
 * helper sets the host's answer, builds a notifier around a spy callback, runs the fetch and
 * returns what was observed, so the tables of cases vary only the answer. The outcomes are a
 * delivered list, a record kept without notification, a quiet stop, and a failure logged as two
 * error lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import type { MethodBehaviour } from '../../../host/substitute_host';
import { encodeJson } from '../../utils/json_codec';
import { AboutDataNotifier } from './about_data_notifier';
import { AboutEntity } from './about_entity';

/**
 * A zero timeout runs after the promise callbacks already queued, so log calls still in flight can
 * reach the host before they are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const RECORD = { title: '京ICP备1号', url: 'https://beian.example.com/' };
const USER = { title: '用户协议', url: 'https://example.com/user' };
const PRIVACY = { title: '隐私政策', url: 'https://example.com/privacy' };

/** A host whose "getAboutAgreementData" answers with `data` as its inner "data". */
function hostAnswering(data: unknown, behaviour?: MethodBehaviour) {
  const test = createTestHost();
  test.host.setMethod('getAboutAgreementData', {
    behaviour: behaviour ?? { kind: 'data', data: { data } },
  });
  return test;
}

async function fetchWith(data: unknown, behaviour?: MethodBehaviour) {
  const { host } = hostAnswering(data, behaviour);
  const callback = vi.fn();
  const notifier = AboutDataNotifier._build(callback);
  // Awaited for failing answers too, so a case that goes through this helper also proves that the
  // fetch does not reject.
  await expect(notifier.fetchData()).resolves.toBeUndefined();
  await settle();
  const errors = host.records.logs.filter((log) => log.level === 'error').map((l) => l.content);
  return { notifier, callback, errors, host };
}

const titles = (list: AboutEntity[] | undefined) => list?.map((e) => e.title);

describe('AboutEntity', () => {
  it('reads title and url leniently and prints its text form', () => {
    const entity = AboutEntity.fromMap({ title: 42, url: null });
    expect(entity?.title).toBe('42');
    expect(entity?.url).toBeUndefined();
    // The url is undefined in the entity, yet the text form prints it as null.
    expect(String(entity)).toBe('AboutEntity{title: 42, url: null}');
    // A missing url still keeps its key, so the shape does not depend on the content.
    expect(Object.keys(entity!.toJson())).toEqual(['title', 'url']);
    expect(AboutEntity.fromMap(undefined)).toBeUndefined();
    expect(AboutEntity.fromMap(null)).toBeUndefined();
  });
});

describe('AboutDataNotifier.fetchData', () => {
  it.each([
    ['both members as JSON values', encodeJson({ record: RECORD, agreement: [USER, PRIVACY] })],
    [
      'both members as JSON texts',
      encodeJson({ record: encodeJson(RECORD), agreement: encodeJson([USER, PRIVACY]) }),
    ],
  ])('reads %s and notifies once with the list and the record', async (_, text) => {
    const { notifier, callback, errors } = await fetchWith(text);
    expect(callback).toHaveBeenCalledTimes(1);
    const [list, record] = callback.mock.calls[0] as [AboutEntity[], AboutEntity];
    expect(list.map((e) => e.toJson())).toEqual([USER, PRIVACY]);
    expect(record.toJson()).toEqual(RECORD);
    // Identity, not equality: listeners receive the notifier's own array, so changing it would
    // change the notifier.
    expect(notifier.agreementList).toBe(list);
    expect(errors).toEqual([]);
  });

  it('shows a numeric title as its text and skips a null element', async () => {
    const { callback } = await fetchWith(
      encodeJson({ agreement: [{ title: 42, url: 'https://example.com/42' }, null] }),
    );
    expect(titles(callback.mock.calls[0]?.[0])).toEqual(['42']);
    expect(callback.mock.calls[0]?.[1]).toBeUndefined();
  });

  it.each([
    ['an empty agreement array', encodeJson({ record: RECORD, agreement: [] })],
    ['a record alone', encodeJson({ record: RECORD })],
    ['only null elements', encodeJson({ record: RECORD, agreement: [null] })],
  ])('keeps the record of %s without notifying', async (_, text) => {
    const { notifier, callback, errors } = await fetchWith(text);
    expect(callback).not.toHaveBeenCalled();
    // The record is stored before the agreements are looked at, so it survives although the empty
    // list returns ahead of the notification.
    expect(notifier.record?.toJson()).toEqual(RECORD);
    expect(notifier.agreementList).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it.each([
    ['an empty text', ''],
    ['no data at all', undefined],
    ['a map instead of a text', { agreement: [USER] }],
    ['a number', 7],
    ['a JSON array', encodeJson([USER])],
    ['JSON null', 'null'],
    ['"agreement" that is not an array', encodeJson({ agreement: USER })],
  ])('stops quietly on %s', async (_, data) => {
    // These answers end in an early return rather than an exception: a JSON array decodes well but
    // is no map, and an "agreement" holding one object is no array.
    const { notifier, callback, errors } = await fetchWith(data);
    expect(callback).not.toHaveBeenCalled();
    expect(notifier.agreementList).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it.each([
    ['malformed JSON', '{"agreement": [', false],
    ['malformed JSON inside "agreement"', encodeJson({ record: RECORD, agreement: '[{' }), true],
    [
      'an element that is not an object',
      encodeJson({ record: RECORD, agreement: [USER, 7] }),
      true,
    ],
  ])('logs %s as two error lines and drops the list', async (_, text, keepsRecord) => {
    const { notifier, callback, errors } = await fetchWith(text);
    expect(callback).not.toHaveBeenCalled();
    expect(notifier.agreementList).toBeUndefined();
    // Malformed outer text fails before the record is read, so none is kept. In [USER, 7] the
    // record is already stored and USER already collected when 7 throws, but the list reaches its
    // field only after the loop, so it is lost.
    expect(notifier.record !== undefined).toBe(keepsRecord);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(/^getAboutAgreementData, e: \S/);
    expect(errors[1]).toMatch(/^getAboutAgreementData, s: /);
  });

  it.each<[string, MethodBehaviour]>([
    ['a platform error', { kind: 'error', code: 'E' }],
    ['no handler on the host', { kind: 'notImplemented' }],
  ])('never fails when the host answers with %s, and logs it', async (_, behaviour) => {
    const { callback, errors } = await fetchWith(undefined, behaviour);
    expect(callback).not.toHaveBeenCalled();
    // The first 25 characters reach just past the colon, which leaves out the error text and the
    // stack.
    expect(errors.map((line) => line.slice(0, 25))).toEqual([
      'getAboutAgreementData, e:',
      'getAboutAgreementData, s:',
    ]);
  });
});
