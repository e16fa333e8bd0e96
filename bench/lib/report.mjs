// @ts-check
// Turns the samples into the tables: one a set (an engine at a throttle) with figure, module,
// floor, ratio with its 95 % interval, rounds, budget, met, made of every figure's rows (each
// figure's file under bench/figures/ makes its own); the start-up phases of the first content
// beside the floor's; and the ratios of every set side by side.
import { FIGURES } from '../figures/index.mjs';
import { summary } from './stats.mjs';
import { fmt, INTERVAL_BOUND, LOAD_BOUND_PER_CPU, printTable } from './table.mjs';

/** @typedef {import('./table.mjs').TableRow} TableRow */
/** @typedef {import('./table.mjs').Judging} Judging */

/**
 * The figures of one set by their key (`firstContent`, `tap` …); a figure left out by `--only`,
 * or that the engine does not take, is absent. Each figure's file types its own samples.
 * @typedef {Partial<Record<string, import('./figure.mjs').Rounds<import('./figure.mjs').Variant>>>} SetFigures
 */

/**
 * The figures of an engine at a throttle (WebKit has none: its throttle is null).
 * @typedef {{ label: string, engine: 'chromium' | 'webkit', throttle: number | null, figures: SetFigures }} FigureSet
 */

/**
 * The whole report of a run, as bench/results/ keeps it.
 * @typedef {object} Report
 * @property {string} startedAt
 * @property {string} finishedAt
 * @property {'quick' | 'full'} mode
 * @property {number} seed the page order's, and the intervals' resampling's
 * @property {string} [baseline] the git revision of the module measured beside this one
 * @property {number[]} throttles Chromium's
 * @property {number | null} judgedThrottle
 * @property {boolean} userCenterRegistered
 * @property {{ cpus: number, cpuModel: string | undefined, loadavg: number[], node: string, chromium?: string, chromiumPath?: string, webkit?: string, webkitViewport?: { width: number, height: number, deviceScaleFactor: number }, webkitSessions?: { sessions: number, askedAgain: number } }} machine
 * @property {{ workload: string, nodeMs: number, browserMs: Record<string, number | undefined> }} calibration
 * @property {number} floorScriptBytes
 * @property {import('./contract.mjs').ContractRecording} [contract] the contract floors' messages
 * @property {number} longFrameMs
 * @property {FigureSet[]} sets
 * @property {SetTable[]} [tables] the printed tables, once printed
 */

/**
 * A set's table as the report keeps it.
 * @typedef {{ label: string, rows: TableRow[], notes: string[], phases?: Record<string, string>[] }} SetTable
 */

/**
 * How the rows of `set` are judged in `report`.
 * @param {Report} report
 * @param {FigureSet} set
 * @returns {Judging}
 */
function judging(report, set) {
  return {
    judge:
      report.mode === 'full' && set.engine === 'chromium' && set.throttle === report.judgedThrottle,
    quick: report.mode === 'quick',
    seed: report.seed,
    cpus: report.machine.cpus,
  };
}

/**
 * The rows and notes of every figure of `set`, in the figures' order, and the start-up phases.
 * @param {Report} report
 * @param {FigureSet} set
 */
export function tableRows(report, set) {
  const how = judging(report, set);
  /** @type {TableRow[]} */
  const rows = [];
  /** @type {string[]} */
  const notes = [];
  /** @type {import('./figure.mjs').FigureTable['phases']} */
  let phases;
  for (const figure of FIGURES) {
    const run = set.figures[figure.key];
    if (!run) continue;
    const table = figure.table(run, { report, set, how });
    rows.push(...table.rows);
    notes.push(...table.notes);
    phases ??= table.phases;
  }
  return { rows, notes, phases };
}

/**
 * The ratios of every set side by side, a row a figure that any set has a ratio of.
 * @param {readonly SetTable[]} tables
 * @param {number | null} judgedIndex the judged set's place among `tables`, if any
 */
function sideBySide(tables, judgedIndex) {
  /** @type {Map<string, Record<string, string>>} */
  const byFigure = new Map();
  tables.forEach((table, index) => {
    for (const row of table.rows) {
      if (row.brief === undefined) continue;
      const line = byFigure.get(row.figure) ?? { figure: row.figure, budget: row.budget };
      line[table.label] = row.brief === '–' ? '–' : `${row.brief}, ${row.rounds} r.`;
      if (index === judgedIndex) line.met = row.met;
      byFigure.set(row.figure, line);
    }
  });
  /** @type {Record<string, string>} */
  const header = { figure: 'ratio to its floor (95 % interval, rounds)' };
  for (const table of tables) header[table.label] = table.label;
  header.budget = 'budget';
  if (judgedIndex !== null) header.met = 'met?';
  const rows = [...byFigure.values()].map((line) =>
    Object.fromEntries(Object.keys(header).map((key) => [key, line[key] ?? ''])),
  );
  return printTable(rows, header);
}

/**
 * Prints the tables and their notes; returns them as the report keeps them.
 * @param {Report} report
 * @returns {SetTable[]}
 */
export function printReport(report) {
  const out = [];
  const c = report.calibration;
  const m = report.machine;
  const engines = [m.chromium && `Chromium ${m.chromium}`, m.webkit].filter(Boolean).join(', ');
  out.push('');
  out.push(
    `kem-user-center bench — ${report.mode} run, seed ${report.seed}, ${engines}; ` +
      `${m.cpus} CPUs (${m.cpuModel}), load at the end ${m.loadavg.map((l) => l.toFixed(2)).join(' ')}`,
  );
  out.push(
    `CPU calibration (${c.workload}): Node ${fmt(c.nodeMs, 1)} ms; ` +
      Object.entries(c.browserMs)
        .map(([label, v]) => `${label} ${fmt(v, 1)} ms`)
        .join(', '),
  );
  out.push(
    'Ratios: the median over rounds of module ÷ floor of the same round, with the 95 % ' +
      'percentile-bootstrap interval over rounds; a figure is judged only while its interval ' +
      `reaches no further than ±${INTERVAL_BOUND.toFixed(2)} and the median load over its rounds ` +
      `stays under ${LOAD_BOUND_PER_CPU} a CPU (${(LOAD_BOUND_PER_CPU * m.cpus).toFixed(1)}).`,
  );
  if (m.webkit) {
    const v = m.webkitViewport;
    const s = m.webkitSessions;
    out.push(
      `WebKit runs unthrottled (it has no CPU throttle): compare its ratios, not its times; ` +
        `viewport ${v ? `${v.width} × ${v.height} at ${v.deviceScaleFactor}×` : '–'}; ` +
        `${s ? `${s.sessions} sessions, ${s.askedAgain} asked for again after none came` : ''}.`,
    );
  }
  if (!report.userCenterRegistered)
    out.push(
      'note: the user-center screen is not registered yet; module figures that need it have no value.',
    );
  if (report.mode === 'quick')
    out.push('quick mode: figures only, over a round or two: budgets are not judged.');
  /** @type {SetTable[]} */
  const tables = [];
  /** @type {string[]} */
  const details = [];
  /** @type {number | null} */
  let judgedIndex = null;
  for (const set of report.sets) {
    const { rows, notes, phases } = tableRows(report, set);
    /** @type {SetTable} */
    const table = { label: set.label, rows, notes };
    const judged = judging(report, set).judge;
    if (judged) judgedIndex = tables.length;
    tables.push(table);
    const loads = summary(Object.values(set.figures).flatMap((run) => run?.loads ?? []));
    details.push('');
    details.push(
      `${set.label}${set.throttle ? ` (CPU throttle ${set.throttle}×)` : ''}` +
        `${judged ? ' (judged)' : report.mode === 'full' ? ' (reported, not judged)' : ''}; ` +
        `load average at the rounds' start ${fmt(loads.min, 1)}–${fmt(loads.max, 1)}, median ${fmt(loads.median, 1)}`,
    );
    details.push(printTable(rows));
    if (phases) {
      table.phases = phases.rows;
      details.push('');
      details.push(phases.title);
      details.push(printTable(phases.rows, phases.header));
    }
    for (const note of notes) details.push(`  · ${note}`);
  }
  out.push('');
  out.push(sideBySide(tables, judgedIndex));
  out.push(...details);
  out.push('');
  console.log(out.join('\n'));
  return tables;
}
