import { ChangeNotifier } from '../provider/change_notifier';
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
 * A failing load never reaches the caller; it goes to the exception handler and changes nothing.
 */
export abstract class SingleViewStateModel<T> extends ViewStateModel {
  data: T | undefined;

  abstract loadData(): Promise<T | undefined>;

  abstract loadBusyData(): Promise<T | undefined>;

  /** Runs on a result before it is stored; a model may amend the datum in place. */
  async onCompleted(_data: T): Promise<void> {}

  async initData({ loadBusy = false }: { loadBusy?: boolean } = {}): Promise<void> {
    this.setBusy(true);
    // The quick load and the full load run one after the other, never side by side.
    if (loadBusy) await this.fetchBustData();
    await this.fetchData();
  }

  fetchData(): Promise<void> {
    return this.fetch(() => this.loadData());
  }

  fetchBustData(): Promise<void> {
    return this.fetch(() => this.loadBusyData());
  }

  private async fetch(load: () => Promise<T | undefined>): Promise<void> {
    try {
      const result = await load();
      if (result === undefined || result === null) {
        this.setEmpty();
        return;
      }
      await this.onCompleted(result);
      // Stored only once `onCompleted` is done: listeners never see an unprocessed datum.
      this.data = result;
      this.setBusy(false);
    } catch (error) {
      ExceptionHandler.getInstance().handleException(error);
    }
  }
}
