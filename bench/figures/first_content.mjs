// @ts-check
// First content: navigation to the first paint of the user center's header text, phone, logged
// out, the default document; against the plain floor (budget 1.15 in Chromium,
// 1.5 in WebKit, whose samples run unthrottled, where the module's fixed costs weigh more) and the Preact floor (the
// toolkit cost, 1.05), with the module's marked build for the start-up phases. In Chromium also
// the size of the first page (40 KB), the React page, and the slow backends against the
// module's own first content (1.05). Every engine takes it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BUILD_DIR } from '../lib/build.mjs';
import { defineFigure, whereOf } from '../lib/figure.mjs';
import { FIRE_AND_FORGET, firstContentOf, waitFirstContent } from '../lib/page_reads.mjs';
import { PHASES, phaseLengths, phasePoints } from '../lib/phases.mjs';
import { INJECTED_PATH } from '../lib/server.mjs';
import { median, summary } from '../lib/stats.mjs';
import { contractRows, failureNotes, fmt, KB, ms, nums, ratioOf, ratioRow } from '../lib/table.mjs';

/** @typedef {import('../lib/host.mjs').HostConfig} HostConfig */
/** @typedef {import('../lib/browser.mjs').Engine} Engine */
/** @typedef {import('../lib/browser.mjs').BenchPage} BenchPage */
/** @typedef {import('../lib/page_reads.mjs').FirstContentRead} FirstContentRead */
/** @typedef {import('../lib/page_reads.mjs').EngineSampleOptions} EngineSampleOptions */
/**
 * @template T
 * @typedef {import('../lib/table.mjs').ByRound<T>} ByRound
 */

/**
 * @param {string} origin
 * @param {string} url
 */
function gzipBytesOf(origin, url) {
  if (!url.startsWith(origin)) return undefined;
  const path = decodeURIComponent(new URL(url).pathname);
  try {
    return gzipSync(readFileSync(join(BUILD_DIR, path)), { level: 9 }).length;
  } catch {
    return undefined;
  }
}

/**
 * The gzip bytes of the scripts and styles a page requested before its first content.
 * @param {string} origin
 * @param {FirstContentRead} read
 * @param {number | undefined} firstContentMs
 */
function sizeOf(origin, read, firstContentMs) {
  const styleOrScript = read.resources.filter(
    (r) =>
      /\.(m?js|css)(\?|$)/.test(r.name) &&
      r.name.startsWith(origin) &&
      !r.name.startsWith(origin + INJECTED_PATH),
  );
  const before = styleOrScript.filter(
    (r) => firstContentMs === undefined || r.startTime <= firstContentMs,
  );
  const files = before.map((r) => ({
    file: new URL(r.name).pathname,
    gzipBytes: gzipBytesOf(origin, r.name) ?? 0,
  }));
  const later = styleOrScript
    .filter((r) => !before.includes(r))
    .map((r) => new URL(r.name).pathname);
  return { gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0), files, later };
}

/**
 * First content of a page: navigation start to the first paint of its "kem-first-content" mark.
 * `host` is the host's configuration for the sample.
 * @param {Engine} engine
 * @param {EngineSampleOptions & { host: Partial<HostConfig>, timeoutMs?: number }} options
 */
async function firstContentSample(engine, { throttle, site, host, timeoutMs = 15000 }) {
  return engine.inFreshPage({ throttle, host }, async (/** @type {BenchPage} */ page) => {
    await page.goto(`/${site}/index.html`, 'commit');
    const read = await waitFirstContent(page, { elementTiming: engine.elementTiming, timeoutMs });
    const first = firstContentOf(read);
    return {
      ms: first.ms,
      method: first.method,
      text: read.texts[0] ?? read.inserted[0]?.text ?? null,
      callsBefore: read.calls
        .filter((c) => first.ms === undefined || c.t <= first.ms)
        .map((c) => c.method)
        .filter((m) => !FIRE_AND_FORGET.has(m)),
      size: sizeOf(page.origin, read, first.ms),
      phases: phasePoints(read, first.ms),
      // Paint timing's first paint of any content: beside the estimate where it stands in.
      firstContentfulPaint: read.firstContentfulPaint,
    };
  });
}

/** @typedef {Awaited<ReturnType<typeof firstContentSample>>} FirstContentResult */

/**
 * Names in their order, a run of equal ones counted: "ready, logger ×3, isLogin".
 * @param {readonly string[]} names
 */
function countedRun(names) {
  /** @type {{ name: string, count: number }[]} */
  const runs = [];
  for (const name of names) {
    const last = runs[runs.length - 1];
    if (last?.name === name) last.count++;
    else runs.push({ name, count: 1 });
  }
  return runs.map((r) => (r.count > 1 ? `${r.name} ×${r.count}` : r.name)).join(', ');
}

/**
 * The first page's size of the first sample that has one.
 * @param {ByRound<FirstContentResult> | undefined} list
 */
function firstSizeOf(list) {
  return (list ?? []).find((r) => r?.size)?.size;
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
 * @param {{ moduleMarks?: ByRound<FirstContentResult>, floor?: ByRound<FirstContentResult> }} fc
 */
function phaseRows(fc) {
  if (!fc.moduleMarks?.length) return undefined;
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
  /** @param {ByRound<FirstContentResult> | undefined} list */
  const count = (list) => (list ?? []).filter((r) => r?.phases).length;
  const marked = summary(nums(fc.moduleMarks, 'ms'));
  return {
    rows,
    header: { phase: 'phase', module: 'module', floor: 'floor', extra: 'extra' },
    title:
      `start-up phases of the first content (medians; module: its build with start-up marks, ` +
      `first content ${ms(marked)}; floor: the plain floor, n ${count(fc.floor)})`,
  };
}

/**
 * The first-content variants: module, floors and a baseline every round; the marked build and
 * the React page every fourth; the slow backends every second (Chromium only, with the React
 * page).
 */
export default defineFigure({
  name: 'first-content',
  key: 'firstContent',
  label: 'first content',
  engines: ['chromium', 'webkit'],
  rounds: { chromium: 160, other: 20, webkit: 150 },
  announce: (setting) =>
    `${whereOf(setting)}: first content${setting.engine.name === 'chromium' ? ', toolkit cost, size, backend never blocks' : ''}`,
  variants({ ctx, engine, throttle }) {
    const chromium = engine.name === 'chromium';
    /**
     * @param {string} site
     * @param {Partial<HostConfig>} host
     */
    const firstContent = (site, host) => () => firstContentSample(engine, { throttle, site, host });
    const document = { backendDocument: ctx.defaultDocument };
    return [
      { name: 'module', run: firstContent('module', document) },
      { name: 'floor', run: firstContent('floor', {}) },
      // The plain floor with every message the module sends before its first content.
      { name: 'contract', run: firstContent('contract', document) },
      // The module's bench build with start-up marks: the phase table, not the figures.
      { name: 'moduleMarks', run: firstContent('module-marks', document), every: 4 },
      { name: 'preact', run: firstContent('preact', {}) },
      ...(ctx.args.baseline ? [{ name: 'baseline', run: firstContent('baseline', document) }] : []),
      ...(chromium
        ? [
            { name: 'react', run: firstContent('react', {}), every: 4 },
            {
              name: 'backend6s',
              run: firstContent('module', {
                ...document,
                backendMode: 'delay',
                backendDelayMs: 6000,
              }),
              every: 2,
            },
            {
              name: 'backendNever',
              run: firstContent('module', { backendMode: 'never' }),
              every: 2,
            },
          ]
        : []),
    ];
  },
  table(fcRun, { report, set, how }) {
    const judge = how.judge;
    /** @type {import('../lib/table.mjs').TableRow[]} */
    const rows = [];
    /** @type {string[]} */
    const notes = [];
    // The variants that the engine or the options leave out have no list.
    const fc =
      /** @type {Record<'module' | 'floor' | 'contract' | 'moduleMarks' | 'preact', ByRound<FirstContentResult>> & Partial<Record<'react' | 'backend6s' | 'backendNever' | 'baseline', ByRound<FirstContentResult>>>} */ (
        fcRun.results
      );
    const budget = set.engine === 'webkit' ? 1.5 : 1.15;
    rows.push(ratioRow('first content', fcRun, fc.module, fc.floor, 'ms', budget, ms, how));
    rows.push(
      ...contractRows(
        fcRun,
        { contract: 'contract floor', plain: 'plain floor', module: 'first content' },
        { module: fc.module, contract: fc.contract, plain: fc.floor },
        'ms',
        ms,
        how,
      ),
    );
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
    // Only Chromium takes the React page and the slow backends.
    if (fc.react) {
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
    const contractCalls = fc.contract.find((r) => r?.callsBefore)?.callsBefore;
    if (contractCalls)
      notes.push(`contract floor's blocking host calls: ${contractCalls.join(', ')}`);
    const recorded = report.contract?.firstContent;
    if (recorded) {
      const fetched = recorded.steps.findIndex((step) => step.f);
      notes.push(
        `contract floor: the module's ${recorded.steps.length - 1} messages before its first content's commit, ` +
          `recorded in ${report.contract?.recordedIn}, and the default document fetched as step ${fetched + 1}: ` +
          `${countedRun(recorded.names)}; its script ${fmt(recorded.scriptBytes / KB, 1)} KB minified`,
      );
    }
    if (moduleSize) {
      notes.push(
        `module's first page loads: ${moduleSize.files.map((f) => `${f.file} ${fmt(f.gzipBytes / KB, 1)} KB`).join(', ')}`,
      );
      if (moduleSize.later.length)
        notes.push(`loaded after first content (not counted): ${moduleSize.later.join(', ')}`);
    }
    notes.push(...failureNotes('first content', fcRun));
    const phases = phaseRows(fc);
    return { rows, notes, ...(phases ? { phases } : {}) };
  },
});
