// @ts-check
// Where a first content's time goes: the phases from navigation to the first paint, in
// milliseconds, for the module and for the plain floor side by side.
//
// Both sides share the points that the host and the probe see: "ready", the host calls, the
// commit of the marked content (the probe's mutation observer) and its paint (element timing).
// The module's bench build (`module-marks`) adds `performance` marks "kem:<name>" inside the
// phase from the start-up facts to the screen's first "isLogin" (src/framework/apm/start_up_marks.ts).

import { isFiniteNumber } from './stats.mjs';

/**
 * The phases in order: a label, and the points it runs between. `sub` rows split the row above
 * them with the module's own marks; the floor has no such points.
 * @type {readonly { label: string, from: string, to: string, sub?: boolean }[]}
 */
export const PHASES = [
  { label: 'navigation → "ready"', from: 'navigation', to: 'ready' },
  { label: '"ready" → start-up facts (isLogin, isTablet, app_info)', from: 'ready', to: 'facts' },
  { label: "start-up facts → the screen's first isLogin", from: 'facts', to: 'screenLogin' },
  { label: 'shell render (currentPath asked)', from: 'facts', to: 'shell', sub: true },
  { label: 'path answer', from: 'shell', to: 'path', sub: true },
  { label: 'white frame', from: 'path', to: 'white-frame', sub: true },
  { label: 'user center set-up', from: 'white-frame', to: 'screen', sub: true },
  { label: 'its first isLogin', from: 'screen', to: 'screenLogin', sub: true },
  { label: 'quick load (its isLogin → the next)', from: 'screenLogin', to: 'nextLogin' },
  { label: 'next isLogin → content commit', from: 'nextLogin', to: 'commit' },
  { label: 'content commit → first-content paint', from: 'commit', to: 'paint' },
  { label: 'first content', from: 'navigation', to: 'paint' },
];

/**
 * The points of one sample, in milliseconds since navigation. `read` is what the page gave
 * (host calls, "ready", marks, insertions); `paint` the first content. The floor has no
 * "facts" mark: it asks for its path the moment the app information arrives, so that call
 * stands for it.
 * @param {{
 *   calls?: { method: string, t: number }[],
 *   readyAt?: number,
 *   marks?: { name: string, startTime: number }[],
 *   inserted?: { at: number }[],
 * }} read
 * @param {number | undefined} paint
 * @returns {Record<string, number>}
 */
export function phasePoints(read, paint) {
  const calls = read.calls ?? [];
  /** @param {string} name */
  const mark = (name) => read.marks?.find((m) => m.name === `kem:${name}`)?.startTime;
  const currentPath = calls.find((c) => c.method === 'currentPath')?.t;
  const logins = calls
    .filter((c) => c.method === 'isLogin' && currentPath !== undefined && c.t > currentPath)
    .map((c) => c.t);
  const points = {
    navigation: 0,
    ready: read.readyAt,
    facts: mark('facts') ?? currentPath,
    shell: mark('shell'),
    path: mark('path'),
    'white-frame': mark('white-frame'),
    screen: mark('screen'),
    screenLogin: logins[0],
    nextLogin: logins[1],
    commit: read.inserted?.[0]?.at,
    paint,
  };
  return Object.fromEntries(
    Object.entries(points).filter(
      /**
       * @param {[string, number | undefined]} point
       * @returns {point is [string, number]}
       */
      (point) => isFiniteNumber(point[1]),
    ),
  );
}

/**
 * Each phase's length in one sample (undefined where a point is missing).
 * @param {Readonly<Record<string, number | undefined>>} points
 */
export function phaseLengths(points) {
  return PHASES.map(({ from, to }) => {
    const start = points[from];
    const end = points[to];
    return start !== undefined && end !== undefined ? end - start : undefined;
  });
}
