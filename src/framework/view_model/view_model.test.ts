/*
 * Exercises the view models with scripted loads and compares the notifications, the stored datum
 * and the logged failures with what each scenario should give. `ScriptedModel` takes its quick
 * load, full load and completion hook as functions, and a listener writes down state and datum at
 * each notification. Simple scenarios use loads that answer or throw at once. The latest-wins
 * scenarios hold each step open until the test answers it, so the order of requests and answers is
 * fixed by the test. The `settle` calls between these moves let pending promise work run before
 * the expectations are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import { consoleLines, settle } from '../../../tests/unit/helpers';
import { Pair, Triple } from './tuples';
import { SingleViewStateModel, ViewStateModel, type LoadRun } from './base_view_model';
import { ViewState } from './view_state';

type Load = (run: LoadRun<string>) => Promise<string | undefined>;

/** A model whose loads the test scripts; it records the state at every notification. */
class ScriptedModel extends SingleViewStateModel<string> {
  /**
   * One entry per notification, as `state:datum`, with `-` for a missing datum: `busy:-` is a
   * first load under way.
   */
  seen: string[] = [];

  constructor(
    private readonly quick: Load,
    private readonly full: Load,
    private readonly complete: (data: string) => Promise<void> = async () => {},
  ) {
    super();
    // Reads the model at the moment of notification. A result is stored before the model leaves
    // busy, so the two show up in one entry, such as `idle:quick`.
    this.addListener(() => this.seen.push(`${this.viewState}:${this.data ?? '-'}`));
  }

  loadBusyData(run: LoadRun<string>): Promise<string | undefined> {
    return this.quick(run);
  }

  loadData(run: LoadRun<string>): Promise<string | undefined> {
    return this.full(run);
  }

  override onCompleted(data: string): Promise<void> {
    return this.complete(data);
  }
}

// Failed loads are logged to the host.
beforeEach(() => {
  // The tests that look at log records create a host of their own, to have a handle on it.
  createTestHost();
});

const gives =
  (value: string | undefined): Load =>
  async () =>
    value;
const fails: Load = async () => {
  throw new Error('load failed');
};

describe('SingleViewStateModel.initData', () => {
  // Columns: case name, `loadBusy`, quick load, full load, expected notifications, final datum. In
  // the first row `setBusy(true)` gives `busy:-`, the stored quick datum gives `idle:quick`, and
  // the undefined full result calls `setEmpty`, which changes the state but leaves the datum:
  // `empty:quick`. In the row with a throwing full load the model is already idle when the load
  // fails, so no third entry follows. A throwing quick load adds no entry either, because the
  // model stays busy for the full load.
  it.each<[string, boolean, Load, Load, string[], string | undefined]>([
    [
      'quick datum, then nothing',
      true,
      gives('quick'),
      gives(undefined),
      ['busy:-', 'idle:quick', 'empty:quick'],
      'quick',
    ],
    [
      'quick datum, then the full one',
      true,
      gives('quick'),
      gives('full'),
      ['busy:-', 'idle:quick', 'idle:full'],
      'full',
    ],
    ['no quick load', false, gives('quick'), gives('full'), ['busy:-', 'idle:full'], 'full'],
    ['a throwing full load', true, gives('quick'), fails, ['busy:-', 'idle:quick'], 'quick'],
    ['a throwing first load', false, gives('quick'), fails, ['busy:-', 'idle:-'], undefined],
    [
      'a throwing quick load, then the full one',
      true,
      fails,
      gives('full'),
      ['busy:-', 'idle:full'],
      'full',
    ],
  ])('%s', async (_, loadBusy, quick, full, seen, data) => {
    const model = new ScriptedModel(quick, full);
    // The promise resolves for the throwing loads too, since `fetch` catches their errors.
    await expect(model.initData({ loadBusy })).resolves.toBeUndefined();
    expect(model.seen).toEqual(seen);
    expect(model.data).toBe(data);
  });

  it('leaves busy after a throwing load, keeps its datum, and reports the failure once', async () => {
    const { host } = createTestHost();
    const model = new ScriptedModel(gives('q'), fails);
    await model.initData({ loadBusy: true });
    // The second run skips the quick load, so it goes busy and fails with nothing new to show; it
    // must return to idle with `q` from the first run.
    await model.initData();
    expect([model.viewState, model.data]).toEqual([ViewState.idle, 'q']);
    const lines = consoleLines();
    expect(lines).toContain('e :    Error: load failed');
    expect(lines.some((l) => l.startsWith('s :    Error: load failed'))).toBe(true);
    await settle();
    // Two entries for two runs: the full load fails once in each, and each failure reaches
    // `onLoadFailed` once.
    expect(host.records.logs.filter((l) => l.level === 'error')).toEqual([
      { tag: 'flutter_module_TAG', level: 'error', content: 'load failed: Error: load failed' },
      { tag: 'flutter_module_TAG', level: 'error', content: 'load failed: Error: load failed' },
    ]);
  });

  it('keeps a result that onCompleted rejects out of data', async () => {
    // The hook accepts `q` from the quick load and throws for `full`. The throw comes before
    // `applyResult` assigns `data`, so `q` stays.
    const model = new ScriptedModel(gives('q'), gives('full'), async (d) => {
      if (d === 'full') throw new Error('no');
    });
    await model.initData({ loadBusy: true });
    expect(model.data).toBe('q');
  });

  it('stores the datum only after onCompleted has finished with it', async () => {
    // Starts as a string so that the test also fails if the hook never runs; an undefined start
    // would hide that.
    let seenDuring: string | undefined = 'unset';
    const model: ScriptedModel = new ScriptedModel(gives('q'), gives('f'), async () => {
      seenDuring = model.data;
    });
    await model.initData();
    expect(seenDuring).toBeUndefined();
  });

  it('after tear-down still loads but notifies nobody', async () => {
    const model = new ScriptedModel(gives('q'), gives(undefined));
    // `dispose` silences notifications but stops no load: the quick load still stores `q`, and the
    // undefined full result still sets the state to empty.
    model.dispose();
    await model.initData({ loadBusy: true });
    expect(model.seen).toEqual([]);
    expect([model.viewState, model.data]).toEqual([ViewState.empty, 'q']);
  });
});

describe('SingleViewStateModel runs, latest wins', () => {
  /** Steps that answer only when the test says so, in the order they were asked. */
  function heldSteps() {
    // The open steps in the order they were asked; a step's position here is the index that
    // `answer` takes.
    const asked: Array<{ what: string; answer: (value: string | undefined) => void }> = [];
    const ask = (what: string) =>
      new Promise<string | undefined>((resolve) => asked.push({ what, answer: resolve }));
    // The step goes through `run.step`, which is where a superseded run gets stopped. A load that
    // called `ask` directly would go on asking.
    const load =
      (what: string): Load =>
      (run) =>
        run.step(() => ask(what));
    /** A load of two steps, the second asked only after the first has answered. */
    const twoSteps =
      (what: string): Load =>
      async (run) => {
        // The second step's name contains the first one's answer, so `names` shows which answer
        // led to it: `full 2 after new`.
        const first = await run.step(() => ask(`${what} 1`));
        return run.step(() => ask(`${what} 2 after ${first}`));
      };
    /** Answers the step asked `index`-th. */
    const answer = (index: number, value: string | undefined) => asked[index]!.answer(value);
    const names = () => asked.map((a) => a.what);
    return { quick: load('quick'), full: load('full'), twoSteps, answer, names };
  }

  // Columns: case name, how often the flags are sent, and the `loadBusy` values of one round. The
  // last flag decides whether the merged run makes a quick load: `[true, false]` ends in a run
  // with the full load alone.
  it.each<[string, number, boolean[]]>([
    ['a burst of 1,000 requests during the first run', 1000, [false]],
    ['a refresh, then a login change', 1, [true, false]],
    ['a login change, then a refresh', 1, [false, true]],
  ])(
    '%s: the new run starts at once, at most two runs, the last request decides',
    async (_, burst, flags) => {
      const steps = heldSteps();
      const model = new ScriptedModel(steps.twoSteps('quick'), steps.twoSteps('full'));
      // With no run in flight the load starts inside this call, so `quick 1` is already asked when
      // the call returns.
      const first = model.initData({ loadBusy: true });
      let firstDone = false;
      void first.then(() => (firstDone = true));
      for (let i = 0; i < burst; i++) {
        // The first of these requests supersedes the run and queues a new one for the next
        // microtask. The loop never awaits, so the others find that queued run and only overwrite
        // its `loadBusy`.
        for (const loadBusy of flags) void model.initData({ loadBusy });
      }
      await settle();
      // The first run still waits for its first step; the new run has not waited for it.
      const wantsQuick = flags[flags.length - 1]!;
      const second = wantsQuick ? 'quick 1' : 'full 1';
      expect(steps.names()).toEqual(['quick 1', second]);
      // The first request completes on being superseded, although its step has not been answered
      // yet.
      expect(firstDone).toBe(true);

      // Index 0 is the superseded run's step. Index 1 is the new run's first step and index 2 its
      // second; after a quick load, 3 and 4 are the two steps of the full load.
      steps.answer(0, 'stale');
      await settle();
      // The superseded run asks nothing more and its answer is dropped.
      expect(steps.names()).toEqual(['quick 1', second]);

      steps.answer(1, 'new');
      await settle();
      expect(steps.names()[2]).toBe(`${wantsQuick ? 'quick' : 'full'} 2 after new`);
      steps.answer(2, wantsQuick ? 'quick' : 'latest');
      await settle();
      if (wantsQuick) {
        // The quick datum is already stored while the full load still has both of its steps to
        // take.
        expect(model.data).toBe('quick');
        steps.answer(3, 'f');
        await settle();
        steps.answer(4, 'latest');
        await settle();
      }
      expect(model.data).toBe('latest');
      expect(model.seen.some((s) => s.includes('stale'))).toBe(false);
      expect(model.viewState).toBe(ViewState.idle);
    },
  );

  it('a burst of requests each a task of its own: the first and the last make a run each', async () => {
    const steps = heldSteps();
    const model = new ScriptedModel(steps.quick, steps.twoSteps('full'));
    void model.initData();
    // Long enough apart that the first request of the burst starts its run at once.
    await new Promise((resolve) => setTimeout(resolve, SingleViewStateModel.BURST_QUIET_MS));
    // The first request starts a run that took over from the initial one. The second comes within
    // the quiet time of that run's start, so it waits on a timer, which the later requests merge
    // into and push back.
    for (let i = 0; i < 100; i++) {
      void model.initData();
      await settle();
    }
    // Ten milliseconds more than the quiet time, so that the waiting run has started by the next
    // line.
    await new Promise((resolve) => setTimeout(resolve, SingleViewStateModel.BURST_QUIET_MS + 10));
    // The initial run, the run of the burst's first request and the run of its last: 100 requests
    // added two.
    expect(steps.names()).toEqual(['full 1', 'full 1', 'full 1']);
    steps.answer(1, 'stale');
    steps.answer(2, 'new');
    await settle();
    expect(steps.names().slice(3)).toEqual(['full 2 after new']);
    steps.answer(3, 'latest');
    await settle();
    expect(model.data).toBe('latest');
  });

  it('starts at once when no run is in flight', async () => {
    const model = new ScriptedModel(gives('q'), gives('a'));
    await model.initData();
    await model.initData();
    // The awaited first run is no longer in flight, so nothing is superseded. The second run keeps
    // the old datum while it loads, hence `busy:a`.
    expect(model.seen).toEqual(['busy:-', 'idle:a', 'busy:a', 'idle:a']);
  });

  it("drops a superseded run's failure", async () => {
    const { host } = createTestHost();
    let fail!: (error: Error) => void;
    let calls = 0;
    // The first call hangs on a step the test can reject; later calls answer `new` at once.
    const model = new ScriptedModel(gives('q'), (run) =>
      ++calls === 1
        ? run.step(() => new Promise<string>((_, reject) => (fail = reject)))
        : Promise.resolve('new'),
    );
    void model.initData();
    void model.initData();
    await settle();
    // Rejected after the newer run has finished: `fetch` sees that the failing run is no longer
    // current and reports nothing.
    fail(new Error('late failure'));
    await settle();
    expect(model.data).toBe('new');
    expect(consoleLines().some((l) => l.includes('late failure'))).toBe(false);
    expect(host.records.logs.filter((l) => l.level === 'error')).toEqual([]);
  });
});

describe('SingleViewStateModel, answers past their limits', () => {
  /** A full load that gives `own` and hands the model a later result. */
  function withLater(own: string | undefined, late: Promise<string | undefined>): Load {
    // The late result is registered before the load returns, because `fetch` collects late results
    // right after it has dealt with the load's own.
    return async (run) => {
      run.later(late);
      return own;
    };
  }

  it('leaves busy at a passed limit, and goes on when the step answers', async () => {
    let answer!: (value: string) => void;
    const model = new ScriptedModel(gives('q'), async (run) => {
      const late = new Promise<string>((resolve) => (answer = resolve));
      // The run is current and the model busy, so this returns the model to idle while the step is
      // still open; that is the `idle:-` entry.
      run.limitPassed();
      return run.step(() => late);
    });
    const done = model.initData();
    await settle();
    expect(model.seen).toEqual(['busy:-', 'idle:-']);
    answer('late');
    await done;
    expect(model.seen).toEqual(['busy:-', 'idle:-', 'idle:late']);
  });

  // Columns: case name, the first load's own result, whether a newer request follows, final datum.
  it.each<[string, string | undefined, boolean, string]>([
    ['replaces the fallback', 'fallback', false, 'late'],
    ['replaces the lack of a datum', undefined, false, 'late'],
    ['is dropped once a newer request came', 'fallback', true, 'newer'],
  ])('a later result %s', async (_, own, newer, data) => {
    let answer!: (value: string) => void;
    const late = new Promise<string>((resolve) => (answer = resolve));
    let calls = 0;
    const model = new ScriptedModel(gives('q'), (run) =>
      ++calls === 1 ? withLater(own, late)(run) : Promise.resolve('newer'),
    );
    await model.initData();
    if (newer) await model.initData();
    // Answered after the requests have completed. In the last row the request number has moved on
    // by then, so `applyLate` drops the value and `newer` stays.
    answer('late');
    await settle();
    expect(model.data).toBe(data);
  });

  it('applies a later result only after the load has applied its own', async () => {
    let fallback!: (value: string) => void;
    const model = new ScriptedModel(gives('q'), async (run) => {
      // Already resolved while the load's own result is still open: applied too early, it would
      // show up before `idle:fallback` or be overwritten by it.
      run.later(Promise.resolve('late'));
      return new Promise<string>((resolve) => (fallback = resolve));
    });
    const done = model.initData();
    await settle();
    fallback('fallback');
    await done;
    // `initData` does not wait for late results, so `late` needs this extra turn to be applied.
    await settle();
    expect(model.seen).toEqual(['busy:-', 'idle:fallback', 'idle:late']);
  });
});

describe('ViewStateModel', () => {
  it('notifies on every write, the same state included, and prints its text form', () => {
    const model = new ViewStateModel();
    let notified = 0;
    model.addListener(() => notified++);
    expect(model.toString()).toBe('BaseModel{_viewState: ViewState.idle, _errorMessage: null}');
    model.viewState = ViewState.noNet;
    model.viewState = ViewState.noNet;
    // Two writes of the same state give two notifications.
    expect([notified, model.noNet, model.busy, model.empty]).toEqual([2, true, false, false]);
    model.setEmpty();
    model.setBusy(true);
    // `setEmpty` and `setBusy` add one notification each, which makes four.
    expect([notified, model.busy]).toEqual([4, true]);
  });
});

describe('Pair and Triple', () => {
  it('print their members', () => {
    expect(String(new Pair(true, undefined))).toBe('Pair{first: true, second: null}');
    expect(String(new Triple(false, '修改失败', -1))).toBe(
      'Triple{first: false, second: 修改失败, third: -1}',
    );
  });
});
