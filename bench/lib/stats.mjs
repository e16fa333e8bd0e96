// Medians and percentiles of samples.

function sorted(values) {
  return values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
}

/** The p-th percentile (0 to 100) by linear interpolation between closest ranks. */
export function percentile(values, p) {
  const s = sorted(values);
  if (s.length === 0) return undefined;
  const rank = (p / 100) * (s.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return s[lo] + (s[hi] - s[lo]) * (rank - lo);
}

export const median = (values) => percentile(values, 50);
export const p90 = (values) => percentile(values, 90);

export function summary(values) {
  const s = sorted(values);
  return { n: s.length, median: median(s), p90: p90(s), min: s[0], max: s[s.length - 1] };
}
