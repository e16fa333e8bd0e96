// The test command: runs the phases one after another, says when each starts and ends and how
// long it took, and stops at the first that fails.
//
//   node tests/phases.mjs                        every phase (npm test)
//   node tests/phases.mjs typecheck lint unit    these phases only (npm run test:quick)
//   node tests/phases.mjs builds browser tests/browser/my.test.ts
//                                                the arguments after the phases go to vitest
//                                                (npm run test:browser -- tests/browser/my.test.ts)
//
// The builds' file listings are held back (their warnings and errors still show, and the whole
// output when a build fails). Every "check:*" script of package.json that the build does not run
// itself runs after the builds, since such checks read the built bundle. The last line counts the tests of every test phase.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const vitest = join(root, 'node_modules', '.bin', 'vitest');
const progress = './tests/progress_reporter.ts';
const tallyReporter = './tests/tally_reporter.ts';
const tallies = mkdtempSync(join(tmpdir(), 'kem-test-'));

// Leading arguments that name phases choose them; the rest go to the test phases.
const args = process.argv.slice(2);
const firstOther = args.findIndex((arg) => !/^[a-z]+$/.test(arg));
const names = firstOther === -1 ? args : args.slice(0, firstOther);
const testArgs = (firstOther === -1 ? [] : args.slice(firstOther)).filter((arg) => arg !== '--');

/** A vitest run of one project, counted by the tally reporter. */
const tests = (project, reporter) => ({
  command: vitest,
  args: [
    'run',
    '--project',
    project,
    `--reporter=${reporter}`,
    `--reporter=${tallyReporter}`,
    ...testArgs,
  ],
  tally: join(tallies, `${project}.json`),
});

const npmRun = (script, more = {}) => ({
  command: 'npm',
  args: ['run', '--silent', script],
  ...more,
});

const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
// A check that the build or the lint already runs is not run again.
const runsAlready = (name) =>
  ['build', 'lint'].some((script) => String(scripts[script] ?? '').includes(` ${name}`));
const checks = Object.keys(scripts).filter(
  (name) => name.startsWith('check:') && !runsAlready(name),
);

const PHASES = {
  typecheck: { title: 'type check', steps: [npmRun('typecheck')] },
  lint: { title: 'lint', steps: [npmRun('lint')] },
  unit: { title: 'unit and screen tests', steps: [tests('unit', 'default')] },
  builds: {
    title: 'builds (dist/ with its manifest and engine check, dist-conformance/, .harness-dist/)',
    steps: [npmRun('build', { quiet: true }), npmRun('build:harness', { quiet: true })],
  },
  checks: {
    title: `checks of the bundle (${checks.join(', ')})`,
    steps: checks.map((c) => npmRun(c)),
  },
  browser: { title: 'browser tests in Chromium', steps: [tests('browser', progress)] },
  webkit: { title: 'the screens in WebKit', steps: [tests('webkit', progress)] },
};

const ALL = ['typecheck', 'lint', 'unit', 'builds', 'checks', 'browser', 'webkit'].filter(
  (name) => name !== 'checks' || checks.length > 0,
);
const chosen = names.length > 0 ? names : ALL;
const unknown = chosen.filter((name) => !(name in PHASES));
if (unknown.length > 0) {
  console.error(`unknown phase ${unknown.join(', ')}; the phases are ${ALL.join(', ')}`);
  process.exit(2);
}

function seconds(ms) {
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)} s`;
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

/** Runs one step; completes with its exit code. A quiet step's output is kept for a failure. */
function run({ command, args, quiet = false, tally }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: tally ? { ...process.env, KEM_TEST_TALLY: tally } : process.env,
      stdio: ['inherit', quiet ? 'pipe' : 'inherit', 'inherit'],
    });
    let held = '';
    child.stdout?.on('data', (chunk) => (held += chunk));
    child.on('error', (error) => {
      console.error(String(error));
      resolve(1);
    });
    child.on('close', (code, signal) => {
      if (code !== 0 && held) process.stdout.write(held);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function readTally(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: report.passed, failed: report.failed };
  } catch {
    return undefined;
  }
}

const started = Date.now();
const done = [];
const counted = { passed: 0, failed: 0, runs: 0 };
let failure;
for (const name of chosen) {
  const phase = PHASES[name];
  if (phase.steps.length === 0) continue;
  console.log(`\n▶ ${phase.title} (starts at ${seconds(Date.now() - started)})`);
  const phaseStart = Date.now();
  let code = 0;
  for (const step of phase.steps) {
    code = await run(step);
    const counts = step.tally && readTally(step.tally);
    if (counts) {
      counted.runs += 1;
      counted.passed += counts.passed;
      counted.failed += counts.failed;
    }
    if (code !== 0) break;
  }
  const took = Date.now() - phaseStart;
  done.push({ title: phase.title, took, ok: code === 0 });
  console.log(
    `${code === 0 ? '✓' : '✗'} ${phase.title}: ${code === 0 ? 'done' : `failed (exit ${code})`} in ${seconds(took)}`,
  );
  if (code !== 0) {
    failure = code;
    break;
  }
}
rmSync(tallies, { recursive: true, force: true });

const width = Math.max(...done.map((d) => d.title.length));
console.log(
  `\n${failure === undefined ? 'all phases passed' : 'stopped at a failed phase'}, ${seconds(Date.now() - started)}:`,
);
for (const d of done)
  console.log(`  ${d.ok ? '✓' : '✗'} ${d.title.padEnd(width)}  ${seconds(d.took)}`);
if (counted.runs > 0) {
  console.log(`tests: ${counted.passed} passed, ${counted.failed} failed`);
}
process.exit(failure ?? 0);
