// @ts-check
// The parts of a set's table that every figure's rows are made of: the ratio row with its
// 95 % interval and its judgement, "too busy to judge", the number formats, failure notes, and
// the Markdown table itself.
import { halfWidth, isFiniteNumber, median, ratioInterval, summary } from './stats.mjs';

/** @typedef {import('./stats.mjs').Summary} Summary */

/**
 * @template T
 * @typedef {(T | null)[]} ByRound
 */

/**
 * One row of a set's table; `data` holds the numbers it was made from.
 * @typedef {{ figure: string, module: string, floor: string, ratio: string, rounds: string, budget: string, met: string, brief?: string, data: unknown }} TableRow
 */

/**
 * The bound past which an interval says nothing a budget could be judged by: a ratio is judged
 * only while its 95 % interval reaches no further than this from its median.
 */
export const INTERVAL_BOUND = 0.05;

/**
 * Past this 1-minute load average a CPU (the median over a figure's rounds), other work takes
 * turns with the samples and the figure is not judged, however narrow its interval.
 */
export const LOAD_BOUND_PER_CPU = 0.5;

export const KB = 1024;
export const MB = 1024 * 1024;

/**
 * The finite numbers under `key` of the samples that have one.
 * @template T
 * @param {readonly (T | null | undefined)[] | undefined} list
 * @param {keyof T} key
 * @returns {number[]}
 */
export function nums(list, key) {
  /** @type {unknown[]} */
  const values = (list ?? []).map((r) => r?.[key]);
  return values.filter(isFiniteNumber);
}

/**
 * @param {number | undefined} value
 * @param {number} [digits]
 */
export function fmt(value, digits = 0) {
  return value === undefined ? '–' : value.toFixed(digits);
}

/** @param {Summary} s */
export function ms(s) {
  return s.n ? `${fmt(s.median)} ms (p90 ${fmt(s.p90)}, n ${s.n})` : 'no value';
}

/**
 * `value` times `factor`, undefined without a value.
 * @param {number | undefined} value
 * @param {number} factor
 */
export function scaled(value, factor) {
  return value === undefined ? undefined : value * factor;
}

/**
 * A summary of shares, as percentages.
 * @param {Summary} s
 */
export function pct(s) {
  return s.n
    ? `${fmt(scaled(s.median, 100), 1)} % (p90 ${fmt(scaled(s.p90, 100), 1)}, n ${s.n})`
    : 'no value';
}

/**
 * @param {number | undefined} a
 * @param {number | undefined} b
 */
export function ratioOf(a, b) {
  if (a === undefined || b === undefined) return undefined;
  if (b === 0) return a === 0 ? 1 : Infinity;
  return a / b;
}

/**
 * What a set's rows are judged by: whether they are judged at all (a full run's judged set),
 * whether the run is a quick one (figures only), the run's seed, and the machine's CPUs.
 * @typedef {{ judge: boolean, quick: boolean, seed: number, cpus: number }} Judging
 */

/** @param {number} value */
export function ratioText(value) {
  return value === Infinity ? '∞' : value.toFixed(2);
}

/**
 * Whether a judged figure's rounds can be judged: not when its interval reaches past the bound,
 * nor when the machine's load over its rounds was past its bound. A figure that is only reported
 * shows its interval, however wide.
 * @param {import('./stats.mjs').Interval | undefined} interval
 * @param {readonly number[] | undefined} loads
 * @param {Judging} how
 * @returns {{ why: string, brief: string } | undefined} why not (and in brief), or undefined
 */
export function tooBusy(interval, loads, how) {
  if (!how.judge || !interval) return undefined;
  const reach = halfWidth(interval);
  if (reach > INTERVAL_BOUND)
    return {
      why: `too busy to judge: ±${reach.toFixed(2)} > ±${INTERVAL_BOUND.toFixed(2)}`,
      brief: `busy (±${reach.toFixed(2)})`,
    };
  const load = median(loads ?? []);
  const bound = LOAD_BOUND_PER_CPU * how.cpus;
  if (load !== undefined && load > bound)
    return {
      why: `too busy to judge: load ${load.toFixed(1)} > ${bound.toFixed(1)}`,
      brief: `busy (load ${load.toFixed(1)})`,
    };
  return undefined;
}

/**
 * The two rows a contract floor adds beside a figure's plain floor: what of the gap the
 * contract's own messages take (contract ÷ plain), and what is left to the module (module ÷
 * contract). Neither has a budget.
 * @template M, C, F
 * @param {{ loads: number[] } | undefined} run the figure's rounds
 * @param {{ contract: string, plain: string, module: string }} names the rows' names for each page
 * @param {{ module: readonly (M | null)[] | undefined, contract: readonly (C | null)[] | undefined, plain: readonly (F | null)[] | undefined }} lists
 * @param {keyof M & keyof C & keyof F} key
 * @param {(s: Summary) => string} format
 * @param {Judging} how
 * @returns {TableRow[]}
 */
export function contractRows(run, names, lists, key, format, how) {
  return [
    ratioRow(
      `${names.contract} ÷ ${names.plain}`,
      run,
      lists.contract,
      lists.plain,
      key,
      undefined,
      format,
      how,
    ),
    ratioRow(
      `${names.module} ÷ ${names.contract}`,
      run,
      lists.module,
      lists.contract,
      key,
      undefined,
      format,
      how,
    ),
  ];
}

/**
 * A ratio row: module and floor summaries, the ratio of the rounds in which both have a value
 * with its 95 % interval, and the budget as "at most", met when the interval's upper end is within it:
 * the ratio is then within its budget with 95 % confidence, not merely by the luck of the run.
 * @template M, F
 * @param {string} figure
 * @param {{ loads: number[] } | undefined} run the figure's rounds
 * @param {readonly (M | null)[] | undefined} moduleList
 * @param {readonly (F | null)[] | undefined} floorList
 * @param {keyof M & keyof F} key
 * @param {number | undefined} budget none for a row that compares and judges nothing
 * @param {(s: Summary) => string} format
 * @param {Judging} how
 * @param {{ condition?: boolean, budgetNote?: string, statistic?: import('./stats.mjs').RatioStatistic }} [extra]
 * @returns {TableRow}
 */
export function ratioRow(figure, run, moduleList, floorList, key, budget, format, how, extra = {}) {
  const m = summary(nums(moduleList, key));
  const f = summary(nums(floorList, key));
  /** @param {readonly ({ [K in keyof M & keyof F]?: unknown } | null)[] | undefined} list */
  const byRound = (list) => (list ?? []).map((r) => r?.[key]);
  const interval = ratioInterval(byRound(moduleList), byRound(floorList), {
    seed: how.seed,
    statistic: extra.statistic,
  });
  // A comparison without a budget shows its interval however wide: it says itself how sure it is.
  const busy = budget === undefined ? undefined : tooBusy(interval, run?.loads, how);
  const passes = extra.condition === undefined ? true : extra.condition;
  const met =
    !how.judge || budget === undefined
      ? '–'
      : interval === undefined
        ? 'n/a'
        : busy
          ? 'busy'
          : interval.high <= budget && passes
            ? 'yes'
            : 'NO';
  const figures =
    interval &&
    `${ratioText(interval.median)} (${ratioText(interval.low)}–${ratioText(interval.high)})`;
  return {
    figure,
    module: format(m),
    floor: format(f),
    ratio: busy?.why ?? figures ?? '–',
    brief: busy?.brief ?? figures ?? '–',
    rounds: String(interval?.rounds ?? 0),
    budget: budget === undefined ? '–' : `≤ ${budget.toFixed(2)}${extra.budgetNote ?? ''}`,
    met,
    data: { module: m, floor: f, interval, busy: busy?.why, condition: extra.condition },
  };
}

/**
 * A note for each variant of a figure whose samples failed, with their distinct messages.
 * @param {string} label
 * @param {{ failures: Record<string, string[]> } | undefined} run
 */
export function failureNotes(label, run) {
  return Object.entries(run?.failures ?? {})
    .filter(([, list]) => list.length)
    .map(
      ([name, list]) =>
        `${label}, ${name}: ${list.length} failed sample(s): ${[...new Set(list)].join('; ')}`,
    );
}

/**
 * A table in Markdown, its columns as wide as their widest text.
 * @param {readonly Record<string, unknown>[]} rows
 * @param {Record<string, string>} [header]
 */
export function printTable(rows, header) {
  header ??= {
    figure: 'figure',
    module: 'module',
    floor: 'floor',
    ratio: 'ratio (95 % interval)',
    rounds: 'rounds',
    budget: 'budget',
    met: 'met?',
  };
  const columns = Object.keys(header).map((name) => ({
    name,
    width: Math.max(...[header, ...rows].map((r) => String(r[name]).length)),
  }));
  /** @param {Record<string, unknown>} r */
  const line = (r) =>
    `| ${columns.map(({ name, width }) => String(r[name]).padEnd(width)).join(' | ')} |`;
  const out = [
    line(header),
    `|${columns.map(({ width }) => '-'.repeat(width + 2)).join('|')}|`,
    ...rows.map(line),
  ];
  return out.join('\n');
}
