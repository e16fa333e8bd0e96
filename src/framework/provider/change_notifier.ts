import { reportUncaught } from '../../kem_flutter_bugly/flutter_bugly';

export type Listener = () => void;

/** An observable: listeners register, and hear every `notifyListeners`. */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes the first registration of `listener`. */
  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /**
   * Calls every listener once. A listener that throws is reported to the crash guard and the rest
   * are still called; the notifier's caller never hears of it.
   */
  notifyListeners(): void {
    // A listener that removes itself while being notified does not skip the next one.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaught(error);
      }
    }
  }

  /** Releases the notifier: no listener is called afterwards. */
  dispose(): void {
    this.listeners = [];
  }
}
