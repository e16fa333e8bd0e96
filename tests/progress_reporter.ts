/**
 * Vitest's default reporter for the slow test runs (browser, WebKit): each test is printed as it
 * finishes, by its full name (the `describe` titles carry the device and the system), and a test
 * still running after a while is named with the time it has taken so far, so that a long test
 * never leaves the log silent. Each file still gets its line when it ends.
 *
 * `vitest run --project browser --reporter=./tests/progress_reporter.ts`
 */
import { DefaultReporter, type TestCase, type TestModuleState } from 'vitest/node';

/** How long the log may stay silent while a test runs. */
const QUIET_MS = 20_000;

export function seconds(ms: number): string {
  return ms < 60_000
    ? `${(ms / 1000).toFixed(1)} s`
    : `${Math.floor(ms / 60_000)} min ${String(Math.round((ms % 60_000) / 1000)).padStart(2, '0')} s`;
}

export default class ProgressReporter extends DefaultReporter {
  private readonly running = new Map<TestCase, number>();
  private lastOutput = Date.now();
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  override onTestCaseReady(test: TestCase): void {
    super.onTestCaseReady(test);
    this.running.set(test, Date.now());
    this.heartbeat ??= setInterval(() => this.tellStillRunning(), 1000);
    this.heartbeat.unref();
  }

  override onTestCaseResult(test: TestCase): void {
    super.onTestCaseResult(test);
    this.running.delete(test);
    const { state } = test.result();
    if (state === 'skipped') return;
    const mark = state === 'failed' ? '✗' : '✓';
    const took = test.diagnostic()?.duration ?? 0;
    this.say(`   ${mark} ${test.module.relativeModuleId} > ${test.fullName}  ${seconds(took)}`);
  }

  override onTestRunEnd(...args: Parameters<DefaultReporter['onTestRunEnd']>): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    super.onTestRunEnd(...args);
  }

  /** Tests are printed as they finish, so the file's line does not list them again. */
  protected override printTestCase(_state: TestModuleState, _test: TestCase): void {}

  private say(line: string): void {
    this.lastOutput = Date.now();
    this.log(line);
  }

  private tellStillRunning(): void {
    const now = Date.now();
    if (now - this.lastOutput < QUIET_MS) return;
    for (const [test, since] of this.running) {
      this.say(
        `   … ${test.module.relativeModuleId} > ${test.fullName}: ${seconds(now - since)} so far`,
      );
    }
    this.lastOutput = now;
  }
}
