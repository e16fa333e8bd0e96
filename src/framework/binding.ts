/** The window the toolkit renders into, as much of it as the module reads. */
export interface ViewWindow {
  innerWidth: number;
  innerHeight: number;
}

/**
 * The toolkit binding: created once at start-up, it knows the window. Code that runs before it
 * exists (or in a test without one) sees no window.
 */
export class WidgetsBinding {
  static instance: WidgetsBinding | undefined;

  constructor(readonly view: ViewWindow | undefined = globalThis.window) {
    WidgetsBinding.instance = this;
  }

  /** The window's logical size in CSS pixels (physical size over the pixel ratio). */
  get logicalSize(): { width: number; height: number } | undefined {
    if (!this.view) return undefined;
    return { width: this.view.innerWidth, height: this.view.innerHeight };
  }
}
