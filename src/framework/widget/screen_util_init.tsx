import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Platform } from '../../utils/platform';
import { ScreenUtil, type DesignSize } from '../../utils/screen_util/screen_util';
import { MediaQuery, type EdgeInsets, type MediaQueryData } from './media_query';

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameSize(a: Metrics['size'], b: Metrics['size']): boolean {
  return a.width === b.width && a.height === b.height;
}

/** The harness simulates a device's insets with `?insets=top,right,bottom,left` on the page URL. */
function simulatedInsets(): EdgeInsets | undefined {
  const text = new URLSearchParams(window.location.search).get('insets');
  if (!text) return undefined;
  const [top = 0, right = 0, bottom = 0, left = 0] = text.split(',').map((n) => Number(n) || 0);
  return { top, right, bottom, left };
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

function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The window's new metrics. A soft keyboard takes height off the window (Android's
 * `adjustResize`, an iOS host that resizes its web view) and leaves its width, while a text
 * field has the focus: the design keeps the scale of the window without it, so that texts and
 * rows do not shrink under the child's fingers as the keyboard opens. Any other change (rotation,
 * split screen, the keyboard closing) scales to the window as it is.
 */
export function nextMetrics(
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

function readInsets(probe: HTMLElement | null): EdgeInsets {
  const simulated = simulatedInsets();
  if (simulated || !probe) return simulated ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const style = getComputedStyle(probe);
  return {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
}

/**
 * Scales the design size to the window and hands window metrics and safe-area insets to every
 * screen below; rebuilds when the window's size or insets change. A rebuild only lays the screens
 * out again: their state objects, focus and typed text stay (see `StateHost`).
 */
export function ScreenUtilInit(props: {
  designSize: DesignSize;
  splitScreenMode: boolean;
  minTextAdapt: boolean;
  children: ComponentChildren;
}): VNode {
  const probe = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState<Metrics>(() => {
    const size = windowSize();
    return { size, padding: readInsets(null), scaleSize: size };
  });
  useLayoutEffect(() => {
    const update = () =>
      setMetrics((old) =>
        nextMetrics(old, windowSize(), readInsets(probe.current), typingFocused()),
      );
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  const util = new ScreenUtil(
    props.designSize,
    metrics.scaleSize.width,
    metrics.scaleSize.height,
    props.splitScreenMode,
    props.minTextAdapt,
  );
  ScreenUtil.configure(util);
  const media = useMemo<MediaQueryData>(
    () => ({
      size: metrics.size,
      padding: metrics.padding,
      textScaleFactor: 1.0,
      os: Platform.isAndroid ? 'android' : Platform.isIOS ? 'ios' : undefined,
    }),
    [metrics.size, metrics.padding],
  );
  const style = {
    '--sw': `${util.scaleWidth}px`,
    '--sh': `${util.scaleHeight}px`,
    '--sp': `${util.scaleText}px`,
  };
  return (
    <MediaQuery.Provider value={media}>
      <div ref={probe} class="kem-inset-probe" aria-hidden="true" />
      <div class="kem-app" style={style}>
        {props.children}
      </div>
    </MediaQuery.Provider>
  );
}
