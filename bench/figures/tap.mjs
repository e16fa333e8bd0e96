// @ts-check
// Tap to host: a tap on the first entry, from the press's time stamp ("pointerdown") to the host's
// receipt of "kem_router", against a plain button where the first row is, posting the same
// message (budget 1.2). Every engine takes it.
import { benchDocument, entryName } from '../lib/documents.mjs';
import { defineFigure, whereOf } from '../lib/figure.mjs';
import { findEntry, recordPresses, twoFrames } from '../lib/page_reads.mjs';
import { trimmedMean } from '../lib/stats.mjs';
import { contractRows, failureNotes, ms, ratioRow } from '../lib/table.mjs';

/**
 * @template T
 * @typedef {import('../lib/table.mjs').ByRound<T>} ByRound
 */
/** @typedef {import('../lib/stats.mjs').Summary} Summary */
/** @typedef {import('../lib/host.mjs').HostConfig} HostConfig */
/** @typedef {import('../lib/page_reads.mjs').SampleOptions} SampleOptions */
/**
 * The samples' bodies carry their parameter's type: checkJs infers no result type for an async
 * callback whose parameter it would type from the call.
 * @typedef {import('../lib/browser.mjs').SampleContext} SampleContext
 */
/** @typedef {import('../lib/browser.mjs').Engine} Engine */
/** @typedef {import('../lib/browser.mjs').BenchPage} BenchPage */
/** @typedef {import('../lib/page_reads.mjs').EngineSampleOptions} EngineSampleOptions */

/** The presses' time stamps, and the host's receipts of "kem_router". */
function pressesAndRoutes() {
  return {
    taps: window.__benchTaps ?? [],
    routes: window.__benchHost.records.calls
      .filter((c) => c.kind === 'call' && c.method === 'kem_router')
      .map((c) => c.t),
  };
}

/**
 * Tap to host: the press's own time stamp to the host's receipt of "kem_router", for `taps`
 * taps on the first entry (the module) or the plain button (the floor), each once the page has
 * drawn the frames after the one before. The sample is their mean without the fastest and the
 * slowest fifth (two of nine at each end): as steady as their median, and finer where the clock
 * ticks in whole milliseconds (WebKit's), since the taps fall at random within a tick.
 * @param {Engine} engine
 * @param {EngineSampleOptions & { taps?: number }} options
 */
async function tapSample(engine, { throttle, site, taps = 9 }) {
  const host = { backendDocument: benchDocument(10), signalMethods: ['kem_router'] };
  return engine.inFreshPage(
    { throttle, host, probe: { mutations: false } },
    async (/** @type {BenchPage} */ page) => {
      await page.goto(`/${site}/index.html`, 'load');
      await page.waitForText(entryName('条目', 1), 20000);
      if (!BUTTONS.includes(site)) await page.waitForText(entryName('条目', 2), 20000);
      await page.pause(500);
      await page.evaluate(recordPresses, undefined);
      /** @type {number[]} */
      const delays = [];
      let missed = 0;
      for (let k = 0; k < taps; k++) {
        const entry = await page.evaluate(findEntry, entryName('条目', 1));
        if (!entry) throw new Error(`tap: no entry on ${site}`);
        const before = await page.signalCount('call:kem_router');
        await page.tap(entry.x, entry.y);
        const arrived = await page.waitSignal('call:kem_router', {
          after: before,
          timeoutMs: 5000,
        });
        if (!arrived) {
          missed++;
          continue;
        }
        const times = await page.evaluate(pressesAndRoutes, undefined);
        // The host has the call and the page has its press: neither list is empty.
        const routedAt = /** @type {number} */ (times.routes[times.routes.length - 1]);
        const pressedAt = /** @type {number} */ (times.taps[times.taps.length - 1]);
        delays.push(routedAt - pressedAt);
        await page.evaluate(twoFrames, undefined);
        await page.pause(100);
      }
      return { ms: trimmedMean(delays, 0.2), delays, missed };
    },
  );
}

/** @typedef {Awaited<ReturnType<typeof tapSample>>} TapResult */

/** The plain pages of the tap figure: a button where the first entry is, and nothing else. */
const BUTTONS = ['button', 'contract-button'];

export default defineFigure({
  name: 'tap',
  key: 'tap',
  label: 'tap to host',
  engines: ['chromium', 'webkit'],
  rounds: { chromium: 130, other: 10, webkit: 20 },
  announce: (setting) => `${whereOf(setting)}: tap to host`,
  variants({ ctx, engine, throttle }) {
    return [
      { name: 'module', run: () => tapSample(engine, { throttle, site: 'module' }) },
      { name: 'button', run: () => tapSample(engine, { throttle, site: 'button' }) },
      // The plain button, sending the messages the module sends for a tap.
      {
        name: 'contractButton',
        run: () => tapSample(engine, { throttle, site: 'contract-button' }),
      },
      ...(ctx.args.baseline
        ? [{ name: 'baseline', run: () => tapSample(engine, { throttle, site: 'baseline' }) }]
        : []),
    ];
  },
  table(run, { report, how }) {
    /** @type {import('../lib/table.mjs').TableRow[]} */
    const rows = [];
    /** @type {string[]} */
    const notes = [];
    // A baseline's list is there when one was asked for.
    const tp =
      /** @type {Record<'module' | 'button' | 'contractButton', ByRound<TapResult>> & Partial<Record<'baseline', ByRound<TapResult>>>} */ (
        run.results
      );
    rows.push(ratioRow('tap to host', run, tp.module, tp.button, 'ms', 1.2, ms, how));
    rows.push(
      ...contractRows(
        run,
        { contract: 'contract button', plain: 'plain button', module: 'tap' },
        { module: tp.module, contract: tp.contractButton, plain: tp.button },
        'ms',
        ms,
        how,
      ),
    );
    const recorded = report.contract?.tap;
    if (recorded)
      notes.push(
        `contract button: the tap's messages, recorded in ${report.contract?.recordedIn}: ${recorded.names.join(', ')}` +
          (recorded.after.length
            ? `; after the call, within two frames (not sent): ${recorded.after.join(', ')}`
            : '') +
          (recorded.leftOut?.length
            ? `; sent within only some of the recorded taps (not sent): ${recorded.leftOut.join(', ')}`
            : ''),
      );
    if (tp.baseline)
      rows.push(
        ratioRow(`tap ÷ ${report.baseline}`, run, tp.module, tp.baseline, 'ms', undefined, ms, how),
      );
    /** @param {ByRound<TapResult>} list */
    const missed = (list) => (list ?? []).reduce((sum, r) => sum + (r?.missed ?? 0), 0);
    if (missed(tp.module) || missed(tp.button))
      notes.push(
        `tap to host: taps without a "kem_router": module ${missed(tp.module)}, button ${missed(tp.button)}`,
      );
    notes.push(...failureNotes('tap to host', run));
    return { rows, notes };
  },
});
