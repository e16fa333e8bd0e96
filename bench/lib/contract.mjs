// @ts-check
// The contract floors: what no implementation can leave out. At the start of a run the bench
// records, from the module as shipped and through the same host, every message the module sends
// before its first content (the calls, the log lines, "ready", in their order, with which of
// them waited for an answer or for the default document) and the messages a tap on its first
// entry sends; then it writes them into two plain pages: the plain floor that sends the first
// messages before it writes the same texts, and the plain button that sends the tap's. The
// first-content and tap figures sample them beside the plain floors.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { minify } from 'vite';
import { BUILD_DIR, copyBundleAssets, PAGES } from './build.mjs';
import { benchDocument, entryName } from './documents.mjs';
import {
  FIRE_AND_FORGET,
  findEntry,
  recordPresses,
  twoFrames,
  waitFirstContent,
} from './page_reads.mjs';

/** @typedef {import('./browser.mjs').Engine} Engine */
/** @typedef {import('./browser.mjs').BenchPage} BenchPage */
/** @typedef {import('./host.mjs').CallRecord} CallRecord */
/** @typedef {import('../pages/contract/contract.js').ContractStep} ContractStep */

/**
 * What was recorded, as the report keeps it: the engine, the steps of the first page (each
 * message's method or kind, or the document fetched), and the tap's messages (their methods),
 * with what the module sent after the tap's call (not sent by the floor) and what only some of the
 * recorded taps sent (left out).
 * @typedef {{
 *   recordedIn: string,
 *   firstContent: { steps: ContractStep[], names: string[], scriptBytes: number },
 *   tap: { messages: string[], names: string[], after: string[], leftOut: string[] },
 * }} ContractRecording
 */

/** The host's records with their texts. Serialised: it may use nothing from this file. */
function hostRecords() {
  return window.__benchHost.records.calls.map((c) => ({ ...c }));
}

/**
 * A message's method, or its kind where it has none ("ready").
 * @param {CallRecord} record
 */
const nameOf = (record) => (record.kind === 'call' ? record.method : record.kind);

/**
 * The steps of the module's first page up to the commit of its first content: every message it
 * sent, in their order. (Later messages go out while the content's frame is drawn, and which of
 * them fall before its paint changes from one load to the next; those before the commit do not.)
 * A step waits for the answers that had come when the module sent it, of the calls it waits for,
 * and the page's own first-frame time stands in for the module's in "pageRender". The module
 * fetches no document for its first content where it has it in its script; then the floor
 * fetches the default document where the plain floor does, before the screen's last blocking
 * call, which waits for it.
 * @param {CallRecord[]} records
 * @param {{ name: string, initiatorType: string, startTime: number, responseEnd: number }[]} resources
 * @param {string} moduleBase the module's address, which the fetched documents' are relative to
 * @param {number} commitMs
 * @returns {ContractStep[]}
 */
export function stepsOf(records, resources, moduleBase, commitMs) {
  /** @type {{ t: number, doneAt?: number, step: ContractStep }[]} */
  const items = [];
  for (const record of records) {
    if (record.kind === 'reply' || record.t > commitMs || record.text === undefined) continue;
    /** @type {ContractStep} */
    const step = { m: record.text, w: [] };
    let doneAt;
    if (record.kind === 'call') {
      step.method = record.method;
      // A call it waits for, whose answer came in time; the others it only sends.
      if (
        !FIRE_AND_FORGET.has(record.method) &&
        record.answeredAt !== undefined &&
        record.answeredAt <= commitMs
      ) {
        step.id = record.id;
        doneAt = record.answeredAt;
      }
      if (record.method === 'pageRender') {
        const endTsp = JSON.parse(record.text)?.arguments?.endTsp;
        if (typeof endTsp === 'string') step.now = endTsp;
      }
    }
    items.push({ t: record.t, doneAt, step });
  }
  for (const r of resources) {
    const fetched = r.initiatorType === 'fetch' || r.initiatorType === 'xmlhttprequest';
    if (!fetched || !r.name.startsWith(moduleBase) || r.startTime > commitMs) continue;
    const step = { f: r.name.slice(moduleBase.length), w: [] };
    items.push({ t: r.startTime, doneAt: r.responseEnd, step });
  }
  items.sort((a, b) => a.t - b.t);
  if (!items.some((item) => item.step.f)) {
    const last = items.findLast((item) => item.step.id !== undefined);
    if (!last)
      throw new Error('contract floor: the module made no blocking call before its content');
    // Just before that call, and done by the time it is sent.
    const step = { f: 'assets/bundle/default_userinfo.json', w: [] };
    items.splice(items.indexOf(last), 0, { t: last.t - 0.002, doneAt: last.t - 0.001, step });
  }
  /** @type {Set<number>} */
  const awaited = new Set();
  items.forEach((item, i) => {
    for (let j = 0; j < i; j++) {
      const doneAt = /** @type {(typeof items)[number]} */ (items[j]).doneAt;
      if (doneAt !== undefined && doneAt <= item.t && !awaited.has(j)) {
        item.step.w.push(j);
        awaited.add(j);
      }
    }
  });
  return items.map((item) => item.step);
}

/**
 * The module's first page in `engine` at `throttle`, recorded up to its content's commit.
 * @param {Engine} engine
 * @param {number} throttle
 * @param {import('./documents.mjs').BenchDocument} defaultDocument
 */
async function recordFirstPage(engine, throttle, defaultDocument) {
  const host = { backendDocument: defaultDocument, keepTexts: true };
  return engine.inFreshPage({ throttle, host }, async (/** @type {BenchPage} */ page) => {
    await page.goto('/module/index.html', 'commit');
    const read = await waitFirstContent(page, {
      elementTiming: engine.elementTiming,
      timeoutMs: 15000,
    });
    const commit = read.inserted[0]?.at;
    if (commit === undefined) throw new Error('contract floor: the module showed no content');
    const records = await page.evaluate(hostRecords, undefined);
    return stepsOf(records, read.resources, `${page.origin}/module/`, commit);
  });
}

/** Taps recorded for the contract button: what every one of them sent is the tap's. */
const RECORDED_TAPS = 3;

/**
 * What a call says, without its number: two taps that send the same say the same.
 * @param {CallRecord} record
 */
function callSays(record) {
  if (record.kind !== 'call') return nameOf(record);
  try {
    const { id: _id, ...rest } = JSON.parse(record.text ?? '{}');
    return JSON.stringify(rest);
  } catch {
    return record.text ?? '';
  }
}

/**
 * The tap's messages, from the calls each recorded tap sent from its press to its "kem_router"
 * (and what followed within two frames): those of the first tap that every other tap sent too,
 * in their order. A message the page sends now and then by itself (the frame-rate report after a
 * batch of frames) falls into one tap's window, not into every one: it is left out and named.
 * @param {{ sent: CallRecord[], after: CallRecord[] }[]} taps
 * @returns {{ messages: string[], names: string[], after: string[], leftOut: string[] }}
 */
export function tapMessages(taps) {
  const [first, ...others] = taps;
  if (!first) throw new Error('contract floor: no tap recorded');
  /** @param {CallRecord[]} sent */
  const counts = (sent) => {
    /** @type {Map<string, number>} */
    const seen = new Map();
    for (const says of sent.map(callSays)) seen.set(says, (seen.get(says) ?? 0) + 1);
    return seen;
  };
  const othersSent = others.map((tap) => counts(tap.sent));
  /** @type {CallRecord[]} */
  const kept = [];
  /** @type {CallRecord[]} */
  const leftOut = [];
  for (const record of first.sent) {
    const says = callSays(record);
    const everywhere = othersSent.every((seen) => (seen.get(says) ?? 0) > 0);
    if (everywhere) for (const seen of othersSent) seen.set(says, (seen.get(says) ?? 0) - 1);
    (everywhere ? kept : leftOut).push(record);
  }
  return {
    messages: kept.map((r) => (r.kind === 'call' ? (r.text ?? '') : '')),
    names: kept.map(nameOf),
    after: first.after.map(nameOf),
    leftOut: leftOut.map(nameOf),
  };
}

/**
 * The messages a tap on the module's first entry sends, from the press to its "kem_router",
 * over `RECORDED_TAPS` taps (see `tapMessages`); and the methods of what followed within two
 * frames (which the floor leaves out).
 * @param {Engine} engine
 * @param {number} throttle
 */
async function recordTap(engine, throttle) {
  const host = {
    backendDocument: benchDocument(10),
    signalMethods: ['kem_router'],
    keepTexts: true,
  };
  return engine.inFreshPage(
    { throttle, host, probe: { mutations: false } },
    async (/** @type {BenchPage} */ page) => {
      await page.goto('/module/index.html', 'load');
      await page.waitForText(entryName('条目', 2), 20000);
      await page.pause(500);
      await page.evaluate(recordPresses, undefined);
      /** @type {{ sent: CallRecord[], after: CallRecord[] }[]} */
      const taps = [];
      for (let k = 0; k < RECORDED_TAPS; k++) {
        const entry = await page.evaluate(findEntry, entryName('条目', 1));
        if (!entry) throw new Error('contract floor: no entry to tap');
        const before = await page.signalCount('call:kem_router');
        await page.tap(entry.x, entry.y);
        if (!(await page.waitSignal('call:kem_router', { after: before, timeoutMs: 5000 })))
          throw new Error('contract floor: the tap sent no "kem_router"');
        await page.evaluate(twoFrames, undefined);
        const records = await page.evaluate(hostRecords, undefined);
        const pressedAt = (await page.evaluate(() => window.__benchTaps ?? [], undefined))[k];
        if (pressedAt === undefined) throw new Error('contract floor: the press was not seen');
        const since = records.filter((r) => r.t >= pressedAt && r.kind === 'call');
        const routed = since.findIndex((r) => nameOf(r) === 'kem_router');
        taps.push({ sent: since.slice(0, routed + 1), after: since.slice(routed + 1) });
        await page.pause(100);
      }
      return tapMessages(taps);
    },
  );
}

/**
 * A JSON text that may stand in a page's script element.
 * @param {unknown} value
 */
const inScript = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Records the module's messages in `engine` at `throttle` and writes the two contract floors
 * into bench/.build/ (`contract/`, `contract-button/`).
 * @param {Engine} engine
 * @param {number} throttle
 * @param {import('./documents.mjs').BenchDocument} defaultDocument
 * @returns {Promise<ContractRecording>}
 */
export async function prepareContractFloors(engine, throttle, defaultDocument) {
  const steps = await recordFirstPage(engine, throttle, defaultDocument);
  const tap = await recordTap(engine, throttle);

  const dir = join(BUILD_DIR, 'contract');
  mkdirSync(dir, { recursive: true });
  cpSync(join(PAGES, 'contract', 'index.html'), join(dir, 'index.html'));
  cpSync(join(PAGES, 'common', 'page.css'), join(dir, 'page.css'));
  copyBundleAssets('contract');
  const source = readFileSync(join(PAGES, 'contract', 'contract.js'), 'utf8');
  const empty = 'const STEPS = /** @type {ContractStep[]} */ ([]);';
  if (!source.includes(empty)) throw new Error('contract.js: no STEPS to fill in');
  // Served minified, as the plain floor's script is.
  const minified = await minify(
    'contract.js',
    source.replace(empty, `const STEPS = ${inScript(steps)};`),
    {
      compress: true,
      mangle: { toplevel: true },
    },
  );
  if (minified.errors?.length)
    throw new Error(`contract.js: ${minified.errors.map((e) => e.message).join('; ')}`);
  writeFileSync(join(dir, 'contract.js'), minified.code);

  const buttonDir = join(BUILD_DIR, 'contract-button');
  mkdirSync(buttonDir, { recursive: true });
  const html = readFileSync(join(PAGES, 'contract_button', 'index.html'), 'utf8');
  const none = 'const MESSAGES = [];';
  if (!html.includes(none)) throw new Error('contract_button/index.html: no MESSAGES to fill in');
  writeFileSync(
    join(buttonDir, 'index.html'),
    html.replace(none, `const MESSAGES = ${inScript(tap.messages)};`),
  );

  return {
    recordedIn: `${engine.name}${engine.name === 'chromium' ? ` at throttle ${throttle}` : ''}`,
    firstContent: {
      steps,
      names: steps.map((s) => s.method ?? (s.f ? `fetch ${s.f}` : 'ready')),
      scriptBytes: Buffer.byteLength(minified.code),
    },
    tap,
  };
}
