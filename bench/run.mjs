#!/usr/bin/env node
// @ts-check
// `npm run bench`: the module's figures against floors built and measured in the same run, in
// headless Chromium with the CPU throttled. See bench/README.md.
//
//   node bench/run.mjs            full run: throttle 4 (judged) and 6 (reported), 15 samples
//   node bench/run.mjs --quick    CI: throttle 4, 2 samples, figures only, no judgement
//   options: --samples N  --throttle 4,6  --only first-content,scrolling,…  --no-build
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { launch } from './lib/browser.mjs';
import {
  BENCH_DIR,
  BUILD_DIR,
  buildAll,
  SCROLL_ENTRIES,
  userCenterRegistered,
} from './lib/build.mjs';
import {
  calibrationInNode,
  calibrationSample,
  coldLoggedInSample,
  firstContentSample,
  LONG_FRAME_MS,
  memorySample,
  recreationSample,
  rowsSample,
  scrollSample,
  tapSample,
} from './lib/figures.mjs';
import { printReport } from './lib/report.mjs';
import { serve } from './lib/server.mjs';
import { isFiniteNumber, median, summary } from './lib/stats.mjs';

/** @typedef {import('./lib/report.mjs').Report} Report */
/** @typedef {import('./lib/report.mjs').ThrottleFigures} ThrottleFigures */

const FIGURES = ['first-content', 'scrolling', 'rows', 'tap', 're-creation', 'memory'];

/**
 * The command line's options, with their defaults.
 * @typedef {object} Args
 * @property {boolean} quick
 * @property {number} samples
 * @property {number[]} throttles
 * @property {string[]} only
 * @property {boolean} build
 */

/**
 * @param {string[]} argv
 * @returns {Args}
 */
function parseArgs(argv) {
  /** @type {Omit<Args, 'samples' | 'throttles'> & { samples?: number, throttles?: number[] }} */
  const args = {
    quick: false,
    samples: undefined,
    throttles: undefined,
    only: FIGURES,
    build: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--quick') args.quick = true;
    else if (arg === '--samples') args.samples = Number(value());
    else if (arg === '--throttle') args.throttles = value().split(',').map(Number);
    else if (arg === '--only') args.only = value().split(',');
    else if (arg === '--no-build') args.build = false;
    else if (arg === '--help' || arg === '-h') {
      console.log(
        'usage: node bench/run.mjs [--quick] [--samples N] [--throttle 4,6] [--only a,b] [--no-build]',
      );
      console.log(`figures: ${FIGURES.join(', ')}`);
      process.exit(0);
    } else throw new Error(`unknown option ${arg}`);
  }
  for (const name of args.only)
    if (!FIGURES.includes(name)) throw new Error(`unknown figure ${name}`);
  const samples = args.samples ?? (args.quick ? 2 : 15);
  const throttles = args.throttles ?? (args.quick ? [4] : [4, 6]);
  if (!Number.isInteger(samples) || samples < 1)
    throw new Error('--samples must be a positive integer');
  return { ...args, samples, throttles };
}

/**
 * The message of what a sample threw (its text when it is no error).
 * @param {unknown} error
 */
function messageOf(error) {
  const message =
    error && typeof error === 'object' && 'message' in error ? error.message : undefined;
  return String(message ?? error);
}

/**
 * The samples of each variant by its name, and the failures of each.
 * @template {{ name: string, run: () => Promise<unknown> }} V
 * @typedef {{
 *   results: { [E in V as E['name']]: Awaited<ReturnType<E['run']>>[] },
 *   failures: Record<V['name'], string[]>,
 * }} Alternated
 */

/**
 * Takes `samples` rounds over `variants`, each sample in a fresh context, alternating between
 * them and reversing the order every other round. A variant that fails twice stops sampling.
 * @template {string} N
 * @template {{ name: N, run: () => Promise<unknown> }} V
 * @param {string} label
 * @param {readonly V[]} variants
 * @param {number} samples
 * @param {(line: string) => void} log
 * @returns {Promise<Alternated<V>>}
 */
async function alternate(label, variants, samples, log) {
  /** @type {Record<string, unknown[]>} */
  const results = Object.fromEntries(variants.map((v) => [v.name, []]));
  /** @type {Record<string, string[]>} */
  const failures = Object.fromEntries(variants.map((v) => [v.name, []]));
  for (let round = 0; round < samples; round++) {
    const order = round % 2 === 0 ? variants : [...variants].reverse();
    for (const variant of order) {
      // Every variant's name has its two lists.
      const taken = /** @type {unknown[]} */ (results[variant.name]);
      const failed = /** @type {string[]} */ (failures[variant.name]);
      if (failed.length >= 2) continue;
      try {
        const result = await variant.run();
        if (result && typeof result === 'object' && 'ms' in result && result.ms === undefined) {
          failed.push('no first content');
        }
        taken.push(result);
      } catch (error) {
        failed.push(messageOf(error));
      }
    }
    log(`  ${label}: round ${round + 1}/${samples}`);
  }
  // The lists hold what each variant's `run` gave, by its name.
  return /** @type {Alternated<V>} */ ({ results, failures });
}

/**
 * The finite numbers under `key` of the samples that have one.
 * @template T
 * @param {readonly (T | null | undefined)[]} list
 * @param {keyof T} key
 * @returns {number[]}
 */
function values(list, key) {
  /** @type {unknown[]} */
  const found = list.map((r) => r?.[key]);
  return found.filter(isFiniteNumber);
}

/**
 * What every figure's samples share: the browser, the bench server, the options and the log.
 * @typedef {object} BenchContext
 * @property {import('playwright-core').Browser} browser
 * @property {string} origin
 * @property {Args} args
 * @property {(line: string) => void} log
 * @property {import('./lib/documents.mjs').BenchDocument} defaultDocument
 */

/**
 * @param {BenchContext} ctx
 * @param {number} throttle
 * @returns {Promise<ThrottleFigures>}
 */
async function runThrottle(ctx, throttle) {
  const { browser, origin, args, log } = ctx;
  const n = args.samples;
  /** @type {ThrottleFigures} */
  const figures = {};
  /**
   * A sample of `fn` at this throttle on the bench server, with `options` for the rest.
   * @template {{ throttle: number, origin: string }} O
   * @template R
   * @param {(browser: import('playwright-core').Browser, options: O) => Promise<R>} fn
   * @param {Omit<O, 'throttle' | 'origin'>} options
   * @returns {() => Promise<R>}
   */
  const sample = (fn, options) => () =>
    // `options` and the two left out of it make up the whole of O.
    fn(browser, /** @type {O} */ ({ throttle, origin, ...options }));

  if (args.only.includes('first-content')) {
    log(`throttle ${throttle}: first content, toolkit cost, size, backend never blocks`);
    const run = await alternate(
      'first content',
      [
        {
          name: 'module',
          run: sample(firstContentSample, {
            site: 'module',
            host: { backendDocument: ctx.defaultDocument },
          }),
        },
        { name: 'floor', run: sample(firstContentSample, { site: 'floor', host: {} }) },
        {
          // The module's bench build with start-up marks: the phase table, not the figures.
          name: 'moduleMarks',
          run: sample(firstContentSample, {
            site: 'module-marks',
            host: { backendDocument: ctx.defaultDocument },
          }),
        },
        { name: 'preact', run: sample(firstContentSample, { site: 'preact', host: {} }) },
        { name: 'react', run: sample(firstContentSample, { site: 'react', host: {} }) },
        {
          name: 'backend6s',
          run: sample(firstContentSample, {
            site: 'module',
            host: {
              backendMode: 'delay',
              backendDelayMs: 6000,
              backendDocument: ctx.defaultDocument,
            },
          }),
        },
        {
          name: 'backendNever',
          run: sample(firstContentSample, { site: 'module', host: { backendMode: 'never' } }),
        },
      ],
      n,
      log,
    );
    figures.firstContent = run;
  }

  if (args.only.includes('scrolling')) {
    log(`throttle ${throttle}: scrolling over ${SCROLL_ENTRIES} entries`);
    const { benchDocument } = await import('./lib/documents.mjs');
    const host = { backendDocument: benchDocument(SCROLL_ENTRIES) };
    figures.scrolling = await alternate(
      'scrolling',
      [
        { name: 'module', run: sample(scrollSample, { site: 'module', host }) },
        { name: 'rows', run: sample(scrollSample, { site: 'rows', host: {} }) },
      ],
      n,
      log,
    );
  }

  if (args.only.includes('rows')) {
    log(`throttle ${throttle}: rows built`);
    figures.rows = await alternate(
      'rows built',
      [
        { name: 'module1000', run: sample(rowsSample, { site: 'module', count: SCROLL_ENTRIES }) },
        { name: 'module50', run: sample(rowsSample, { site: 'module', count: 50 }) },
      ],
      n,
      log,
    );
  }

  if (args.only.includes('tap')) {
    log(`throttle ${throttle}: tap to host`);
    figures.tap = await alternate(
      'tap to host',
      [
        { name: 'module', run: sample(tapSample, { site: 'module' }) },
        { name: 'button', run: sample(tapSample, { site: 'button' }) },
      ],
      n,
      log,
    );
  }

  if (args.only.includes('re-creation')) {
    log(`throttle ${throttle}: re-creation`);
    figures.recreation = await alternate(
      're-creation',
      [
        { name: 'module', run: sample(recreationSample, { site: 'module' }) },
        { name: 'cold', run: sample(coldLoggedInSample, { site: 'module' }) },
      ],
      n,
      log,
    );
  }

  if (args.only.includes('memory')) {
    // One sample is a whole run of re-creations (about two minutes at throttle 4), so the full
    // run takes a few at the judged throttle and one at the others; the quick run keeps the
    // figure working with a short run.
    const rounds = args.quick ? 20 : 200;
    const samples = args.quick ? 1 : throttle === args.throttles[0] ? 3 : 1;
    log(`throttle ${throttle}: memory over ${rounds} re-creations`);
    figures.memory = await alternate(
      'memory',
      [{ name: 'module', run: sample(memorySample, { site: 'module-hooks', rounds }) }],
      samples,
      log,
    );
  }

  return figures;
}

/**
 * @param {BenchContext} ctx
 * @returns {Promise<Report['calibration']>}
 */
async function calibrate(ctx) {
  const inNode = calibrationInNode();
  /** @type {Record<number, number | undefined>} */
  const inBrowser = {};
  for (const throttle of [1, ...ctx.args.throttles]) {
    /** @type {number[]} */
    const runs = [];
    for (let i = 0; i < (ctx.args.quick ? 1 : 3); i++)
      runs.push(await calibrationSample(ctx.browser, { throttle, origin: ctx.origin }));
    inBrowser[throttle] = median(runs);
  }
  return {
    workload: 'build 100,000 small objects, JSON round trip, sum',
    nodeMs: inNode,
    browserMs: inBrowser,
  };
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const started = new Date();
  /** @param {string} line */
  const log = (line) =>
    console.error(`${((Date.now() - started.getTime()) / 1000).toFixed(0).padStart(5)} s ${line}`);
  const registered = userCenterRegistered();
  if (!registered) {
    log('bench: the user-center screen is not registered in src/pages/screens.ts yet;');
    log('bench: the module shows its loading overlay and has no first content to measure.');
  }
  /** @type {number | undefined} */
  let floorScriptBytes;
  if (args.build) ({ floorScriptBytes } = await buildAll({ log }));
  const server = await serve(BUILD_DIR);
  const { browser, executablePath, version } = await launch();
  const { readFileSync, statSync } = await import('node:fs');
  floorScriptBytes ??= statSync(join(BUILD_DIR, 'floor', 'floor.js')).size;
  const defaultDocument = JSON.parse(
    readFileSync(join(BUILD_DIR, 'module', 'assets', 'bundle', 'default_userinfo.json'), 'utf8'),
  );
  const ctx = { browser, origin: server.origin, args, log, defaultDocument };
  try {
    log('bench: calibrating');
    const calibration = await calibrate(ctx);
    /** @type {Record<number, ThrottleFigures>} */
    const byThrottle = {};
    for (const throttle of args.throttles) byThrottle[throttle] = await runThrottle(ctx, throttle);
    /** @type {Report} */
    const report = {
      startedAt: started.toISOString(),
      finishedAt: new Date().toISOString(),
      mode: args.quick ? 'quick' : 'full',
      samples: args.samples,
      throttles: args.throttles,
      judgedThrottle: args.quick ? null : (args.throttles[0] ?? null),
      userCenterRegistered: registered,
      machine: {
        cpus: cpus().length,
        cpuModel: cpus()[0]?.model,
        loadavg: loadavg(),
        node: process.version,
        chromium: version,
        chromiumPath: executablePath,
      },
      calibration,
      floorScriptBytes,
      longFrameMs: LONG_FRAME_MS,
      figures: byThrottle,
    };
    const summaryTable = printReport(report);
    report.table = summaryTable;
    const dir = join(BENCH_DIR, 'results');
    mkdirSync(dir, { recursive: true });
    const name = `bench-${started.toISOString().replace(/[:.]/g, '-')}${args.quick ? '-quick' : ''}.json`;
    writeFileSync(join(dir, name), JSON.stringify(report, null, 2));
    writeFileSync(join(dir, 'latest.json'), JSON.stringify(report, null, 2));
    log(`bench: results in bench/results/${name}`);
    // A figure without a value means the bench itself is broken: that fails the run in either
    // mode, while a missed budget fails nothing.
    const missing = Object.entries(summaryTable).flatMap(([throttle, { rows }]) =>
      rows
        .filter((row) => row.module === 'no value' || row.floor === 'no value')
        .map((row) => `${row.figure} at throttle ${throttle}`),
    );
    if (missing.length) {
      log(`bench: no value for ${missing.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

export { summary, values };

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
