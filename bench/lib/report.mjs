// @ts-check
// Turns the samples into the table: figure, module, floor, ratio, budget, met; and the start-up
// phases of the first content beside the floor's.
import { PHASES, phaseLengths } from './phases.mjs';
import { isFiniteNumber, median, summary } from './stats.mjs';

/** @typedef {import('./stats.mjs').Summary} Summary */
/** @typedef {import('./figures.mjs').FirstContentResult} FirstContentResult */
/** @typedef {import('./figures.mjs').ScrollResult} ScrollResult */
/** @typedef {import('./figures.mjs').RowsResult} RowsResult */
/** @typedef {import('./figures.mjs').TapResult} TapResult */
/** @typedef {import('./figures.mjs').RecreationResult} RecreationResult */
/** @typedef {import('./figures.mjs').ColdLoggedInResult} ColdLoggedInResult */
/** @typedef {import('./figures.mjs').MemoryResult} MemoryResult */

/**
 * A figure's samples by variant, and the failures of each variant's samples.
 * @template {Record<string, unknown[]>} R
 * @typedef {{ results: R, failures: Record<keyof R, string[]> }} FigureRun
 */

/**
 * The figures taken at one throttle; a figure left out by `--only` is absent.
 * @typedef {object} ThrottleFigures
 * @property {FigureRun<Record<'module' | 'floor' | 'moduleMarks' | 'preact' | 'react' | 'backend6s' | 'backendNever', FirstContentResult[]>>} [firstContent]
 * @property {FigureRun<Record<'module' | 'rows', ScrollResult[]>>} [scrolling]
 * @property {FigureRun<Record<'module1000' | 'module50', RowsResult[]>>} [rows]
 * @property {FigureRun<Record<'module' | 'button', TapResult[]>>} [tap]
 * @property {FigureRun<{ module: RecreationResult[], cold: ColdLoggedInResult[] }>} [recreation]
 * @property {FigureRun<Record<'module', MemoryResult[]>>} [memory]
 */

/**
 * The whole report of a run, as bench/results/ keeps it.
 * @typedef {object} Report
 * @property {string} startedAt
 * @property {string} finishedAt
 * @property {'quick' | 'full'} mode
 * @property {number} samples
 * @property {number[]} throttles
 * @property {number | null} judgedThrottle
 * @property {boolean} userCenterRegistered
 * @property {{ cpus: number, cpuModel: string | undefined, loadavg: number[], node: string, chromium: string, chromiumPath: string }} machine
 * @property {{ workload: string, nodeMs: number, browserMs: Record<number, number | undefined> }} calibration
 * @property {number} floorScriptBytes
 * @property {number} longFrameMs
 * @property {Record<number, ThrottleFigures>} figures
 * @property {Record<number, ThrottleTable>} [table] the printed tables, once printed
 */

/**
 * One row of the figures' table; `data` holds the numbers it was made from.
 * @typedef {{ figure: string, module: string, floor: string, ratio: string, budget: string, met: string, data: unknown }} TableRow
 */

/**
 * A throttle's table as the report keeps it.
 * @typedef {{ rows: TableRow[], notes: string[], phases?: Record<string, string>[] }} ThrottleTable
 */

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
 * A ratio row: module and floor summaries, budget as "at most".
 * @template M, F
 * @param {string} figure
 * @param {readonly (M | null)[] | undefined} moduleList
 * @param {readonly (F | null)[] | undefined} floorList
 * @param {keyof M & keyof F} key
 * @param {number} budget
 * @param {(s: Summary) => string} format
 * @param {boolean} judge
 * @param {{ condition?: boolean, budgetNote?: string }} [extra]
 * @returns {TableRow}
 */
function ratioRow(figure, moduleList, floorList, key, budget, format, judge, extra = {}) {
  const m = summary(nums(moduleList, key));
  const f = summary(nums(floorList, key));
  const ratio = ratioOf(m.median, f.median);
  const p90Ratio = ratioOf(m.p90, f.p90);
  const passes = extra.condition === undefined ? true : extra.condition;
  const met = !judge ? '–' : ratio === undefined ? 'n/a' : ratio <= budget && passes ? 'yes' : 'NO';
  return {
    figure,
    module: format(m),
    floor: format(f),
    ratio: ratio === undefined ? '–' : ratio === Infinity ? '∞' : ratio.toFixed(2),
    budget: `≤ ${budget.toFixed(2)}${extra.budgetNote ?? ''}`,
    met,
    data: { module: m, floor: f, ratio, p90Ratio, condition: extra.condition },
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

/** @param {readonly FirstContentResult[] | undefined} list */
function firstSizeOf(list) {
  return (list ?? []).find((r) => r?.size)?.size;
}

/**
 * @param {Report} report
 * @param {number} throttle
 * @returns {{ rows: TableRow[], notes: string[] }}
 */
export function tableRows(report, throttle) {
  const judge = report.mode === 'full' && throttle === report.judgedThrottle;
  const figures = report.figures[throttle] ?? {};
  /** @type {TableRow[]} */
  const rows = [];
  /** @type {string[]} */
  const notes = [];
  const fc = figures.firstContent?.results;
  if (fc) {
    rows.push(ratioRow('first content', fc.module, fc.floor, 'ms', 1.25, ms, judge));
    rows.push(ratioRow('toolkit cost', fc.module, fc.preact, 'ms', 1.1, ms, judge));
    const moduleSize = firstSizeOf(fc.module);
    const preactSize = firstSizeOf(fc.preact);
    const reactSize = firstSizeOf(fc.react);
    const budget = 40 * KB;
    rows.push({
      figure: 'size (gzip, first page)',
      module: moduleSize ? `${fmt(moduleSize.gzipBytes / KB, 1)} KB` : 'no value',
      floor: `Preact ${preactSize ? fmt(preactSize.gzipBytes / KB, 1) : '–'} KB, React ${reactSize ? fmt(reactSize.gzipBytes / KB, 1) : '–'} KB (information)`,
      ratio: '–',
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
      ratioRow('backend never blocks (6 s)', fc.backend6s, fc.module, 'ms', 1.05, ms, judge),
    );
    rows.push(
      ratioRow(
        'backend never blocks (no answer)',
        fc.backendNever,
        fc.module,
        'ms',
        1.05,
        ms,
        judge,
      ),
    );
    const react = summary(nums(fc.react, 'ms'));
    const floor = summary(nums(fc.floor, 'ms'));
    notes.push(
      `React 19 page (information): first content ${ms(react)}, ${fmt(ratioOf(react.median, floor.median), 2)}× the floor; ` +
        `${reactSize ? fmt(reactSize.gzipBytes / KB, 1) : '–'} KB gzip`,
    );
    const methods = new Map();
    for (const list of Object.values(fc))
      for (const r of list) if (r?.method) methods.set(r.method, (methods.get(r.method) ?? 0) + 1);
    notes.push(
      `first content read by: ${[...methods].map(([k, v]) => `${k} ×${v}`).join(', ') || 'nothing'}`,
    );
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
    rows.push(ratioRow('scrolling (long frames)', sc.module, sc.rows, 'share', 1.5, pct, judge));
    /** @param {ScrollResult[]} list */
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
      ratioRow('rows built (1,000 vs 50)', rb.module1000, rb.module50, 'nodes', 1.3, count, judge),
    );
    const where = rb.module1000.find((r) => r)?.list;
    if (where)
      notes.push(`rows built: the entry list is ${where} (${rb.module1000.find((r) => r)?.how})`);
    notes.push(...failureNotes('rows built', figures.rows));
  }
  const tp = figures.tap?.results;
  if (tp) {
    rows.push(ratioRow('tap to host', tp.module, tp.button, 'ms', 1.5, ms, judge));
    /** @param {TapResult[]} list */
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
    const all = rc.module.length;
    rows.push(
      ratioRow('re-creation (cached document)', rc.module, rc.cold, 'ms', 0.3, ms, judge, {
        condition: all > 0 && cached === all,
        budgetNote: ', cached first',
      }),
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
    const back = mm.length > 0 && mm.every((r) => r && same(r));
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
 * @param {readonly FirstContentResult[] | undefined} samples
 */
function phaseMedians(samples) {
  const lengths = (samples ?? []).filter((r) => r?.phases).map((r) => phaseLengths(r.phases));
  return PHASES.map((_, i) => median(lengths.map((l) => l[i])));
}

/**
 * Where the first content's time goes, module against the plain floor: the medians of each
 * phase (a phase's median, not a difference of medians, so the rows need not add up).
 * @param {ThrottleFigures} figures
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
  /** @param {FirstContentResult[]} list */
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
    ratio: 'ratio',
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
 * Prints the tables and their notes; returns them as the report keeps them.
 * @param {Report} report
 * @returns {Record<number, ThrottleTable>}
 */
export function printReport(report) {
  const out = [];
  const c = report.calibration;
  out.push('');
  out.push(
    `kem-user-center bench — ${report.mode} run, ${report.samples} samples a variant, Chromium ${report.machine.chromium}, ` +
      `${report.machine.cpus} CPUs (${report.machine.cpuModel}), load ${report.machine.loadavg.map((l) => l.toFixed(2)).join(' ')}`,
  );
  out.push(
    `CPU calibration (${c.workload}): Node ${fmt(c.nodeMs, 1)} ms; Chromium ` +
      Object.entries(c.browserMs)
        .map(([t, v]) => `${t}× ${fmt(v, 1)} ms`)
        .join(', '),
  );
  if (!report.userCenterRegistered)
    out.push(
      'note: the user-center screen is not registered yet; module figures that need it have no value.',
    );
  if (report.mode === 'quick') out.push('quick mode: figures only, budgets are not judged.');
  /** @type {Record<number, ThrottleTable>} */
  const tables = {};
  for (const throttle of report.throttles) {
    const { rows, notes } = tableRows(report, throttle);
    /** @type {ThrottleTable} */
    const table = { rows: rows.map(({ data, ...rest }) => ({ ...rest, data })), notes };
    tables[throttle] = table;
    const judged = report.mode === 'full' && throttle === report.judgedThrottle;
    out.push('');
    out.push(
      `CPU throttle ${throttle}×${judged ? ' (judged)' : report.mode === 'full' ? ' (reported, not judged)' : ''}`,
    );
    out.push(printTable(rows));
    const phases = phaseRows(report.figures[throttle] ?? {});
    if (phases) {
      table.phases = phases.rows;
      out.push('');
      out.push(phases.title);
      out.push(
        printTable(phases.rows, {
          phase: 'phase',
          module: 'module',
          floor: 'floor',
          extra: 'extra',
        }),
      );
    }
    for (const note of notes) out.push(`  · ${note}`);
  }
  out.push('');
  console.log(out.join('\n'));
  return tables;
}
