// @ts-check
// Turns the samples into the tables: one a set (an engine at a throttle) with figure, module,
// floor, ratio with its 95 % interval, rounds, budget, met; the start-up phases of the first
// content beside the floor's; and the ratios of every set side by side.
import { PHASES, phaseLengths } from './phases.mjs';
import { halfWidth, isFiniteNumber, median, ratioInterval, summary } from './stats.mjs';

/** @typedef {import('./stats.mjs').Summary} Summary */
/** @typedef {import('./figures.mjs').FirstContentResult} FirstContentResult */
/** @typedef {import('./figures.mjs').ScrollResult} ScrollResult */
/** @typedef {import('./figures.mjs').RowsResult} RowsResult */
/** @typedef {import('./figures.mjs').TapResult} TapResult */
/** @typedef {import('./figures.mjs').RecreationResult} RecreationResult */
/** @typedef {import('./figures.mjs').ColdLoggedInResult} ColdLoggedInResult */
/** @typedef {import('./figures.mjs').MemoryResult} MemoryResult */

/**
 * A figure's samples by variant, one a round (null where none was taken), the failures of each
 * variant's samples, the order of every round and the load average at its start.
 * @template {Record<string, unknown[]>} R
 * @typedef {{ results: R, failures: Record<keyof R, string[]>, orders: string[][], loads: number[] }} FigureRun
 */

/**
 * @template T
 * @typedef {(T | null)[]} ByRound
 */

/**
 * The figures of one set; a figure left out by `--only`, or that the engine does not take, is
 * absent, and so are the first-content variants that only Chromium takes.
 * @typedef {object} SetFigures
 * @property {FigureRun<Record<'module' | 'floor' | 'moduleMarks' | 'preact', ByRound<FirstContentResult>> & Partial<Record<'react' | 'backend6s' | 'backendNever' | 'baseline', ByRound<FirstContentResult>>>>} [firstContent]
 * @property {FigureRun<Record<'module' | 'rows', ByRound<ScrollResult>>>} [scrolling]
 * @property {FigureRun<Record<'module1000' | 'module50', ByRound<RowsResult>>>} [rows]
 * @property {FigureRun<Record<'module' | 'button', ByRound<TapResult>> & Partial<Record<'baseline', ByRound<TapResult>>>>} [tap]
 * @property {FigureRun<{ module: ByRound<RecreationResult>, cold: ByRound<ColdLoggedInResult> }>} [recreation]
 * @property {FigureRun<Record<'module', ByRound<MemoryResult>>>} [memory]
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
 * @property {number} longFrameMs
 * @property {FigureSet[]} sets
 * @property {SetTable[]} [tables] the printed tables, once printed
 */

/**
 * One row of a set's table; `data` holds the numbers it was made from.
 * @typedef {{ figure: string, module: string, floor: string, ratio: string, rounds: string, budget: string, met: string, brief?: string, data: unknown }} TableRow
 */

/**
 * A set's table as the report keeps it.
 * @typedef {{ label: string, rows: TableRow[], notes: string[], phases?: Record<string, string>[] }} SetTable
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

const KB = 1024;
const MB = 1024 * 1024;

/**
 * The finite numbers under `key` of the samples that have one.
 * @template T
 * @param {readonly (T | null | undefined)[] | undefined} list
 * @param {keyof T} key
 * @returns {number[]}
 */
function nums(list, key) {
  /** @type {unknown[]} */
  const values = (list ?? []).map((r) => r?.[key]);
  return values.filter(isFiniteNumber);
}

/**
 * @param {number | undefined} value
 * @param {number} [digits]
 */
function fmt(value, digits = 0) {
  return value === undefined ? '–' : value.toFixed(digits);
}

/** @param {Summary} s */
function ms(s) {
  return s.n ? `${fmt(s.median)} ms (p90 ${fmt(s.p90)}, n ${s.n})` : 'no value';
}

/**
 * `value` times `factor`, undefined without a value.
 * @param {number | undefined} value
 * @param {number} factor
 */
function scaled(value, factor) {
  return value === undefined ? undefined : value * factor;
}

/**
 * A summary of shares, as percentages.
 * @param {Summary} s
 */
function pct(s) {
  return s.n
    ? `${fmt(scaled(s.median, 100), 1)} % (p90 ${fmt(scaled(s.p90, 100), 1)}, n ${s.n})`
    : 'no value';
}

/**
 * @param {number | undefined} a
 * @param {number | undefined} b
 */
function ratioOf(a, b) {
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
function ratioText(value) {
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
function tooBusy(interval, loads, how) {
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
function ratioRow(figure, run, moduleList, floorList, key, budget, format, how, extra = {}) {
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
function failureNotes(label, run) {
  return Object.entries(run?.failures ?? {})
    .filter(([, list]) => list.length)
    .map(
      ([name, list]) =>
        `${label}, ${name}: ${list.length} failed sample(s): ${[...new Set(list)].join('; ')}`,
    );
}

/** @param {ByRound<FirstContentResult> | undefined} list */
function firstSizeOf(list) {
  return (list ?? []).find((r) => r?.size)?.size;
}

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
 * @param {Report} report
 * @param {FigureSet} set
 * @returns {{ rows: TableRow[], notes: string[] }}
 */
export function tableRows(report, set) {
  const how = judging(report, set);
  const judge = how.judge;
  const figures = set.figures;
  /** @type {TableRow[]} */
  const rows = [];
  /** @type {string[]} */
  const notes = [];
  const fcRun = figures.firstContent;
  const fc = fcRun?.results;
  if (fc) {
    rows.push(ratioRow('first content', fcRun, fc.module, fc.floor, 'ms', 1.15, ms, how));
    rows.push(ratioRow('toolkit cost', fcRun, fc.module, fc.preact, 'ms', 1.05, ms, how));
    if (fc.baseline)
      rows.push(
        ratioRow(
          `first content ÷ ${report.baseline}`,
          fcRun,
          fc.module,
          fc.baseline,
          'ms',
          undefined,
          ms,
          how,
        ),
      );
  }
  // Only Chromium takes the React page and the slow backends.
  if (fc?.react) {
    const moduleSize = firstSizeOf(fc.module);
    const preactSize = firstSizeOf(fc.preact);
    const reactSize = firstSizeOf(fc.react);
    const budget = 40 * KB;
    rows.push({
      figure: 'size (gzip, first page)',
      module: moduleSize ? `${fmt(moduleSize.gzipBytes / KB, 1)} KB` : 'no value',
      floor: `Preact ${preactSize ? fmt(preactSize.gzipBytes / KB, 1) : '–'} KB, React ${reactSize ? fmt(reactSize.gzipBytes / KB, 1) : '–'} KB (information)`,
      ratio: '–',
      rounds: '–',
      budget: '≤ 40 KB',
      met:
        !judge || !moduleSize
          ? judge
            ? 'n/a'
            : '–'
          : moduleSize.gzipBytes <= budget
            ? 'yes'
            : 'NO',
      data: { module: moduleSize, preact: preactSize, react: reactSize },
    });
    rows.push(
      ratioRow('backend never blocks (6 s)', fcRun, fc.backend6s, fc.module, 'ms', 1.05, ms, how),
    );
    rows.push(
      ratioRow(
        'backend never blocks (no answer)',
        fcRun,
        fc.backendNever,
        fc.module,
        'ms',
        1.05,
        ms,
        how,
      ),
    );
    const react = summary(nums(fc.react, 'ms'));
    const floor = summary(nums(fc.floor, 'ms'));
    notes.push(
      `React 19 page (information): first content ${ms(react)}, ${fmt(ratioOf(react.median, floor.median), 2)}× the floor; ` +
        `${reactSize ? fmt(reactSize.gzipBytes / KB, 1) : '–'} KB gzip`,
    );
  }
  if (fc) {
    const moduleSize = firstSizeOf(fc.module);
    const methods = new Map();
    for (const list of Object.values(fc))
      for (const r of list) if (r?.method) methods.set(r.method, (methods.get(r.method) ?? 0) + 1);
    notes.push(
      `first content read by: ${[...methods].map(([k, v]) => `${k} ×${v}`).join(', ') || 'nothing'}`,
    );
    // Where the estimate stands in, paint timing's first contentful paint says how near it is
    // (where nothing else is painted first, the two are the same frame).
    const apart = Object.values(fc).flatMap((list) =>
      list.flatMap((r) =>
        r?.method === 'mutation+raf' && r.ms !== undefined && r.firstContentfulPaint !== undefined
          ? [r.firstContentfulPaint - r.ms]
          : [],
      ),
    );
    if (apart.length) {
      const d = summary(apart);
      notes.push(
        `first-contentful-paint less the estimate: median ${fmt(d.median, 1)} ms, ${fmt(d.min, 1)} to ${fmt(d.max, 1)} ms (n ${d.n})`,
      );
    }
    const moduleCalls = fc.module.find((r) => r?.callsBefore)?.callsBefore;
    const floorCalls = fc.floor.find((r) => r?.callsBefore)?.callsBefore;
    if (moduleCalls)
      notes.push(`module's blocking host calls before first content: ${moduleCalls.join(', ')}`);
    if (floorCalls)
      notes.push(
        `floor's host calls: ${floorCalls.join(', ')} (and the default document between the last two)`,
      );
    if (moduleSize) {
      notes.push(
        `module's first page loads: ${moduleSize.files.map((f) => `${f.file} ${fmt(f.gzipBytes / KB, 1)} KB`).join(', ')}`,
      );
      if (moduleSize.later.length)
        notes.push(`loaded after first content (not counted): ${moduleSize.later.join(', ')}`);
    }
    notes.push(...failureNotes('first content', figures.firstContent));
  }
  const sc = figures.scrolling?.results;
  if (sc) {
    rows.push(
      ratioRow(
        'scrolling (long frames)',
        figures.scrolling,
        sc.module,
        sc.rows,
        'share',
        1.5,
        pct,
        how,
        {
          statistic: 'ratio of medians',
        },
      ),
    );
    /** @param {ByRound<ScrollResult>} list */
    const reached = (list) =>
      [...new Set((list ?? []).map((r) => r?.reached))].slice(0, 3).join(' | ');
    notes.push(
      `scrolling: frames per gesture module ${fmt(summary(nums(sc.module, 'frames')).median)}, rows ${fmt(summary(nums(sc.rows, 'frames')).median)}; ` +
        `worst frame module ${fmt(summary(nums(sc.module, 'worstMs')).median)} ms, rows ${fmt(summary(nums(sc.rows, 'worstMs')).median)} ms; ` +
        `scrolled module ${fmt(summary(nums(sc.module, 'scrolled')).median)} px, rows ${fmt(summary(nums(sc.rows, 'scrolled')).median)} px; ` +
        `under the finger after the gesture: module "${reached(sc.module)}", rows "${reached(sc.rows)}"`,
    );
    notes.push(...failureNotes('scrolling', figures.scrolling));
  }
  const rb = figures.rows?.results;
  if (rb) {
    /** @param {Summary} s */
    const count = (s) => (s.n ? `${fmt(s.median)} nodes (n ${s.n})` : 'no value');
    rows.push(
      ratioRow(
        'rows built (1,000 vs 50)',
        figures.rows,
        rb.module1000,
        rb.module50,
        'nodes',
        1.3,
        count,
        how,
      ),
    );
    const where = rb.module1000.find((r) => r)?.list;
    if (where)
      notes.push(`rows built: the entry list is ${where} (${rb.module1000.find((r) => r)?.how})`);
    notes.push(...failureNotes('rows built', figures.rows));
  }
  const tp = figures.tap?.results;
  if (tp) {
    rows.push(ratioRow('tap to host', figures.tap, tp.module, tp.button, 'ms', 1.2, ms, how));
    if (tp.baseline)
      rows.push(
        ratioRow(
          `tap ÷ ${report.baseline}`,
          figures.tap,
          tp.module,
          tp.baseline,
          'ms',
          undefined,
          ms,
          how,
        ),
      );
    /** @param {ByRound<TapResult>} list */
    const missed = (list) => (list ?? []).reduce((sum, r) => sum + (r?.missed ?? 0), 0);
    if (missed(tp.module) || missed(tp.button))
      notes.push(
        `tap to host: taps without a "kem_router": module ${missed(tp.module)}, button ${missed(tp.button)}`,
      );
    notes.push(...failureNotes('tap to host', figures.tap));
  }
  const rc = figures.recreation?.results;
  if (rc) {
    const cached = rc.module.filter((r) => r?.cachedFirst).length;
    const all = rc.module.filter((r) => r).length;
    rows.push(
      ratioRow(
        're-creation (cached document)',
        figures.recreation,
        rc.module,
        rc.cold,
        'ms',
        0.3,
        ms,
        how,
        {
          condition: all > 0 && cached === all,
          budgetNote: ', cached first',
        },
      ),
    );
    notes.push(
      `re-creation: the first content after "resume_change" was the cached backend document in ${cached} of ${all} samples`,
    );
    notes.push(...failureNotes('re-creation', figures.recreation));
  }
  const mm = figures.memory?.results?.module;
  if (mm) {
    const growth = summary(nums(mm, 'growthBytes'));
    const startHeap = summary(
      mm.map((r) => r?.start?.usedBytes).filter((v) => typeof v === 'number'),
    );
    const lists = /** @type {const} */ ([
      'resumeObservers',
      'loginObservers',
      'userInfoObservers',
      'pageStackLength',
    ]);
    /** @param {MemoryResult} r */
    const same = (r) => lists.every((k) => r.start.diagnostics[k] === r.end.diagnostics[k]);
    const taken = mm.filter((r) => r !== null);
    const back = taken.length > 0 && taken.every(same);
    // A summary has a largest value when it has any.
    const ok = growth.max !== undefined && growth.max <= MB && back;
    const rounds = mm.find((r) => r)?.rounds ?? '–';
    rows.push({
      figure: `memory (${rounds} re-creations)`,
      module: growth.n
        ? `+${fmt(scaled(growth.median, 1 / KB))} KB (max +${fmt(scaled(growth.max, 1 / KB))}, n ${growth.n})`
        : 'no value',
      floor: startHeap.n
        ? `${fmt(scaled(startHeap.median, 1 / MB), 2)} MB after first content`
        : '–',
      ratio: '–',
      rounds: String(taken.length),
      budget: '≤ +1 MB; lists back',
      met: !judge ? '–' : growth.n === 0 ? 'n/a' : ok ? 'yes' : 'NO',
      data: { growth, startHeap, listsBack: back },
    });
    const r0 = mm.find((r) => r);
    if (r0) {
      /** @param {MemoryResult['start']['diagnostics']} x */
      const d = (x) =>
        `resume ${x.resumeObservers}, login ${x.loginObservers}, userInfo ${x.userInfoObservers}, page stack ${x.pageStackLength}, pending calls ${x.pendingCalls}`;
      notes.push(`memory: before ${d(r0.start.diagnostics)}; after ${d(r0.end.diagnostics)}`);
      notes.push(
        `memory: DOM nodes ${r0.start.dom.nodes ?? '–'} → ${r0.end.dom.nodes ?? '–'}, JS listeners ${r0.start.dom.jsEventListeners ?? '–'} → ${r0.end.dom.jsEventListeners ?? '–'}; ` +
          `${fmt(r0.msPerRound)} ms a round; cached document first in ${r0.cachedRounds} of ${r0.rounds} rounds`,
      );
    }
    notes.push(...failureNotes('memory', figures.memory));
  }
  return { rows, notes };
}

/**
 * The median length of every phase over `samples`, in phase order (undefined when unknown).
 * @param {ByRound<FirstContentResult> | undefined} samples
 */
function phaseMedians(samples) {
  const lengths = (samples ?? []).flatMap((r) => (r?.phases ? [phaseLengths(r.phases)] : []));
  return PHASES.map((_, i) => median(lengths.map((l) => l[i])));
}

/**
 * Where the first content's time goes, module against the plain floor: the medians of each
 * phase (a phase's median, not a difference of medians, so the rows need not add up).
 * @param {SetFigures} figures
 */
export function phaseRows(figures) {
  const fc = figures.firstContent?.results;
  if (!fc?.moduleMarks?.length) return undefined;
  const module = phaseMedians(fc.moduleMarks);
  const floor = phaseMedians(fc.floor);
  const rows = PHASES.map((phase, i) => {
    const m = module[i];
    const f = phase.sub ? undefined : floor[i];
    return {
      phase: phase.sub ? `  · ${phase.label}` : phase.label,
      module: m === undefined ? '–' : `${fmt(m)} ms`,
      floor: f === undefined ? '–' : `${fmt(f)} ms`,
      extra: m === undefined || f === undefined ? '' : `${m - f >= 0 ? '+' : ''}${fmt(m - f)}`,
    };
  });
  /** @param {ByRound<FirstContentResult>} list */
  const count = (list) => (list ?? []).filter((r) => r?.phases).length;
  const marked = summary(nums(fc.moduleMarks, 'ms'));
  return {
    rows,
    title:
      `start-up phases of the first content (medians; module: its build with start-up marks, ` +
      `first content ${ms(marked)}; floor: the plain floor, n ${count(fc.floor)})`,
  };
}

/**
 * A table in Markdown, its columns as wide as their widest text.
 * @param {readonly Record<string, unknown>[]} rows
 * @param {Record<string, string>} [header]
 */
function printTable(rows, header) {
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
    const { rows, notes } = tableRows(report, set);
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
    const phases = phaseRows(set.figures);
    if (phases) {
      table.phases = phases.rows;
      details.push('');
      details.push(phases.title);
      details.push(
        printTable(phases.rows, {
          phase: 'phase',
          module: 'module',
          floor: 'floor',
          extra: 'extra',
        }),
      );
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
