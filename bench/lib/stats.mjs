// @ts-check
// Medians and percentiles of samples, and intervals of ratios over rounds.

/**
 * @param {unknown} value
 * @returns {value is number}
 */
export const isFiniteNumber = (value) => typeof value === 'number' && Number.isFinite(value);

/**
 * The finite numbers of `values`, in ascending order.
 * @param {readonly unknown[]} values
 * @returns {number[]}
 */
function sorted(values) {
  return values.filter(isFiniteNumber).sort((a, b) => a - b);
}

/**
 * The p-th percentile (0 to 100) of numbers in ascending order, by linear interpolation between
 * closest ranks; an infinite rank is taken as it is.
 * @param {readonly number[]} s
 * @param {number} p
 * @returns {number | undefined}
 */
function percentileOfSorted(s, p) {
  if (s.length === 0) return undefined;
  const rank = (p / 100) * (s.length - 1);
  const lo = Math.floor(rank);
  // Both ranks lie within the list: 0 ≤ lo ≤ hi ≤ length - 1.
  const low = /** @type {number} */ (s[lo]);
  const high = /** @type {number} */ (s[Math.ceil(rank)]);
  return low === high ? low : low + (high - low) * (rank - lo);
}

/**
 * The p-th percentile (0 to 100) of the finite numbers of `values`.
 * @param {readonly unknown[]} values
 * @param {number} p
 * @returns {number | undefined}
 */
export function percentile(values, p) {
  return percentileOfSorted(sorted(values), p);
}

/** @param {readonly unknown[]} values */
export const median = (values) => percentile(values, 50);
/** @param {readonly unknown[]} values */
export const p90 = (values) => percentile(values, 90);

/**
 * The mean of the finite numbers of `values` without the `share` of them at either end, rounded
 * up (two of nine for 0.2), but never so many that nothing is left: then the middle one or two.
 * @param {readonly unknown[]} values
 * @param {number} share
 * @returns {number | undefined}
 */
export function trimmedMean(values, share) {
  const s = sorted(values);
  const cut = Math.min(Math.ceil(s.length * share), Math.floor((s.length - 1) / 2));
  const kept = s.slice(cut, s.length - cut);
  return kept.length ? kept.reduce((sum, v) => sum + v, 0) / kept.length : undefined;
}

/**
 * @typedef {object} Summary
 * @property {number} n how many finite values there were
 * @property {number | undefined} median undefined when there were none, as are the others
 * @property {number | undefined} p90
 * @property {number | undefined} min
 * @property {number | undefined} max
 */

/**
 * @param {readonly unknown[]} values
 * @returns {Summary}
 */
export function summary(values) {
  const s = sorted(values);
  return { n: s.length, median: median(s), p90: p90(s), min: s[0], max: s[s.length - 1] };
}

// --- intervals over rounds ---------------------------------------------------------------------
//
// A round samples every variant of a figure once, in a shuffled order, so the variants of one
// round share the machine's load of that moment. A ratio is therefore taken per round (module
// over floor of the same round), and its interval comes from resampling whole rounds: a
// percentile bootstrap of the median. Neither the per-round ratios nor the samples are normal
// (they are skewed, with the odd spike when another process wakes), so no normal or t interval
// is assumed; the median keeps a spike from moving the figure.

/**
 * A generator of numbers in [0, 1) from a 32-bit seed (mulberry32): the same seed, the same
 * sequence, so that a run's page order and its intervals can be made again from its report.
 * @param {number} seed
 * @returns {() => number}
 */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A copy of `list` in an order drawn from `random` (Fisher–Yates).
 * @template T
 * @param {readonly T[]} list
 * @param {() => number} random
 * @returns {T[]}
 */
export function shuffled(list, random) {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    // Both indices lie within the list.
    const a = /** @type {T} */ (out[i]);
    out[i] = /** @type {T} */ (out[j]);
    out[j] = a;
  }
  return out;
}

/**
 * @typedef {object} Interval
 * @property {number} median the statistic over all rounds
 * @property {number} low the lower end of the 95 % interval
 * @property {number} high the upper end
 * @property {number} rounds how many rounds it was taken from
 */

/** Resamples of an interval: with fewer, its ends move by more than 0.005 from seed to seed. */
export const RESAMPLES = 10000;

/**
 * The percentile bootstrap interval of `statistic` over `rounds`: `resamples` times, as many
 * rounds as there are drawn with replacement and the statistic of the draw; the interval holds
 * the middle 95 % of those. Undefined without rounds or when the statistic has no value.
 * @template T
 * @param {readonly T[]} rounds
 * @param {(rounds: readonly T[]) => number | undefined} statistic
 * @param {{ seed: number, resamples?: number }} options
 * @returns {Interval | undefined}
 */
export function bootstrapInterval(rounds, statistic, { seed, resamples = RESAMPLES }) {
  const whole = statistic(rounds);
  if (rounds.length === 0 || whole === undefined || Number.isNaN(whole)) return undefined;
  const random = seededRandom(seed);
  /** @type {number[]} */
  const values = [];
  for (let k = 0; k < resamples; k++) {
    const draw = rounds.map(() => /** @type {T} */ (rounds[Math.floor(random() * rounds.length)]));
    const value = statistic(draw);
    if (value !== undefined && !Number.isNaN(value)) values.push(value);
  }
  values.sort((a, b) => a - b);
  return {
    median: whole,
    // The statistic of a draw has a value whenever the whole one has, so neither end is missing.
    low: /** @type {number} */ (percentileOfSorted(values, 2.5)),
    high: /** @type {number} */ (percentileOfSorted(values, 97.5)),
    rounds: rounds.length,
  };
}

/**
 * `a` over `b`; a floor of zero gives 1 when `a` is zero too, else infinity.
 * @param {number} a
 * @param {number} b
 */
export function ratio(a, b) {
  if (b === 0) return a === 0 ? 1 : Infinity;
  return a / b;
}

/**
 * The middle of numbers that may hold infinities (a ratio over a floor of zero).
 * @param {readonly number[]} values
 */
function middle(values) {
  return percentileOfSorted(
    values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b),
    50,
  );
}

/**
 * How the rounds of a ratio make one figure: the median of the per-round ratios, or (for
 * shares that are often zero, where a per-round ratio has no meaning) the ratio of the medians.
 * @typedef {'median of ratios' | 'ratio of medians'} RatioStatistic
 */

/**
 * The ratio of `module` to `floor`, both indexed by round (a missing sample is not a number),
 * over the rounds in which both have a value, with its interval.
 * @param {readonly unknown[]} module
 * @param {readonly unknown[]} floor
 * @param {{ seed: number, statistic?: RatioStatistic, resamples?: number }} options
 * @returns {Interval | undefined}
 */
export function ratioInterval(module, floor, { seed, statistic = 'median of ratios', resamples }) {
  /** @type {[number, number][]} */
  const pairs = [];
  module.forEach((m, i) => {
    const f = floor[i];
    if (isFiniteNumber(m) && isFiniteNumber(f)) pairs.push([m, f]);
  });
  /** @type {(rounds: readonly [number, number][]) => number | undefined} */
  const of =
    statistic === 'median of ratios'
      ? (rounds) => middle(rounds.map(([m, f]) => ratio(m, f)))
      : (rounds) => {
          const m = middle(rounds.map(([m]) => m));
          const f = middle(rounds.map(([, f]) => f));
          return m === undefined || f === undefined ? undefined : ratio(m, f);
        };
  return bootstrapInterval(pairs, of, { seed, resamples });
}

/**
 * How far the interval reaches from its median, the larger of its two sides.
 * @param {Interval} interval
 */
export function halfWidth(interval) {
  return Math.max(interval.high - interval.median, interval.median - interval.low);
}
