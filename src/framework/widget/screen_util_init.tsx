import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Platform } from '../../utils/platform';
import { ScreenUtil, type DesignSize } from '../../utils/screen_util/screen_util';
import { MediaQuery, type EdgeInsets, type MediaQueryData } from './media_query';

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/** The harness simulates a device's insets with `?insets=top,right,bottom,left` on the page URL. */
function simulatedInsets(): EdgeInsets | undefined {
  const text = new URLSearchParams(window.location.search).get('insets');
  if (!text) return undefined;
  const [top = 0, right = 0, bottom = 0, left = 0] = text.split(',').map((n) => Number(n) || 0);
  return { top, right, bottom, left };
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
 * screen below; rebuilds when the window's size or insets change.
 */
export function ScreenUtilInit(props: {
  designSize: DesignSize;
  splitScreenMode: boolean;
  minTextAdapt: boolean;
  children: ComponentChildren;
}): VNode {
  const probe = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState(() => ({
    size: { width: window.innerWidth, height: window.innerHeight },
    padding: readInsets(null),
  }));
  useLayoutEffect(() => {
    const update = () =>
      setMetrics((old) => {
        const size = { width: window.innerWidth, height: window.innerHeight };
        const padding = readInsets(probe.current);
        const unchanged =
          old.size.width === size.width &&
          old.size.height === size.height &&
          sameInsets(old.padding, padding);
        return unchanged ? old : { size, padding };
      });
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  const util = new ScreenUtil(
    props.designSize,
    metrics.size.width,
    metrics.size.height,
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
    [metrics],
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
