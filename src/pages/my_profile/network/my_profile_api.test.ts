import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../../../host/in_process';
import type { MethodSetting } from '../../../../host/substitute_host';
import { FormatException } from '../../../utils/errors';
import { MyProfileApi } from './my_profile_api';

/** A host whose HTTP action answers every request with `reply` under "data". */
function hostReplying(reply: unknown, setting: MethodSetting = {}) {
  const { host } = createTestHost();
  // `setting` is spread last, so a `behaviour` inside it replaces the data reply instead of being
  // merged with it.
  host.setMethod('common_httpRequest', { behaviour: { kind: 'data', data: reply }, ...setting });
  return host;
}

const httpCalls = (host: ReturnType<typeof hostReplying>) =>
  host.records.calls.filter((call) => call.method === 'common_httpRequest');

/** Lets the fire-and-forget log calls reach the host. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MyProfileApi.modifyNickName', () => {
  // An "errstr" of "" falls through to "errStr". If that is missing too, the message is undefined
  // and the default text steps in; if it is "", the `??` in modifyNickName keeps it, so the "both
  // empty" row expects "". A reply without a usable number counts as a failure, with -1 in third
  // place.
  it.each([
    ['a map', { errNo: 0, errstr: '' }, [true, '已提交，24h内会完成审核。', 0]],
    ['its JSON text', '{"errNo": 0, "errstr": ""}', [true, '已提交，24h内会完成审核。', 0]],
    ['"errNo" as the text "0"', { errNo: '0' }, [true, '已提交，24h内会完成审核。', 0]],
    ['the JSON text "null"', 'null', [false, '修改失败', -1]],
    ['no "errNo"', { errstr: '' }, [false, '修改失败', -1]],
    ['"errNo" null', { errNo: null, errstr: '坏了' }, [false, '坏了', -1]],
    ['10008', { errNo: 10008, errstr: '操作太频繁啦' }, [false, '操作太频繁啦', 10008]],
    ['10008 as JSON text', '{"errNo": 10008}', [false, '修改失败', 10008]],
    [
      '"errstr" empty, "errStr" set',
      { errNo: 5, errstr: '', errStr: '换一个' },
      [false, '换一个', 5],
    ],
    ['only "errStr"', { errNo: 5, errStr: '换一个' }, [false, '换一个', 5]],
    ['"errstr" empty, no "errStr"', { errNo: 5, errstr: '' }, [false, '修改失败', 5]],
    ['both empty', { errNo: 5, errstr: '', errStr: '' }, [false, '', 5]],
  ])('reads a reply given as %s', async (_, reply, expected) => {
    // The returned host is not needed here: creating it is enough for the static API methods,
    // which take no host argument, to reach it.
    hostReplying(reply);
    const result = await MyProfileApi.modifyNickName('乐乐');
    expect([result.first, result.second, result.third]).toEqual(expected);
  });

  it("sends the name and nothing else: the step report is the caller's", async () => {
    const host = hostReplying({ errNo: 0 });
    await expect(MyProfileApi.modifyNickName('乐乐')).resolves.toMatchObject({ first: true });
    expect(httpCalls(host).map((call) => call.arguments)).toEqual([
      {
        url: '/napi/user/nameupdate',
        type: 'post',
        shouldDecode: 1,
        paramsEncode: 1,
        params: { name: '乐乐' },
      },
    ]);
    MyProfileApi.reportNicknameStep();
    await settle();
    expect(httpCalls(host).at(-1)?.arguments).toEqual({
      url: '/study/status/nickname/set',
      type: 'post',
      shouldDecode: 1,
      paramsEncode: 1,
      params: { status: 1 },
    });
  });

  it('a refused change reports no step and logs the backend message as an error', async () => {
    const host = hostReplying({ errNo: 20001, errstr: '换一个试试吧' });
    await MyProfileApi.modifyNickName('乐乐');
    await settle();
    expect(httpCalls(host)).toHaveLength(1);
    // The response is logged before it is unpacked, so its line still shows the outer "data"
    // wrapper. The error line is built later from the unpacked reply.
    expect(host.records.logs.map((log) => [log.level, log.content])).toEqual([
      ['info', 'params:{name: 乐乐}'],
      ['info', 'response:{data: {errNo: 20001, errstr: 换一个试试吧}}'],
      ['error', 'errNo:20001, errstr:换一个试试吧'],
    ]);
  });

  it('logs a missing number and message as null', async () => {
    // The text "null" is decoded to null and replaced by an empty object, so both fields are
    // undefined by the time they are logged.
    const host = hostReplying('null');
    await MyProfileApi.modifyNickName('');
    await settle();
    expect(host.records.logs.at(-1)).toMatchObject({
      level: 'error',
      content: 'errNo:null, errstr:null',
    });
  });

  // The rows fail at successive stages: decoding the text, the object check, parsing the number,
  // then reading the message. The last two need a non-zero "errNo", because messages are read for
  // failures alone, and the "errStr" row needs an empty "errstr" to get that far.
  it.each([
    ['JSON text that does not parse', '{errNo', SyntaxError],
    ['a list', [], TypeError],
    ['a number', 5, TypeError],
    ['an "errNo" that is not a number', { errNo: 'zero' }, FormatException],
    ['a non-text "errstr"', { errNo: 1, errstr: 7 }, TypeError],
    ['a non-text "errStr"', { errNo: 1, errstr: '', errStr: {} }, TypeError],
  ])('fails on a reply with %s', async (_, reply, error) => {
    hostReplying(reply);
    await expect(MyProfileApi.modifyNickName('乐乐')).rejects.toThrow(error);
  });

  it('fails with the host call and reports no step', async () => {
    const { host } = createTestHost();
    host.setMethod('common_httpRequest', { behaviour: { kind: 'error', code: 'offline' } });
    await expect(MyProfileApi.modifyNickName('乐乐')).rejects.toThrow();
    // The failed call is still recorded, so a count of one means that the step report was not sent
    // after it.
    expect(httpCalls(host)).toHaveLength(1);
  });
});

describe('MyProfileApi.getNextApprouter', () => {
  const params = { courseId: 'c1', lessonId: 'l2', funcId: 3 };

  // With "errNo" 0 a missing or null route becomes "", which is still a success. The text "null"
  // has no number at all, and undefined is not 0, so it lands in the failure branch with the
  // default message.
  it.each([
    [
      'a route',
      { errNo: 0, data: { nextAppRouter: 'native://go/lesson' } },
      [true, 'native://go/lesson'],
    ],
    [
      'a route in JSON text',
      '{"errNo":0,"data":{"nextAppRouter":"native://x"}}',
      [true, 'native://x'],
    ],
    ['no "nextAppRouter"', { errNo: 0, data: {} }, [true, '']],
    ['a null "nextAppRouter"', { errNo: 0, data: { nextAppRouter: null } }, [true, '']],
    [
      'a failure with a message',
      { errNo: 30002, errstr: '课程信息获取失败' },
      [false, '课程信息获取失败'],
    ],
    ['a failure without one', { errNo: 30002 }, [false, '获取跳转下一步接口失败']],
    ['the JSON text "null"', 'null', [false, '获取跳转下一步接口失败']],
  ])('reads %s', async (_, reply, expected) => {
    hostReplying(reply);
    const result = await MyProfileApi.getNextApprouter(params);
    expect([result.first, result.second]).toEqual(expected);
  });

  it("asks with the caller's map and logs only the answer", async () => {
    const host = hostReplying({ errNo: 0, data: {} });
    await MyProfileApi.getNextApprouter(params);
    await settle();
    expect(httpCalls(host).map((call) => call.arguments)).toEqual([
      { url: '/study/func/next', type: 'get', shouldDecode: 1, paramsEncode: 1, params },
    ]);
    expect(host.records.logs.map((log) => log.content)).toEqual([
      'response:{data: {errNo: 0, data: {}}}',
    ]);
  });

  // "errNo" 0 takes each row past the failure branch. The first two then stop at the object check
  // on "data", the third at the text check on the route.
  it.each([
    ['no "data" object', { errNo: 0 }],
    ['a "data" text', { errNo: 0, data: 'x' }],
    ['a non-text route', { errNo: 0, data: { nextAppRouter: 4 } }],
  ])('fails on a successful reply with %s', async (_, reply) => {
    hostReplying(reply);
    await expect(MyProfileApi.getNextApprouter(params)).rejects.toThrow(TypeError);
  });
});
