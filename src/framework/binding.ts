import { developmentHooks } from '../dev/development_hooks';
import { ZERO_INSETS, type EdgeInsets } from './widget/media_query';

/** The window the toolkit renders into, as much of it as the module reads. */
export interface ViewWindow {
  innerWidth: number;
  innerHeight: number;
  location?: { search: string };
  document?: Document;
  addEventListener?(type: 'resize', listener: () => void): void;
}

/** The window's size in CSS pixels, and its safe-area insets. */
export interface WindowMetrics {
  size: { width: number; height: number };
  padding: EdgeInsets;
}

/** The insets of CSS `env(safe-area-inset-*)`, which the root style holds as custom properties. */
function safeAreaInsets(doc: Document | undefined): EdgeInsets {
  const root = doc?.documentElement;
  if (!root || typeof getComputedStyle !== 'function') return ZERO_INSETS;
  const style = getComputedStyle(root);
  const inset = (side: string) =>
    parseFloat(style.getPropertyValue(`--kem-safe-area-${side}`)) || 0;
  return { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
}

/**
 * The window's metrics as they are now. The size is the root element's, the layout viewport,
 * which the browser knows without laying the page out (the window's inner size and the visual
 * viewport's make it lay out whatever is pending first); a window that does not give it (no
 * layout at all) gives its inner size. Reading the insets computes the root's style, nothing more.
 */
export function readWindowMetrics(view: ViewWindow): WindowMetrics {
  const root = view.document?.documentElement;
  const width = root?.clientWidth || view.innerWidth;
  const height = root?.clientHeight || view.innerHeight;
  return {
    size: { width, height },
    padding: developmentHooks?.simulatedInsets(view) ?? safeAreaInsets(view.document),
  };
}

/**
 * The toolkit binding: created once at start-up, it knows the window. It reads the window's
 * metrics when it is created, before the page has anything to lay out, and again on every
 * resize; everything else takes them from here. Code that runs before it exists (or in a test
 * without one) sees no window.
 */
export class WidgetsBinding {
  static instance: WidgetsBinding | undefined;
  private metrics: WindowMetrics | undefined;

  constructor(readonly view: ViewWindow | undefined = globalThis.window) {
    WidgetsBinding.instance = this;
    if (!view) return;
    this.metrics = readWindowMetrics(view);
    // First among the window's resize listeners: the shell's re-layout reads the new metrics.
    view.addEventListener?.('resize', () => {
      this.metrics = readWindowMetrics(view);
    });
  }

  /** The window's metrics, as last read. */
  get windowMetrics(): WindowMetrics | undefined {
    return this.metrics;
  }

  /** The window's logical size in CSS pixels (physical size over the pixel ratio). */
  get logicalSize(): { width: number; height: number } | undefined {
    return this.metrics?.size;
  }
}
