import { Component, type ComponentChildren, type VNode } from 'preact';
import { Platform } from '../../utils/platform';
import { ScreenUtil, type DesignSize } from '../../utils/screen_util/screen_util';
import { readWindowMetrics, WidgetsBinding, type WindowMetrics } from '../binding';
import { MediaQuery, type EdgeInsets, type MediaQueryData } from './media_query';

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameSize(a: Metrics['size'], b: Metrics['size']): boolean {
  return a.width === b.width && a.height === b.height;
}

/** Text inputs a soft keyboard opens for (others show pickers, or no keyboard at all). */
const TYPED_INPUTS = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url']);

/** Whether the focus is in an editable text field, the only place a soft keyboard opens for. */
function typingFocused(): boolean {
  const element = document.activeElement;
  if (element instanceof HTMLInputElement)
    return !element.readOnly && TYPED_INPUTS.has(element.type);
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  return element instanceof HTMLElement && element.isContentEditable;
}

interface Metrics {
  /** The window, as `build` sees it. */
  size: { width: number; height: number };
  padding: EdgeInsets;
  /** The window the design is scaled to: `size`, or the window before the keyboard opened. */
  scaleSize: { width: number; height: number };
}

/** The window's metrics: the binding's, or read from the window when there is none (tests). */
function windowMetrics(): WindowMetrics {
  return WidgetsBinding.instance?.windowMetrics ?? readWindowMetrics(window);
}

/**
 * The window's new metrics. A soft keyboard takes height off the window (Android's
 * `adjustResize`, an iOS host that resizes its web view) and leaves its width, while a text
 * field has the focus: the design keeps the scale of the window without it, so that texts and
 * rows do not shrink under the child's fingers as the keyboard opens. Any other change (rotation,
 * split screen, the keyboard closing) scales to the window as it is.
 */
function nextMetrics(
  old: Metrics,
  size: Metrics['size'],
  padding: EdgeInsets,
  typing: boolean,
): Metrics {
  const keyboard =
    typing && size.width === old.scaleSize.width && size.height < old.scaleSize.height;
  const scaleSize = keyboard ? old.scaleSize : size;
  const unchanged =
    sameSize(old.size, size) &&
    sameSize(old.scaleSize, scaleSize) &&
    sameInsets(old.padding, padding);
  return unchanged ? old : { size, padding, scaleSize };
}

interface ScreenUtilInitProps {
  designSize: DesignSize;
  splitScreenMode: boolean;
  minTextAdapt: boolean;
  children: ComponentChildren;
}

/**
 * Scales the design size to the window and hands window metrics and safe-area insets to every
 * screen below; rebuilds when the window's size or insets change. A rebuild only lays the screens
 * out again: their state objects, focus and typed text stay (see `StateHost`). A class rather than
 * hooks, as the root of every screen's first render.
 */
export class ScreenUtilInit extends Component<ScreenUtilInitProps, { metrics: Metrics }> {
  /** What the screens read, made anew only when the window's size or insets change. */
  private media: MediaQueryData | undefined;

  constructor(props: ScreenUtilInitProps) {
    super(props);
    // The first metrics come from the binding, read before anything was laid out: the first frame
    // reads nothing. A resize reads them anew (the binding hears it first).
    const { size, padding } = windowMetrics();
    this.state = { metrics: { size, padding, scaleSize: size } };
  }

  private readonly update = (): void => {
    const { size, padding } = windowMetrics();
    const typing = typingFocused();
    this.setState(({ metrics }) => {
      const next = nextMetrics(metrics, size, padding, typing);
      // Unchanged metrics rebuild nothing.
      return next === metrics ? null : { metrics: next };
    });
  };

  override componentDidMount(): void {
    window.addEventListener('resize', this.update);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('resize', this.update);
  }

  override render(props: ScreenUtilInitProps, { metrics }: { metrics: Metrics }): VNode {
    const util = new ScreenUtil(
      props.designSize,
      metrics.scaleSize.width,
      metrics.scaleSize.height,
      props.splitScreenMode,
      props.minTextAdapt,
    );
    ScreenUtil.configure(util);
    let media = this.media;
    if (!media || media.size !== metrics.size || media.padding !== metrics.padding) {
      media = {
        size: metrics.size,
        padding: metrics.padding,
        textScaleFactor: 1.0,
        os: Platform.isAndroid ? 'android' : Platform.isIOS ? 'ios' : undefined,
      };
      this.media = media;
    }
    const style = {
      '--sw': `${util.scaleWidth}px`,
      '--sh': `${util.scaleHeight}px`,
      '--sp': `${util.scaleText}px`,
    };
    return (
      <MediaQuery.Provider value={media}>
        <div class="kem-app" style={style}>
          {props.children}
        </div>
      </MediaQuery.Provider>
    );
  }
}
