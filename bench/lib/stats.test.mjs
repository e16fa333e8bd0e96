// @vitest-environment node
// @ts-check
import { describe, expect, it } from 'vitest';
import { ratioInterval, seededRandom, shuffled, trimmedMean } from './stats.mjs';

const FLOORS = [100, 250, 80, 120, 300, 90, 150, 200, 110];

/**
 * Module samples that are `ratios` times the floor samples of the same rounds.
 * @param {number[]} ratios
 * @param {number[]} [floors]
 */
function rounds(ratios, floors = FLOORS) {
  return { module: ratios.map((r, i) => r * /** @type {number} */ (floors[i])), floor: floors };
}

// The bootstrap median of n rounds falls at or below the k-th smallest ratio with the binomial
// probability that more than half of n draws are among the k smallest: for nine rounds 0.0014 at
// the first and 0.030 at the second, 0.970 at the seventh and 0.9986 at the eighth, so a 95 %
// interval runs from the second smallest ratio to the eighth; for five rounds from the smallest
// (0.058) to the largest.
describe('ratioInterval', () => {
  it.each([
    {
      case: 'a constant ratio over floors that vary a lot: the rounds are paired',
      ...rounds(FLOORS.map(() => 1.2)),
      expected: { median: 1.2, low: 1.2, high: 1.2, rounds: 9 },
    },
    {
      case: 'nine rounds: from the second smallest ratio to the eighth',
      ...rounds([1.31, 1.02, 1.18, 1.1, 1.25, 1.05, 1.4, 1.15, 1.21]),
      expected: { median: 1.18, low: 1.05, high: 1.31, rounds: 9 },
    },
    {
      case: 'five rounds: from the smallest ratio to the largest',
      ...rounds([0.98, 1.3, 1.12, 1.02, 1.07], FLOORS.slice(0, 5)),
      expected: { median: 1.07, low: 0.98, high: 1.3, rounds: 5 },
    },
    {
      case: 'a round without both samples is left out',
      module: [110, undefined, 120, 130, Number.NaN],
      floor: [100, 100, null, 100, 100],
      expected: { median: 1.2, low: 1.1, high: 1.3, rounds: 2 },
    },
    {
      case: 'a floor of zero where the module is zero too is a ratio of one',
      module: [0, 0, 0],
      floor: [0, 0, 0],
      statistic: /** @type {const} */ ('ratio of medians'),
      expected: { median: 1, low: 1, high: 1, rounds: 3 },
    },
    {
      case: 'shares that are often zero: the ratio of the medians',
      module: [0.02, 0.03, 0.02, 0.04, 0.03],
      floor: [0, 0.01, 0.02, 0, 0.01],
      statistic: /** @type {const} */ ('ratio of medians'),
      expected: { median: 3, rounds: 5 },
    },
  ])('$case', ({ module, floor, statistic, expected }) => {
    const interval = ratioInterval(module, floor, { seed: 7, statistic });
    expect(interval).toEqual(
      Object.fromEntries(
        Object.entries({ low: expect.any(Number), high: expect.any(Number), ...expected }).map(
          ([key, value]) => [key, typeof value === 'number' ? expect.closeTo(value, 9) : value],
        ),
      ),
    );
    // Seeded, the same rounds give the same interval.
    expect(ratioInterval(module, floor, { seed: 7, statistic })).toEqual(interval);
  });

  it('has no interval without a round that has both samples', () => {
    expect(ratioInterval([100, undefined], [undefined, 100], { seed: 7 })).toBeUndefined();
  });
});

describe('shuffled', () => {
  it('draws every order of the pages, each about as often', () => {
    const random = seededRandom(11);
    /** @type {Map<string, number>} */
    const seen = new Map();
    for (let k = 0; k < 12000; k++) {
      const order = shuffled(['module', 'floor', 'preact'], random).join(' ');
      seen.set(order, (seen.get(order) ?? 0) + 1);
    }
    expect(seen.size).toBe(6);
    // 2,000 each, give or take 41: a swap with any page (not only the ones left) makes some orders
    // come 1,778 times and others 2,222.
    for (const times of seen.values()) {
      expect(times).toBeGreaterThan(1850);
      expect(times).toBeLessThan(2150);
    }
  });
});

describe('trimmedMean', () => {
  it.each([
    { case: 'nine taps: the middle five', values: [12, 1, 11, 50, 12, 13, 10, 12, 11], mean: 11.6 },
    { case: 'three: the middle one', values: [30, 10, 20], mean: 20 },
    { case: 'two: both', values: [3, 100], mean: 51.5 },
    { case: 'what is no number is left out', values: [undefined, 4, Number.NaN, 6], mean: 5 },
    { case: 'none', values: [], mean: undefined },
  ])('$case', ({ values, mean }) => {
    expect(trimmedMean(values, 0.2)).toEqual(
      mean === undefined ? undefined : expect.closeTo(mean, 9),
    );
  });
});
