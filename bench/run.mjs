#!/usr/bin/env node
// @ts-check
// `npm run bench`: the module's figures against floors built and measured in the same run, in
// headless Chromium with the CPU throttled and in WebKitGTK. See bench/README.md.
//
//   node bench/run.mjs            full run: Chromium at throttle 4 (judged) and 6, and WebKit
//   node bench/run.mjs --quick    CI: Chromium at throttle 4 and WebKit, a round or two, no judgement
//   options: --rounds N  --engine chromium,webkit  --throttle 4,6  --only first-content,tap,…
//            --seed N  --no-build  --baseline REF
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from './lib/browser.mjs';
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
import { isFiniteNumber, median, seededRandom, shuffled, summary } from './lib/stats.mjs';
import { launchWebKit } from './lib/webkit.mjs';

/** @typedef {import('./lib/report.mjs').Report} Report */
/** @typedef {import('./lib/report.mjs').FigureSet} FigureSet */
/** @typedef {import('./lib/report.mjs').SetFigures} SetFigures */
/** @typedef {import('./lib/browser.mjs').Engine} Engine */

const FIGURES = ['first-content', 'scrolling', 'rows', 'tap', 're-creation', 'memory'];
/** The figures WebKit takes: the others need Chromium's DevTools. */
const WEBKIT_FIGURES = ['first-content', 'tap'];
const ENGINES = /** @type {const} */ (['chromium', 'webkit']);

/**
 * Rounds of a full run, by engine and figure. On a quiet 15-CPU machine a first-content sample
 * varies by about a fifth from the next (coefficient of variation 0.21–0.24 at throttle 4), for
 * module and floor alike and unrelated between them, so a per-round ratio varies by about 0.23,
 * and the interval of a median over n rounds reaches about ±2.5 × 0.23/√n: ±0.05 takes some 130
 * rounds. The figures that the budgets judge to a few per cent (first content against its
 * floors, tap) take the most rounds; the first-content variants that only inform (the marked
 * build's phases, the React page) come every fourth round and the slow backends, judged against
 * the module's own first content, which varies less against them, every second; the counted
 * rows, which do not vary, the fewest. Chromium's throttles after the judged one take only first
 * content and tap, and fewer rounds. WebKit's ratios spread wider, and its rounds are short: more
 * for first content, few for tap, whose few milliseconds its clock reads in whole ones. About 45
 * minutes for both engines.
 * @type {{ chromium: Record<string, number>, other: Record<string, number>, webkit: Record<string, number> }}
 */
const FULL_ROUNDS = {
  chromium: { 'first-content': 160, tap: 130, scrolling: 20, rows: 5, 're-creation': 20 },
  other: { 'first-content': 20, tap: 10 },
  webkit: { 'first-content': 150, tap: 20 },
};
/**
 * The memory figure's samples: each is a whole run of 200 re-creations, about two and a half
 * minutes, and reads the heap, the lists and the page stack after all of them.
 */
const MEMORY_SAMPLES = 1;
/** The quick run's rounds: enough to run every figure, and WebKit's runner on one round. */
const QUICK_ROUNDS = { chromium: 2, webkit: 1 };

/**
 * The command line's options, with their defaults.
 * @typedef {object} Args
 * @property {boolean} quick
 * @property {number | undefined} rounds every figure's, when given
 * @property {number[]} throttles
 * @property {string[]} only
 * @property {('chromium' | 'webkit')[]} engines
 * @property {number} seed
 * @property {boolean} build
 * @property {string | undefined} baseline the git revision whose module runs beside this one
 */

/**
 * @param {string[]} argv
 * @returns {Args}
 */
function parseArgs(argv) {
  let quick = false;
  /** @type {number | undefined} */
  let rounds;
  /** @type {number[] | undefined} */
  let throttles;
  let only = FIGURES;
  /** @type {string[]} */
  let engines = [...ENGINES];
  let seed = randomInt(2 ** 31);
  let build = true;
  /** @type {string | undefined} */
  let baseline;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--quick') quick = true;
    // --samples is the option's older name.
    else if (arg === '--rounds' || arg === '--samples') rounds = Number(value());
    else if (arg === '--throttle') throttles = value().split(',').map(Number);
    else if (arg === '--only') only = value().split(',');
    else if (arg === '--engine') engines = value().split(',');
    else if (arg === '--seed') seed = Number(value());
    else if (arg === '--no-build') build = false;
    else if (arg === '--baseline') baseline = value();
    else if (arg === '--help' || arg === '-h') {
      console.log(
        'usage: node bench/run.mjs [--quick] [--rounds N] [--engine chromium,webkit] [--throttle 4,6]\n' +
          '                          [--only a,b] [--seed N] [--no-build] [--baseline REF]',
      );
      console.log(`figures: ${FIGURES.join(', ')} (WebKit: ${WEBKIT_FIGURES.join(', ')})`);
      process.exit(0);
    } else throw new Error(`unknown option ${arg}`);
  }
  for (const name of only) if (!FIGURES.includes(name)) throw new Error(`unknown figure ${name}`);
  for (const name of engines)
    if (!(/** @type {readonly string[]} */ (ENGINES).includes(name)))
      throw new Error(`unknown engine ${name}`);
  if (rounds !== undefined && (!Number.isInteger(rounds) || rounds < 1))
    throw new Error('--rounds must be a positive integer');
  if (!Number.isInteger(seed) || seed < 0) throw new Error('--seed must be a whole number');
  return {
    quick,
    rounds,
    throttles: throttles ?? (quick ? [4] : [4, 6]),
    only,
    engines: /** @type {('chromium' | 'webkit')[]} */ (engines),
    seed,
    build,
    baseline,
  };
}

/**
 * How many rounds `figure` takes in `engine` at the `index`-th of Chromium's throttles; none
 * where it is not taken there.
 * @param {Args} args
 * @param {'chromium' | 'webkit'} engine
 * @param {number} index
 * @param {string} figure
 */
function roundsOf(args, engine, index, figure) {
  if (!args.only.includes(figure)) return 0;
  if (engine === 'webkit' && !WEBKIT_FIGURES.includes(figure)) return 0;
  if (args.rounds !== undefined) return args.rounds;
  if (args.quick) return QUICK_ROUNDS[engine];
  const plan = engine === 'chromium' && index > 0 ? FULL_ROUNDS.other : FULL_ROUNDS[engine];
  return plan[figure] ?? 0;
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
 * The samples of each variant by its name, one a round (null where it failed or was not taken),
 * the failures of each, the order of every round and the load average at its start.
 * @template {{ name: string, run: () => Promise<unknown> }} V
 * @typedef {{
 *   results: { [E in V as E['name']]: (Awaited<ReturnType<E['run']>> | null)[] },
 *   failures: Record<V['name'], string[]>,
 *   orders: string[][],
 *   loads: number[],
 * }} Rounds
 */

/**
 * Takes `rounds` rounds over `variants`, each sample in a fresh context, every round in an order
 * drawn from `random`. A variant with `every: k` is sampled in every k-th round only (the first
 * among them), for the variants whose figures need fewer rounds than the judged ratios. A variant
 * that fails twice stops sampling.
 * @template {string} N
 * @template {{ name: N, run: () => Promise<unknown>, every?: number }} V
 * @param {string} label
 * @param {readonly V[]} variants
 * @param {number} rounds
 * @param {() => number} random
 * @param {(line: string) => void} log
 * @returns {Promise<Rounds<V>>}
 */
async function inRounds(label, variants, rounds, random, log) {
  /** @type {Record<string, unknown[]>} */
  const results = Object.fromEntries(variants.map((v) => [v.name, []]));
  /** @type {Record<string, string[]>} */
  const failures = Object.fromEntries(variants.map((v) => [v.name, []]));
  /** @type {string[][]} */
  const orders = [];
  /** @type {number[]} */
  const loads = [];
  for (let round = 0; round < rounds; round++) {
    const order = shuffled(variants, random);
    orders.push(order.map((v) => v.name));
    loads.push(/** @type {number} */ (loadavg()[0]));
    for (const variant of order) {
      // Every variant's name has its two lists.
      const taken = /** @type {unknown[]} */ (results[variant.name]);
      const failed = /** @type {string[]} */ (failures[variant.name]);
      taken[round] = null;
      if (failed.length >= 2 || round % (variant.every ?? 1) !== 0) continue;
      try {
        const result = await variant.run();
        if (result && typeof result === 'object' && 'ms' in result && result.ms === undefined) {
          failed.push('no first content');
        }
        taken[round] = result;
      } catch (error) {
        failed.push(messageOf(error));
      }
    }
    log(`  ${label}: round ${round + 1}/${rounds}`);
  }
  // The lists hold what each variant's `run` gave, by its name.
  return /** @type {Rounds<V>} */ ({ results, failures, orders, loads });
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
 * What every figure's samples share: the engines, the bench server, the options and the log.
 * @typedef {object} BenchContext
 * @property {import('./lib/server.mjs').BenchServer} server
 * @property {Args} args
 * @property {(line: string) => void} log
 * @property {() => number} random the page order's generator
 * @property {import('./lib/documents.mjs').BenchDocument} defaultDocument
 */

/**
 * The figures that every engine takes: first content (module, its marked build, the plain and
 * Preact floors, and in Chromium the React page and the slow backends) and tap to host.
 * @param {BenchContext} ctx
 * @param {Engine} engine
 * @param {number} throttle
 * @param {number} index the throttle's place among Chromium's (0 in WebKit)
 * @returns {Promise<SetFigures>}
 */
async function sharedFigures(ctx, engine, throttle, index) {
  const { args, log, random, defaultDocument } = ctx;
  /** @param {string} figure */
  const rounds = (figure) => roundsOf(args, engine.name, index, figure);
  const where = `${engine.name}${engine.name === 'chromium' ? ` at throttle ${throttle}` : ''}`;
  const chromium = engine.name === 'chromium';
  /** @type {SetFigures} */
  const figures = {};
  /**
   * @param {string} site
   * @param {Partial<import('./lib/host.mjs').HostConfig>} host
   */
  const firstContent = (site, host) => () => firstContentSample(engine, { throttle, site, host });
  if (rounds('first-content') > 0) {
    log(`${where}: first content${chromium ? ', toolkit cost, size, backend never blocks' : ''}`);
    const document = { backendDocument: defaultDocument };
    // The names are those of the first-content figure's variants, the React page's and the slow
    // backends' in Chromium only. The judged ratios (module against the plain and Preact floors,
    // and against a baseline) take every round.
    figures.firstContent = /** @type {SetFigures['firstContent']} */ (
      await inRounds(
        'first content',
        [
          { name: 'module', run: firstContent('module', document) },
          { name: 'floor', run: firstContent('floor', {}) },
          // The module's bench build with start-up marks: the phase table, not the figures.
          { name: 'moduleMarks', run: firstContent('module-marks', document), every: 4 },
          { name: 'preact', run: firstContent('preact', {}) },
          ...(args.baseline ? [{ name: 'baseline', run: firstContent('baseline', document) }] : []),
          ...(chromium
            ? [
                { name: 'react', run: firstContent('react', {}), every: 4 },
                {
                  name: 'backend6s',
                  run: firstContent('module', {
                    ...document,
                    backendMode: 'delay',
                    backendDelayMs: 6000,
                  }),
                  every: 2,
                },
                {
                  name: 'backendNever',
                  run: firstContent('module', { backendMode: 'never' }),
                  every: 2,
                },
              ]
            : []),
        ],
        rounds('first-content'),
        random,
        log,
      )
    );
  }
  if (rounds('tap') > 0) {
    log(`${where}: tap to host`);
    // The names are those of the tap figure's variants.
    figures.tap = /** @type {SetFigures['tap']} */ (
      await inRounds(
        'tap to host',
        [
          { name: 'module', run: () => tapSample(engine, { throttle, site: 'module' }) },
          { name: 'button', run: () => tapSample(engine, { throttle, site: 'button' }) },
          ...(args.baseline
            ? [{ name: 'baseline', run: () => tapSample(engine, { throttle, site: 'baseline' }) }]
            : []),
        ],
        rounds('tap'),
        random,
        log,
      )
    );
  }
  return figures;
}

/**
 * Chromium's figures at one throttle: the shared ones, then those that need its DevTools.
 * @param {BenchContext} ctx
 * @param {Awaited<ReturnType<typeof launchChromium>>} chromium
 * @param {number} throttle
 * @param {number} index the throttle's place among Chromium's
 * @returns {Promise<SetFigures>}
 */
async function chromiumFigures(ctx, chromium, throttle, index) {
  const { args, log, random, server } = ctx;
  const { browser } = chromium;
  const origin = server.origin;
  /** @param {string} figure */
  const rounds = (figure) => roundsOf(args, 'chromium', index, figure);
  const figures = await sharedFigures(ctx, chromium, throttle, index);

  if (rounds('scrolling') > 0) {
    log(`chromium at throttle ${throttle}: scrolling over ${SCROLL_ENTRIES} entries`);
    const { benchDocument } = await import('./lib/documents.mjs');
    const host = { backendDocument: benchDocument(SCROLL_ENTRIES) };
    figures.scrolling = await inRounds(
      'scrolling',
      [
        {
          name: 'module',
          run: () => scrollSample(browser, { throttle, origin, site: 'module', host }),
        },
        {
          name: 'rows',
          run: () => scrollSample(browser, { throttle, origin, site: 'rows', host: {} }),
        },
      ],
      rounds('scrolling'),
      random,
      log,
    );
  }

  if (rounds('rows') > 0) {
    log(`chromium at throttle ${throttle}: rows built`);
    /** @param {number} count */
    const rows = (count) => () => rowsSample(browser, { throttle, origin, site: 'module', count });
    figures.rows = await inRounds(
      'rows built',
      [
        { name: 'module1000', run: rows(SCROLL_ENTRIES) },
        { name: 'module50', run: rows(50) },
      ],
      rounds('rows'),
      random,
      log,
    );
  }

  if (rounds('re-creation') > 0) {
    log(`chromium at throttle ${throttle}: re-creation`);
    const options = { throttle, origin, site: 'module' };
    figures.recreation = await inRounds(
      're-creation',
      [
        { name: 'module', run: () => recreationSample(browser, options) },
        { name: 'cold', run: () => coldLoggedInSample(browser, options) },
      ],
      rounds('re-creation'),
      random,
      log,
    );
  }

  // A full run takes the memory figure at the judged throttle only (as many samples as rounds
  // asked for, up to its own count); the quick run keeps it working with a short run.
  const recreations = args.quick ? 20 : 200;
  const samples = !args.only.includes('memory')
    ? 0
    : args.quick
      ? 1
      : index > 0 && args.rounds === undefined
        ? 0
        : Math.min(args.rounds ?? MEMORY_SAMPLES, MEMORY_SAMPLES);
  if (samples > 0) {
    log(`chromium at throttle ${throttle}: memory over ${recreations} re-creations`);
    const options = { throttle, origin, site: 'module-hooks', rounds: recreations };
    figures.memory = await inRounds(
      'memory',
      [{ name: 'module', run: () => memorySample(browser, options) }],
      samples,
      random,
      log,
    );
  }

  return figures;
}

/**
 * The calibration work in Node, and in a blank page of each set's engine at its throttle.
 * @param {BenchContext} ctx
 * @param {{ label: string, engine: Engine, throttle: number }[]} sets
 * @returns {Promise<Report['calibration']>}
 */
async function calibrate(ctx, sets) {
  /** @type {Record<string, number | undefined>} */
  const inBrowser = {};
  const chromium = sets.find((set) => set.engine.name === 'chromium')?.engine;
  const runs = [
    ...(chromium ? [{ label: 'Chromium 1×', engine: chromium, throttle: 1 }] : []),
    ...sets,
  ];
  for (const { label, engine, throttle } of runs) {
    /** @type {number[]} */
    const times = [];
    for (let i = 0; i < (ctx.args.quick ? 1 : 3); i++)
      times.push(await calibrationSample(engine, { throttle }));
    inBrowser[label] = median(times);
  }
  return {
    workload: 'build 100,000 small objects, JSON round trip, sum',
    nodeMs: calibrationInNode(),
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
  log(`bench: seed ${args.seed} (page order and intervals; --seed ${args.seed} repeats the order)`);
  /** @type {number | undefined} */
  let floorScriptBytes;
  if (args.build) ({ floorScriptBytes } = await buildAll({ log, baseline: args.baseline }));
  else if (args.baseline && !existsSync(join(BUILD_DIR, 'baseline', 'index.html')))
    throw new Error('--baseline with --no-build needs a baseline built by an earlier run');
  const server = await serve(BUILD_DIR);
  floorScriptBytes ??= statSync(join(BUILD_DIR, 'floor', 'floor.js')).size;
  const defaultDocument = JSON.parse(
    readFileSync(join(BUILD_DIR, 'module', 'assets', 'bundle', 'default_userinfo.json'), 'utf8'),
  );
  const ctx = { server, args, log, random: seededRandom(args.seed), defaultDocument };
  /** @type {Engine[]} */
  const engines = [];
  try {
    const chromium = args.engines.includes('chromium')
      ? await launchChromium(server.origin)
      : undefined;
    if (chromium) engines.push(chromium);
    const webkit = args.engines.includes('webkit') ? await launchWebKit(server) : undefined;
    if (webkit) engines.push(webkit);
    const sets = [
      ...(chromium
        ? args.throttles.map((throttle) => ({
            label: `Chromium ${throttle}×`,
            engine: chromium,
            throttle,
          }))
        : []),
      ...(webkit ? [{ label: 'WebKit', engine: webkit, throttle: 1 }] : []),
    ];
    log('bench: calibrating');
    const calibration = await calibrate(ctx, sets);
    /** @type {FigureSet[]} */
    const figureSets = [];
    for (const { label, engine, throttle } of sets) {
      const figures =
        engine === chromium
          ? await chromiumFigures(ctx, chromium, throttle, args.throttles.indexOf(throttle))
          : await sharedFigures(ctx, engine, throttle, 0);
      figureSets.push({
        label,
        engine: engine.name,
        throttle: engine.name === 'chromium' ? throttle : null,
        figures,
      });
    }
    /** @type {Report} */
    const report = {
      startedAt: started.toISOString(),
      finishedAt: new Date().toISOString(),
      mode: args.quick ? 'quick' : 'full',
      seed: args.seed,
      baseline: args.baseline,
      throttles: chromium ? args.throttles : [],
      judgedThrottle: args.quick || !chromium ? null : (args.throttles[0] ?? null),
      userCenterRegistered: registered,
      machine: {
        cpus: cpus().length,
        cpuModel: cpus()[0]?.model,
        loadavg: loadavg(),
        node: process.version,
        chromium: chromium?.version,
        chromiumPath: chromium?.executablePath,
        webkit: webkit?.version,
        webkitViewport: webkit?.viewport,
        webkitSessions: webkit?.counts,
      },
      calibration,
      floorScriptBytes,
      longFrameMs: LONG_FRAME_MS,
      sets: figureSets,
    };
    const tables = printReport(report);
    report.tables = tables;
    const dir = join(BENCH_DIR, 'results');
    mkdirSync(dir, { recursive: true });
    const name = `bench-${started.toISOString().replace(/[:.]/g, '-')}${args.quick ? '-quick' : ''}.json`;
    writeFileSync(join(dir, name), JSON.stringify(report, null, 2));
    writeFileSync(join(dir, 'latest.json'), JSON.stringify(report, null, 2));
    log(`bench: results in bench/results/${name}`);
    // A figure without a value means the bench itself is broken: that fails the run in either
    // mode, while a missed budget, or a machine too busy to judge, fails nothing.
    const missing = tables.flatMap(({ label, rows }) =>
      rows
        .filter((row) => row.module === 'no value' || row.floor === 'no value')
        .map((row) => `${row.figure} (${label})`),
    );
    if (missing.length) {
      log(`bench: no value for ${missing.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    for (const engine of engines) await engine.close().catch(() => {});
    await server.close();
  }
}

export { summary, values };

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
