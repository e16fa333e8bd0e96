import { ChangeNotifier } from '../provider/change_notifier';
import { LogUtil } from '../../utils/logger';
import { textOf } from '../../utils/text_form';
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

/**
 * Loads one datum: a quick load to show first (`loadBusyData`), then the full load (`loadData`).
 * A failing load never reaches the caller: it goes to the exception handler and `onLoadFailed`,
 * and the model leaves `busy` with the datum it had.
 *
 * Runs are latest-wins: a request that arrives while a run is in flight supersedes it (the run's
 * later results are dropped) and runs once it has settled; requests arriving meanwhile merge into
 * that one. A burst of requests thus makes at most two runs, and the last request decides.
 */
export abstract class SingleViewStateModel<T> extends ViewStateModel {
  data: T | undefined;
  /** Counts requests; a run whose number is no longer the latest is superseded. */
  private latest = 0;
  private inFlight: Promise<void> | undefined;
  private queued: { loadBusy: boolean; done: Promise<void> } | undefined;

  abstract loadData(): Promise<T | undefined>;

  abstract loadBusyData(): Promise<T | undefined>;

  /** Runs on a result before it is stored; a model may amend the datum in place. */
  async onCompleted(_data: T): Promise<void> {}

  /** Hears every failed load, superseded ones included: one report per failure. */
  protected onLoadFailed(error: unknown): void {
    LogUtil.error(`load failed: ${textOf(error)}`);
  }

  initData({ loadBusy = false }: { loadBusy?: boolean } = {}): Promise<void> {
    this.latest++;
    if (this.queued) {
      this.queued.loadBusy = loadBusy;
      return this.queued.done;
    }
    const running = this.inFlight;
    if (!running) return this.start(loadBusy);
    const queued = { loadBusy, done: Promise.resolve() };
    queued.done = running.then(() => {
      this.queued = undefined;
      return this.start(queued.loadBusy);
    });
    this.queued = queued;
    return queued.done;
  }

  private start(loadBusy: boolean): Promise<void> {
    const run = this.run(loadBusy, this.latest);
    this.inFlight = run;
    return run.finally(() => {
      if (this.inFlight === run) this.inFlight = undefined;
    });
  }

  private async run(loadBusy: boolean, request: number): Promise<void> {
    this.setBusy(true);
    // The quick load and the full load run one after the other, never side by side. A failed
    // quick load stays busy: the full load follows at once.
    if (loadBusy) await this.fetch(() => this.loadBusyData(), request, false);
    if (request !== this.latest) return;
    await this.fetch(() => this.loadData(), request, true);
  }

  fetchData(): Promise<void> {
    return this.fetch(() => this.loadData(), this.latest, true);
  }

  fetchBustData(): Promise<void> {
    return this.fetch(() => this.loadBusyData(), this.latest, false);
  }

  private async fetch(
    load: () => Promise<T | undefined>,
    request: number,
    last: boolean,
  ): Promise<void> {
    try {
      const result = await load();
      if (request !== this.latest) return;
      if (result === undefined || result === null) {
        this.setEmpty();
        return;
      }
      await this.onCompleted(result);
      if (request !== this.latest) return;
      // Stored only once `onCompleted` is done: listeners never see an unprocessed datum.
      this.data = result;
      this.setBusy(false);
    } catch (error) {
      ExceptionHandler.getInstance().handleException(error);
      this.onLoadFailed(error);
      // Never a lasting busy state: the screen shows the datum it had, or its failure view.
      if (last && request === this.latest && this.busy) this.setBusy(false);
    }
  }
}
