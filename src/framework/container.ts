/**
 * The least of the hybrid navigation container that the module needs: global observers of page
 * visibility, told when the WebView's page is shown or hidden.
 */
export class PageVisibilityObserver {
  onPageShow(): void {}
  onPageHide(): void {}
}

export class PageVisibilityBinding {
  static readonly instance = new PageVisibilityBinding();
  private readonly observers: PageVisibilityObserver[] = [];
  private listening = false;

  addGlobalObserver(observer: PageVisibilityObserver): void {
    this.observers.push(observer);
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      for (const each of this.observers) {
        if (document.visibilityState === 'visible') each.onPageShow();
        else each.onPageHide();
      }
    });
  }

  get globalObserverCount(): number {
    return this.observers.length;
  }
}
