import { ChangeNotifier } from '../provider/change_notifier';
import { LogUtil } from '../../utils/logger';
import { textOf } from '../../utils/text_form';
import { CallTies } from '../../utils/timeout';
import { ExceptionHandler } from '../exception_handler';
import { ViewState, viewStateText } from './view_state';

/** An observable model that falls silent for good once its owner has released it. */
export class BaseViewModel extends ChangeNotifier {
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  /** Listeners stay registered; they are just never called again. */
  override dispose(): void {
    this.disposed = true;
  }
}

/** A model with a view state and an error message. */
export class ViewStateModel extends BaseViewModel {
  private _viewState = ViewState.idle;
  private _errorMessage: string | undefined;

  get viewState(): ViewState {
    return this._viewState;
  }

  /** Notifies even when the state does not change. */
  set viewState(state: ViewState) {
    this._viewState = state;
    this.notifyListeners();
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  setBusy(busy: boolean): void {
    this._errorMessage = undefined;
    this._viewState = busy ? ViewState.busy : ViewState.idle;
    this.notifyListeners();
  }

  setEmpty(): void {
    this._errorMessage = undefined;
    this.viewState = ViewState.empty;
  }

  get busy(): boolean {
    return this._viewState === ViewState.busy;
  }

  get empty(): boolean {
    return this._viewState === ViewState.empty;
  }

  get noNet(): boolean {
    return this._viewState === ViewState.noNet;
  }

  override toString(): string {
    return `BaseModel{_viewState: ${viewStateText(this._viewState)}, _errorMessage: ${textOf(this._errorMessage)}}`;
  }
}

/** Thrown at a superseded run's next step: the run ends there, quietly. */
class SupersededRun extends Error {
  override name = 'SupersededRun';
}

/**
 * One run of loads for one request. A load takes its steps through `step`, so that a run a newer
 * request has superseded makes no further call and drops what it is waiting for.
 */
export class LoadRun<T> {
  /** When the run started. */
  readonly startedAt = Date.now();
  private readonly lateResults: Promise<T | undefined>[] = [];
  /** The calls the run waits for; let go once it is superseded, so they no longer hold it. */
  private readonly ties = new CallTies();
  private endSuperseded!: () => void;
  /** Settles once a newer request supersedes this run. */
  readonly superseded = new Promise<void>((resolve) => {
    this.endSuperseded = resolve;
  });

  constructor(
    private readonly model: SingleViewStateModel<T>,
    readonly request: number,
    /** Whether the run took over from one that a newer request superseded. */
    readonly tookOver = false,
  ) {}

  /** Whether this run still serves the latest request. */
  get current(): boolean {
    return this.model.latestRequest === this.request;
  }

  /**
   * Starts `call` and waits for it, unless a newer request has superseded the run before or while
   * it waits: the run then ends there, without the call or without its answer.
   */
  async step<S>(call: () => Promise<S>): Promise<S> {
    this.ensureCurrent();
    const value = await this.ties.hold(call());
    this.ensureCurrent();
    return value;
  }

  /**
   * `source` while the run is the latest: once it is superseded the wait fails as its steps do,
   * and the call, if it never answers, holds nothing of the run.
   */
  hold<S>(source: Promise<S>): Promise<S> {
    return this.ties.hold(source);
  }

  /** Ends the run here when a newer request has superseded it. */
  ensureCurrent(): void {
    if (!this.current) throw new SupersededRun();
  }

  /**
   * A step the run cannot go on without has passed its time limit. Meanwhile the model leaves
   * busy, so the screen shows what it had (or its failure view); the step runs on, and so does
   * the run once it answers.
   */
  limitPassed(): void {
    if (this.current && this.model.busy) this.model.setBusy(false);
  }

  /**
   * A result of this load that comes after the load has completed (an answer past its limit). It
   * replaces the load's own result once that is applied, if the run is still the latest then.
   */
  later(result: Promise<T | undefined>): void {
    this.lateResults.push(result);
  }

  /** @internal The late results, handed over once the load's own result is applied. */
  takeLateResults(): Promise<T | undefined>[] {
    return this.lateResults.splice(0);
  }

  /** @internal */
  supersede(): void {
    this.ties.release(() => new SupersededRun());
    this.endSuperseded();
  }

  static isSuperseded(error: unknown): boolean {
    return error instanceof SupersededRun;
  }
}

/**
 * Loads one datum: a quick load to show first (`loadBusyData`), then the full load (`loadData`).
 * A failing load never reaches the caller: it goes to the exception handler and `onLoadFailed`,
 * and the model leaves `busy` with the datum it had.
 *
 * Runs are latest-wins, without waiting for the loser: a request that arrives while a run is in
 * flight supersedes it at once (the run makes no further call and its later results are dropped)
 * and its own run starts in the next microtask, so that requests made in one go merge into that
 * one. A host delivers each notification of a burst as a task of its own: a request that
 * supersedes a run which itself took over less than `BURST_QUIET_MS` ago belongs to such a burst,
 * and its run starts once requests have been quiet that long (at the latest `BURST_MAX_MS` after
 * it came), every later request of the burst merging into it. A burst of requests thus makes at
 * most two runs, and the last request decides.
 */
export abstract class SingleViewStateModel<T> extends ViewStateModel {
  /** How long a superseding request waits for others of its burst before its run starts. */
  static readonly BURST_QUIET_MS = 50;
  /** The longest a superseding request waits for its burst to end. */
  static readonly BURST_MAX_MS = 300;

  data: T | undefined;
  /** Counts requests; a run whose number is no longer the latest is superseded. */
  private latest = 0;
  private running: LoadRun<T> | undefined;
  private queued:
    { loadBusy: boolean; done: Promise<void>; more: () => void; cancel: () => void } | undefined;

  /** The number of the latest request. */
  get latestRequest(): number {
    return this.latest;
  }

  /**
   * The owner is gone: a queued run and its burst wait are cancelled, and the run in flight stops
   * at its next step and lets go of the calls it waits for. A later `initData` still loads.
   */
  override dispose(): void {
    super.dispose();
    this.latest++;
    this.queued?.cancel();
    this.queued = undefined;
    this.running?.supersede();
    this.running = undefined;
  }

  abstract loadData(run: LoadRun<T>): Promise<T | undefined>;

  abstract loadBusyData(run: LoadRun<T>): Promise<T | undefined>;

  /** Runs on a result before it is stored; a model may amend the datum in place. */
  async onCompleted(_data: T, _run: LoadRun<T>): Promise<void> {}

  /** Hears every failed load of the latest request: one report per failure. */
  protected onLoadFailed(error: unknown): void {
    LogUtil.error(`load failed: ${textOf(error)}`);
  }

  /** Completes once its run has finished or been superseded. */
  initData({ loadBusy = false }: { loadBusy?: boolean } = {}): Promise<void> {
    this.latest++;
    if (this.queued) {
      this.queued.loadBusy = loadBusy;
      this.queued.more();
      return this.queued.done;
    }
    const running = this.running;
    if (!running) return this.start(loadBusy);
    running.supersede();
    const since = Date.now();
    const inBurst =
      running.tookOver && since - running.startedAt < SingleViewStateModel.BURST_QUIET_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let started!: () => void;
    const queued = {
      loadBusy,
      done: new Promise<void>((resolve) => {
        started = resolve;
      }),
      more: () => {
        if (!inBurst) return;
        clearTimeout(timer);
        const left = SingleViewStateModel.BURST_MAX_MS - (Date.now() - since);
        timer = setTimeout(start, Math.max(0, Math.min(SingleViewStateModel.BURST_QUIET_MS, left)));
      },
      cancel: () => {
        clearTimeout(timer);
        started();
      },
    };
    const start = (): void => {
      if (this.queued !== queued) return;
      this.queued = undefined;
      void this.start(queued.loadBusy, true).finally(started);
    };
    this.queued = queued;
    if (inBurst) queued.more();
    else queueMicrotask(start);
    return queued.done;
  }

  private start(loadBusy: boolean, tookOver = false): Promise<void> {
    const run = new LoadRun(this, this.latest, tookOver);
    this.running = run;
    const done = this.run(run, loadBusy).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    return Promise.race([done, run.superseded]);
  }

  private async run(run: LoadRun<T>, loadBusy: boolean): Promise<void> {
    this.setBusy(true);
    // The quick load and the full load run one after the other, never side by side. A failed
    // quick load stays busy: the full load follows at once.
    if (loadBusy) await this.fetch(run, () => this.loadBusyData(run), false);
    if (!run.current) return;
    await this.fetch(run, () => this.loadData(run), true);
  }

  fetchData(): Promise<void> {
    const run = new LoadRun(this, this.latest);
    return this.fetch(run, () => this.loadData(run), true);
  }

  fetchBustData(): Promise<void> {
    const run = new LoadRun(this, this.latest);
    return this.fetch(run, () => this.loadBusyData(run), false);
  }

  private async fetch(
    run: LoadRun<T>,
    load: () => Promise<T | undefined>,
    last: boolean,
  ): Promise<void> {
    try {
      const result = await load();
      if (!run.current) return;
      if (result === undefined || result === null) this.setEmpty();
      else await this.applyResult(run, result);
    } catch (error) {
      // A superseded run's failure is one of the results it drops.
      if (run.current && !LoadRun.isSuperseded(error)) {
        this.reportFailure(error);
        // Never a lasting busy state: the screen shows the datum it had, or its failure view.
        if (last && run.current && this.busy) this.setBusy(false);
      }
    }
    // Answers that came past their limits replace the load's own result, in the order they come.
    for (const late of run.takeLateResults()) {
      void late.then(
        (result) => this.applyLate(run, result),
        (error: unknown) => run.current && this.reportFailure(error),
      );
    }
  }

  private async applyLate(run: LoadRun<T>, result: T | undefined): Promise<void> {
    if (!run.current || result === undefined || result === null) return;
    try {
      await this.applyResult(run, result);
    } catch (error) {
      if (run.current && !LoadRun.isSuperseded(error)) this.reportFailure(error);
    }
  }

  private async applyResult(run: LoadRun<T>, result: T): Promise<void> {
    await this.onCompleted(result, run);
    if (!run.current) return;
    // Stored only once `onCompleted` is done: listeners never see an unprocessed datum.
    this.data = result;
    this.setBusy(false);
  }

  private reportFailure(error: unknown): void {
    ExceptionHandler.getInstance().handleException(error);
    this.onLoadFailed(error);
  }
}
