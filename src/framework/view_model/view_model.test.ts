import { beforeEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import { consoleLines, settle } from '../../../tests/unit/helpers';
import { Pair, Triple } from './tuples';
import { SingleViewStateModel, ViewStateModel } from './base_view_model';
import { ViewState } from './view_state';

type Load = () => Promise<string | undefined>;

/** A model whose loads the test scripts; it records the state at every notification. */
class ScriptedModel extends SingleViewStateModel<string> {
  seen: string[] = [];

  constructor(
    private readonly quick: Load,
    private readonly full: Load,
    private readonly complete: (data: string) => Promise<void> = async () => {},
  ) {
    super();
    this.addListener(() => this.seen.push(`${this.viewState}:${this.data ?? '-'}`));
  }

  loadBusyData(): Promise<string | undefined> {
    return this.quick();
  }

  loadData(): Promise<string | undefined> {
    return this.full();
  }

  override onCompleted(data: string): Promise<void> {
    return this.complete(data);
  }
}

// Failed loads are logged to the host.
beforeEach(() => {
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
    await expect(model.initData({ loadBusy })).resolves.toBeUndefined();
    expect(model.seen).toEqual(seen);
    expect(model.data).toBe(data);
  });

  it('leaves busy after a throwing load, keeps its datum, and reports the failure once', async () => {
    const { host } = createTestHost();
    const model = new ScriptedModel(gives('q'), fails);
    await model.initData({ loadBusy: true });
    await model.initData();
    expect([model.viewState, model.data]).toEqual([ViewState.idle, 'q']);
    const lines = consoleLines();
    expect(lines).toContain('e :    Error: load failed');
    expect(lines.some((l) => l.startsWith('s :    Error: load failed'))).toBe(true);
    await settle();
    expect(host.records.logs.filter((l) => l.level === 'error')).toEqual([
      { tag: 'flutter_module_TAG', level: 'error', content: 'load failed: Error: load failed' },
      { tag: 'flutter_module_TAG', level: 'error', content: 'load failed: Error: load failed' },
    ]);
  });

  it('keeps a result that onCompleted rejects out of data', async () => {
    const model = new ScriptedModel(gives('q'), gives('full'), async (d) => {
      if (d === 'full') throw new Error('no');
    });
    await model.initData({ loadBusy: true });
    expect(model.data).toBe('q');
  });

  it('stores the datum only after onCompleted has finished with it', async () => {
    let seenDuring: string | undefined = 'unset';
    const model: ScriptedModel = new ScriptedModel(gives('q'), gives('f'), async () => {
      seenDuring = model.data;
    });
    await model.initData();
    expect(seenDuring).toBeUndefined();
  });

  it('after tear-down still loads but notifies nobody', async () => {
    const model = new ScriptedModel(gives('q'), gives(undefined));
    model.dispose();
    await model.initData({ loadBusy: true });
    expect(model.seen).toEqual([]);
    expect([model.viewState, model.data]).toEqual([ViewState.empty, 'q']);
  });
});

describe('SingleViewStateModel runs, latest wins', () => {
  /** Loads that answer only when the test says so, in the order they were asked. */
  function heldLoads() {
    const asked: Array<{ what: string; answer: (value: string | undefined) => void }> = [];
    const load =
      (what: string): Load =>
      () =>
        new Promise((resolve) => asked.push({ what, answer: resolve }));
    return { asked, quick: load('quick'), full: load('full') };
  }

  it.each<[string, number, boolean[]]>([
    ['a burst of 1,000 requests during the first run', 1000, [false]],
    ['a refresh, then a login change', 1, [true, false]],
    ['a login change, then a refresh', 1, [false, true]],
  ])('%s: at most two runs, the last request decides', async (_, burst, flags) => {
    const loads = heldLoads();
    const model = new ScriptedModel(loads.quick, loads.full);
    const first = model.initData({ loadBusy: true });
    const done: Promise<void>[] = [];
    for (let i = 0; i < burst; i++) {
      for (const loadBusy of flags) done.push(model.initData({ loadBusy }));
    }
    // The first run is superseded: what it gives now is dropped, and the queued run starts.
    loads.asked[0]!.answer('stale quick');
    await first;
    await settle();
    const lastWantsQuick = flags[flags.length - 1]!;
    expect(loads.asked.map((a) => a.what)).toEqual(['quick', lastWantsQuick ? 'quick' : 'full']);
    if (lastWantsQuick) {
      loads.asked[1]!.answer('quick');
      await settle();
    }
    loads.asked[loads.asked.length - 1]!.answer('latest');
    await Promise.all(done);
    expect(loads.asked).toHaveLength(lastWantsQuick ? 3 : 2);
    expect(model.data).toBe('latest');
    expect(model.seen).not.toContain('idle:stale quick');
    expect(model.viewState).toBe(ViewState.idle);
  });

  it('starts at once when no run is in flight', async () => {
    const model = new ScriptedModel(gives('q'), gives('a'));
    await model.initData();
    await model.initData();
    expect(model.seen).toEqual(['busy:-', 'idle:a', 'busy:a', 'idle:a']);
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
    expect([notified, model.noNet, model.busy, model.empty]).toEqual([2, true, false, false]);
    model.setEmpty();
    model.setBusy(true);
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
