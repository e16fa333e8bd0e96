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
import { BENCH_DIR, BUILD_DIR, buildAll, userCenterRegistered } from './lib/build.mjs';
import { FIGURES } from './figures/index.mjs';
import { LONG_FRAME_MS } from './figures/scrolling.mjs';
import { calibrationInNode, calibrationSample } from './lib/calibration.mjs';
import { prepareContractFloors } from './lib/contract.mjs';
import { printReport } from './lib/report.mjs';
import { serve } from './lib/server.mjs';
import { median, seededRandom, shuffled } from './lib/stats.mjs';
import { launchWebKit } from './lib/webkit.mjs';

/** @typedef {import('./lib/report.mjs').Report} Report */
/** @typedef {import('./lib/report.mjs').FigureSet} FigureSet */
/** @typedef {import('./lib/report.mjs').SetFigures} SetFigures */
/** @typedef {import('./lib/browser.mjs').Engine} Engine */
/** @typedef {import('./lib/figure.mjs').BenchContext} BenchContext */
/** @typedef {import('./lib/figure.mjs').FigureSetting} FigureSetting */

const FIGURE_NAMES = FIGURES.map((figure) => figure.name);
const ENGINES = /** @type {const} */ (['chromium', 'webkit']);

/**
 * The quick run's rounds: enough to run every figure, and WebKit's runner on one round. A full
 * run's come from each figure's plan (bench/figures/).
 */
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
  let only = FIGURE_NAMES;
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
      const webkit = FIGURES.filter((figure) => figure.engines.includes('webkit'));
      console.log(
        `figures: ${FIGURE_NAMES.join(', ')} (WebKit: ${webkit.map((f) => f.name).join(', ')})`,
      );
      process.exit(0);
    } else throw new Error(`unknown option ${arg}`);
  }
  for (const name of only)
    if (!FIGURE_NAMES.includes(name)) throw new Error(`unknown figure ${name}`);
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
 * @param {import('./lib/figure.mjs').Figure<import('./lib/figure.mjs').Variant>} figure
 */
function roundsOf(args, engine, index, figure) {
  if (!args.only.includes(figure.name) || !figure.engines.includes(engine)) return 0;
  if (typeof figure.rounds === 'function') return figure.rounds(args, { engine, index });
  if (args.rounds !== undefined) return args.rounds;
  if (args.quick) return QUICK_ROUNDS[engine];
  const plan = figure.rounds;
  return (engine === 'webkit' ? plan.webkit : index > 0 ? plan.other : plan.chromium) ?? 0;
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
 * @returns {Promise<import('./lib/figure.mjs').Rounds<V>>}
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
  return /** @type {import('./lib/figure.mjs').Rounds<V>} */ ({ results, failures, orders, loads });
}

/**
 * Every figure that a set takes, in the figures' order.
 * @param {FigureSetting} setting
 * @returns {Promise<SetFigures>}
 */
async function setFigures(setting) {
  const { ctx, engine, index } = setting;
  /** @type {SetFigures} */
  const figures = {};
  for (const figure of FIGURES) {
    const rounds = roundsOf(ctx.args, engine.name, index, figure);
    if (rounds === 0) continue;
    ctx.log(figure.announce(setting));
    figures[figure.key] = await inRounds(
      figure.label,
      figure.variants(setting),
      rounds,
      ctx.random,
      ctx.log,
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
  /** @type {BenchContext} */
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
    // The contract floors send what the module sends: recorded from it in this run.
    let contract;
    const firstEngine = engines[0];
    if (firstEngine && args.only.some((name) => name === 'first-content' || name === 'tap')) {
      const throttle = firstEngine.name === 'chromium' ? (args.throttles[0] ?? 1) : 1;
      log(`bench: recording the module's messages for the contract floors in ${firstEngine.name}`);
      contract = await prepareContractFloors(firstEngine, throttle, defaultDocument);
    }
    log('bench: calibrating');
    const calibration = await calibrate(ctx, sets);
    /** @type {FigureSet[]} */
    const figureSets = [];
    for (const { label, engine, throttle } of sets) {
      const figures = await setFigures({
        ctx,
        engine,
        throttle,
        index: engine === chromium ? args.throttles.indexOf(throttle) : 0,
        browser: engine === chromium ? chromium.browser : undefined,
      });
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
      contract,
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

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
