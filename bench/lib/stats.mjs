// @ts-check
// Medians and percentiles of samples.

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
 * The p-th percentile (0 to 100) by linear interpolation between closest ranks.
 * @param {readonly unknown[]} values
 * @param {number} p
 * @returns {number | undefined}
 */
export function percentile(values, p) {
  const s = sorted(values);
  if (s.length === 0) return undefined;
  const rank = (p / 100) * (s.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  // Both ranks lie within the list: 0 ≤ lo ≤ hi ≤ length - 1.
  const low = /** @type {number} */ (s[lo]);
  const high = /** @type {number} */ (s[hi]);
  return low + (high - low) * (rank - lo);
}

/** @param {readonly unknown[]} values */
export const median = (values) => percentile(values, 50);
/** @param {readonly unknown[]} values */
export const p90 = (values) => percentile(values, 90);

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
