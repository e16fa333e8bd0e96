// @ts-check
// The CPU calibration printed above the tables: a fixed piece of script work timed in Node and
// in a blank page of each set's engine at its throttle, so that runs on different machines can
// be compared.

/** @typedef {import('./browser.mjs').Engine} Engine */
/** @typedef {import('./browser.mjs').BenchPage} BenchPage */

/**
 * A fixed piece of script work, in milliseconds: the machine's speed beside the figures.
 * Serialised into pages: it may use nothing from this file.
 */
export function calibrationWork() {
  const t0 = performance.now();
  let sum = 0;
  const items = [];
  for (let i = 0; i < 100000; i++) items.push({ i, text: 'entry ' + i });
  const copy = JSON.parse(JSON.stringify(items));
  for (const item of copy) sum += item.text.length % 7;
  return performance.now() - t0 + (sum < 0 ? 1 : 0);
}

/**
 * The calibration work in a blank page of `engine` at `throttle`.
 * @param {Engine} engine
 * @param {{ throttle: number }} options
 * @returns {Promise<number>}
 */
export async function calibrationSample(engine, { throttle }) {
  return engine.inFreshPage({ throttle, probe: null }, async (/** @type {BenchPage} */ page) => {
    await page.goto('/blank.html', 'load');
    /** @type {number[]} */
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await page.evaluate(calibrationWork, undefined));
    return middleOfFive(runs);
  });
}

/** @returns {number} */
export function calibrationInNode() {
  /** @type {number[]} */
  const runs = [];
  for (let i = 0; i < 5; i++) runs.push(calibrationWork());
  return middleOfFive(runs);
}

/**
 * The median of five runs of the calibration work.
 * @param {number[]} runs
 */
function middleOfFive(runs) {
  runs.sort((a, b) => a - b);
  return /** @type {number} */ (runs[2]);
}
