/**
 * The engine check of what runs in the hosts' WebViews (`npm run check:engines`, part of
 * `npm run build`): the built scripts and styles of the module and of the conformance page, held
 * to the engines of .browserslistrc. The sources' web APIs are held to the same list by
 * eslint-plugin-compat in `npm run lint`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import doiuse, { type FeatureUsage } from 'doiuse';
import { runChecks } from 'es-check';
import postcss, { type AtRule, type Declaration, type Node, type Rule } from 'postcss';
import browserslist from 'browserslist';
import { buildTarget, engineQueries } from './engines.ts';
import { filesBelow } from './files.ts';

const root = new URL('..', import.meta.url).pathname;

/** The folders whose pages run in a host's WebView. */
export const BUNDLE_DIRS = ['dist', 'dist-conformance'];

export interface Finding {
  file: string;
  message: string;
}

/** A use of a CSS feature that some supported engine lacks, in whole or in part. */
export interface StyleUse {
  /** Can I Use's name of the feature ("css-has"). */
  feature: string;
  /** The selector of the rule the use sits in (or is), or the at-rule ("@supports …"). */
  selector: string;
  /** The declaration, when the use is one: "overflow: clip visible". */
  declaration?: string;
  /** Some engine lacks the feature outright, not only in part. */
  missing: boolean;
}

export interface Tolerance {
  feature: string;
  /** The uses it lets through; every use of the feature when absent. */
  only?: (use: StyleUse) => boolean;
  why: string;
}

/**
 * What the styles may use although a supported engine lacks it, and why. Anything else that an
 * engine lacks fails the check.
 */
export const STYLE_TOLERANCES: readonly Tolerance[] = [
  {
    feature: 'css-overflow',
    only: (use) => !/\bclip\b/.test(use.declaration ?? ''),
    why: 'iOS 15 lacks only the clip keyword (a finding of its own): hidden, auto and visible, one or two of them, work everywhere',
  },
  {
    feature: 'css-overflow',
    only: (use) => use.selector === '.myt-title-bar__buttons',
    why: "the tablet title bar's buttons: where clip is missing, an @supports not (overflow: clip) rule cuts them off with hidden",
  },
  {
    feature: 'css-has',
    only: (use) => use.selector.startsWith('.myprofile-name-row:has('),
    why: "the nickname row's focus ring: where :has() is missing, an @supports not selector(:has(*)) rule draws it with :focus-within",
  },
  {
    feature: 'css-overscroll-behavior',
    why: 'iOS before 16 lets a scrolled list bounce at its ends and hand the scroll on to the page, which does not scroll itself; nothing is hidden or out of reach',
  },
  {
    feature: 'css-scrollbar',
    why: "hides the entry list's scrollbar; WebKit takes the ::-webkit-scrollbar rule beside it, and a scrollbar shown would hide nothing",
  },
  {
    feature: 'extended-system-fonts',
    why: 'a font list goes on to its next family where ui-monospace is unknown',
  },
  {
    feature: 'css-masks',
    only: (use) => !use.missing,
    why: 'the minifier writes the -webkit- form beside the standard one for the engines that take only that (Chromium before 120)',
  },
];

function ruleOf(node: Node | undefined): string {
  if (node?.type === 'rule') return (node as Rule).selector;
  if (node?.type === 'atrule') {
    const rule = node as AtRule;
    return `@${rule.name} ${rule.params}`;
  }
  return '';
}

function styleUse({ feature, featureData, usage }: FeatureUsage): StyleUse {
  const missing = Boolean(featureData?.missing);
  if (usage.type === 'decl') {
    const { prop, value } = usage as Declaration;
    return { feature, selector: ruleOf(usage.parent), declaration: `${prop}: ${value}`, missing };
  }
  return { feature, selector: ruleOf(usage), missing };
}

function tolerated(use: StyleUse, tolerances: readonly Tolerance[]): boolean {
  return tolerances.some((t) => t.feature === use.feature && (t.only?.(use) ?? true));
}

/** Uses of CSS features that an engine of `engines` lacks and no tolerance lets through. */
export async function checkStyles(
  files: readonly { file: string; css: string }[],
  engines: readonly string[],
  tolerances: readonly Tolerance[] = STYLE_TOLERANCES,
): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const { file, css } of files) {
    const check = doiuse({
      browsers: [...engines],
      onFeatureUsage: (usage) => {
        const use = styleUse(usage);
        if (tolerated(use, tolerances)) return;
        // The shipped styles are one minified line: the rule says where better than a column.
        const where = use.declaration ? `${use.selector} { ${use.declaration} }` : use.selector;
        const [, message = usage.message] = /^.*?:\d+:\d+: (.*)$/.exec(usage.message) ?? [];
        findings.push({ file, message: `${where}: ${message}` });
      },
    });
    await postcss([check.postcss]).process(css, { from: file });
  }
  return findings;
}

/**
 * Built-ins that es-check finds only where it sees the kind of value they are called on (`[1].at(-1)`,
 * not `words.at(-1)`), found here by their call in the text instead, with the first version of
 * each engine that has them (the build target's names).
 */
export const UNTYPED_BUILT_INS: readonly {
  call: RegExp;
  name: string;
  since: Readonly<Record<string, string>>;
}[] = [
  {
    call: /\.at\(/,
    name: 'Array.prototype.at / String.prototype.at',
    since: { chrome: '92', ios: '15.4' },
  },
  { call: /\bstructuredClone\(/, name: 'structuredClone', since: { chrome: '98', ios: '15.4' } },
];

const versionOf = (target: string) => /^([a-z]+)([\d.]+)$/.exec(target);

function olderVersion(x: string, y: string): boolean {
  const a = x.split('.').map(Number);
  const b = y.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

/** Calls of `UNTYPED_BUILT_INS` in scripts, where an engine of `engines` lacks the built-in. */
export function checkUntypedBuiltIns(
  files: readonly string[],
  engines: readonly string[],
): Finding[] {
  const targets = buildTarget(browserslist([...engines])).map(versionOf);
  const findings: Finding[] = [];
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    for (const { call, name, since } of UNTYPED_BUILT_INS) {
      const lacking = targets.filter(
        (t) => t && since[t[1]!] && olderVersion(t[2]!, since[t[1]!]!),
      );
      if (lacking.length === 0 || !call.test(code)) continue;
      const which = lacking.map((t) => `${t![1]} ${t![2]} (it has them from ${since[t![1]!]})`);
      findings.push({ file, message: `${name} is called, which ${which.join(' and ')} lacks` });
    }
  }
  return findings;
}

/**
 * Scripts that the engines cannot run: syntax above the ES level they all support, or built-ins
 * some of them lack (es-check, with the ES level and the built-ins taken from the engines).
 */
export function checkScripts(files: readonly string[], engines: readonly string[]): Finding[] {
  if (files.length === 0) return [];
  const { errors } = runChecks([
    {
      files: [...files],
      module: true,
      checkBrowser: true,
      browserslistQuery: engines.join(', '),
      checkFeatures: true,
    },
  ]);
  const found = errors.map(({ file, err, stack }) => ({
    file,
    message: (stack ?? String(err)).split('\n')[0]!.replace(/^Error: /, ''),
  }));
  // es-check names one finding per file; the text search looks at the files it passed.
  const passed = files.filter((file) => !found.some((f) => f.file === file));
  return [...found, ...checkUntypedBuiltIns(passed, engines)];
}

/** Checks the built folders; the findings name files relative to the project. */
export async function checkBundles(dirs: readonly string[] = BUNDLE_DIRS): Promise<{
  engines: string[];
  scripts: number;
  styles: number;
  findings: Finding[];
}> {
  const engines = engineQueries();
  const files = dirs.flatMap((dir) => {
    if (!existsSync(join(root, dir))) throw new Error(`${dir}/ is missing: run "npm run build"`);
    return filesBelow(join(root, dir));
  });
  const scripts = files.filter((file) => /\.m?js$/.test(file));
  const styles = files
    .filter((file) => file.endsWith('.css'))
    .map((file) => ({ file, css: readFileSync(file, 'utf8') }));
  const findings = [...checkScripts(scripts, engines), ...(await checkStyles(styles, engines))].map(
    (finding) => ({ ...finding, file: relative(root, finding.file) }),
  );
  return { engines, scripts: scripts.length, styles: styles.length, findings };
}
