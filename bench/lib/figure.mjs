// @ts-check
// What a figure is to the runner and the report: a file under bench/figures/ gives how its
// samples are taken (its variants, each sampled once a round), how many rounds it takes, and the
// rows and notes of its table, budget included. bench/figures/index.mjs lists them in the order
// their rows are printed. See bench/README.md ("Adding a figure").

/** @typedef {import('./browser.mjs').Engine} Engine */
/** @typedef {import('./report.mjs').Report} Report */
/** @typedef {import('./report.mjs').FigureSet} FigureSet */
/** @typedef {import('./table.mjs').Judging} Judging */
/** @typedef {import('./table.mjs').TableRow} TableRow */

/**
 * What every figure's samples share: the bench server, the options, the log, the page order's
 * generator and the module's default document.
 * @typedef {object} BenchContext
 * @property {import('./server.mjs').BenchServer} server
 * @property {import('../run.mjs').Args} args
 * @property {(line: string) => void} log
 * @property {() => number} random the page order's generator
 * @property {import('./documents.mjs').BenchDocument} defaultDocument
 */

/**
 * Where a figure's rounds are taken: an engine at a throttle (1 in WebKit), the throttle's place
 * among Chromium's (0 in WebKit), and Chromium's browser for the figures that need its DevTools.
 * @typedef {object} FigureSetting
 * @property {BenchContext} ctx
 * @property {Engine} engine
 * @property {number} throttle
 * @property {number} index
 * @property {import('playwright-core').Browser} [browser] Chromium's, in Chromium only
 */

/**
 * One variant of a figure: a name (its key in the results) and how one sample of it is taken;
 * `every: k` samples it in every k-th round only.
 * @template {string} [N=string]
 * @typedef {{ name: N, run: () => Promise<unknown>, every?: number }} Variant
 */

/**
 * The samples of each variant by its name, one a round (null where it failed or was not taken),
 * the failures of each, the order of every round and the load average at its start.
 * @template {Variant} V
 * @typedef {{
 *   results: { [E in V as E['name']]: (Awaited<ReturnType<E['run']>> | null)[] },
 *   failures: Record<V['name'], string[]>,
 *   orders: string[][],
 *   loads: number[],
 * }} Rounds
 */

/**
 * A full run's rounds of a figure: in Chromium at the judged throttle, at the others, in WebKit
 * (a figure that an engine does not take has none there).
 * @typedef {{ chromium: number, other?: number, webkit?: number }} RoundPlan
 */

/**
 * What a figure adds to its set's table: rows, notes under the table, and the start-up phases'
 * table, printed under the set's.
 * @typedef {{ rows: TableRow[], notes: string[], phases?: { title: string, header: Record<string, string>, rows: Record<string, string>[] } }} FigureTable
 */

/**
 * How the table is made: the report, the set and how its rows are judged.
 * @typedef {{ report: Report, set: FigureSet, how: Judging }} TableContext
 */

/**
 * A figure. `rounds` is a full run's plan, or a function for a figure whose samples are counted
 * otherwise; `--rounds N` and the quick run give every figure with a plan N rounds, or the quick
 * run's.
 * @template {Variant} V
 * @typedef {{
 *   name: string,
 *   key: string,
 *   label: string,
 *   engines: readonly ('chromium' | 'webkit')[],
 *   rounds: RoundPlan | ((args: import('../run.mjs').Args, setting: { engine: 'chromium' | 'webkit', index: number }) => number),
 *   announce(setting: FigureSetting): string,
 *   variants(setting: FigureSetting): V[],
 *   table(run: Rounds<V>, context: TableContext): FigureTable,
 * }} Figure
 */

/**
 * A figure as its file defines it: the names of its variants type its table's results.
 * @template {string} N
 * @template {Variant<N>} V
 * @param {Figure<V>} figure
 * @returns {Figure<V>}
 */
export const defineFigure = (figure) => figure;

/**
 * Chromium's browser of a setting, for a figure that only Chromium takes.
 * @param {FigureSetting} setting
 */
export function chromiumBrowser(setting) {
  if (!setting.browser) throw new Error(`${setting.engine.name} has no DevTools browser`);
  return setting.browser;
}

/**
 * Where a set's samples run, as the progress lines name it.
 * @param {FigureSetting} setting
 */
export function whereOf({ engine, throttle }) {
  return `${engine.name}${engine.name === 'chromium' ? ` at throttle ${throttle}` : ''}`;
}
