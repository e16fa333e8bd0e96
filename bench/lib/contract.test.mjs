// @vitest-environment node
// @ts-check
import { describe, expect, it } from 'vitest';
import { stepsOf, tapMessages } from './contract.mjs';

const BASE = 'http://127.0.0.1:1/module/';

/**
 * A call as the host records it with its text.
 * @param {number} t
 * @param {number} id
 * @param {string} method
 * @param {number | undefined} answeredAt
 * @param {unknown} [args]
 * @returns {import('./host.mjs').CallRecord}
 */
function call(t, id, method, answeredAt, args = null) {
  const text = JSON.stringify({
    kind: 'call',
    id,
    channel: 'kem_flutter_channel',
    method,
    arguments: args,
  });
  return {
    t,
    kind: 'call',
    id,
    channel: 'kem_flutter_channel',
    method,
    url: undefined,
    text,
    answeredAt,
  };
}

const READY = { t: 1, kind: /** @type {const} */ ('ready'), text: '{"kind":"ready","protocol":1}' };
const log = (/** @type {number} */ t, /** @type {number} */ id) =>
  call(t, id, 'logger', t + 1, { tag: 'flutter_module_TAG', level: 'info', content: `line ${id}` });

/** A step's message's method, or what it is. */
const described = (/** @type {import('../pages/contract/contract.js').ContractStep} */ step) =>
  step.method ?? (step.f ? `fetch ${step.f}` : 'ready');

describe('the contract floor replays what the module sent before its content', () => {
  it('keeps the order, waits where the module waited, and fetches the document where the plain floor does', () => {
    const records = [
      READY,
      call(2, 10, 'isLogin', 3),
      // Sent before isLogin's answer came: it waits for nothing.
      log(2.5, 11),
      call(4, 12, 'isTablet', 5),
      call(6, 13, 'currentPath', 7),
      call(8, 14, 'isLogin', 9),
      call(9.5, 15, 'getRefreshRate', 10),
      call(10, 16, 'isLogin', 11),
      call(12, 17, 'pageRender', 13, { pageName: 'flutter://my', endTsp: '1798957083989' }),
      // After the content's commit at 20: not the floor's.
      call(21, 18, 'isLogin', 22),
    ];
    const steps = stepsOf(records, [], BASE, 20);
    expect(steps.map(described)).toEqual([
      'ready',
      'isLogin',
      'logger',
      'isTablet',
      'currentPath',
      'isLogin',
      'getRefreshRate',
      'fetch assets/bundle/default_userinfo.json',
      'isLogin',
      'pageRender',
    ]);
    expect(steps.map((s) => s.w)).toEqual([[], [], [], [1], [3], [4], [5], [], [7], [8]]);
    // The calls it waits for are awaited by their ids; the others are only sent.
    expect(steps.map((s) => s.id)).toEqual([
      undefined,
      10,
      undefined,
      12,
      13,
      14,
      undefined,
      undefined,
      16,
      undefined,
    ]);
    expect(steps.at(-1)?.now).toBe('1798957083989');
    expect(steps[2]?.m).toBe(records[2]?.kind === 'call' ? records[2].text : undefined);
  });

  it('takes the document the module fetched, at its place, and a call unanswered by then as only sent', () => {
    const records = [READY, call(2, 1, 'isLogin', 3), call(6, 2, 'isLogin', 30)];
    const resources = [
      { name: `${BASE}static/index.js`, initiatorType: 'script', startTime: 0.5, responseEnd: 0.9 },
      { name: `${BASE}assets/doc.json`, initiatorType: 'fetch', startTime: 4, responseEnd: 5 },
    ];
    const steps = stepsOf(records, resources, BASE, 20);
    expect(steps.map(described)).toEqual(['ready', 'isLogin', 'fetch assets/doc.json', 'isLogin']);
    expect(steps.map((s) => s.w)).toEqual([[], [], [1], [2]]);
    expect(steps[3]?.id).toBeUndefined();
  });
});

describe('the contract button sends what every recorded tap sent', () => {
  const route = (/** @type {number} */ t, /** @type {number} */ id) =>
    call(t, id, 'kem_router', t + 1, { url: 'native://go/bench?entry=1' });
  const tapLog = (/** @type {number} */ t, /** @type {number} */ id) =>
    call(t, id, 'logger', t + 1, { tag: 'flutter_module_TAG', level: 'info', content: 'tap' });
  const report = (/** @type {number} */ t, /** @type {number} */ id) =>
    call(t, id, 'stat', t + 1, { label: 'FLUTTER_FRAME_AVG_FPS', params: { avgFPS: '60.0' } });

  it('leaves out a message that fell into one tap only, and keeps the order', () => {
    const tap = tapMessages([
      { sent: [report(10, 1), tapLog(11, 2), route(12, 3)], after: [log(13, 4)] },
      { sent: [tapLog(20, 5), route(21, 6)], after: [] },
      { sent: [tapLog(30, 7), route(31, 8)], after: [] },
    ]);
    expect(tap.names).toEqual(['logger', 'kem_router']);
    expect(tap.leftOut).toEqual(['stat']);
    expect(tap.after).toEqual(['logger']);
    // The first tap's own texts are sent, its call numbers and all.
    expect(JSON.parse(tap.messages[1] ?? '')).toMatchObject({ method: 'kem_router', id: 3 });
  });

  it('keeps a message every tap sent, as often as each sent it', () => {
    const sent = (/** @type {number} */ t) => [
      tapLog(t, t),
      report(t + 1, t + 1),
      tapLog(t + 2, t + 2),
      route(t + 3, t + 3),
    ];
    const tap = tapMessages([
      { sent: sent(10), after: [] },
      { sent: [tapLog(20, 20), report(21, 21), route(23, 23)], after: [] },
      { sent: sent(30), after: [] },
    ]);
    expect(tap.names).toEqual(['logger', 'stat', 'kem_router']);
    expect(tap.leftOut).toEqual(['logger']);
  });
});
