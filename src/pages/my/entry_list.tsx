import type { ComponentChild, VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** Rows past the visible ones that are built ahead, so a fling never shows an empty gap. */
const OVERSCAN = 4;

export interface EntryListProps {
  count: number;
  /** Row height and the gap between two rows, in CSS pixels. */
  rowHeight: number;
  gap?: number;
  /** Space above the first and below the last row, in CSS pixels; it scrolls with the rows. */
  paddingStart?: number;
  paddingEnd?: number;
  /** Builds one row; called only for the rows in view and the overscan. */
  renderRow: (index: number) => ComponentChild;
  label: string;
  class?: string;
}

/** Where the rows sit in the scrolled track. Every row has the same height. */
export interface RowLayout {
  count: number;
  rowHeight: number;
  gap: number;
  paddingStart: number;
  paddingEnd: number;
}

export const rowStart = (layout: RowLayout, index: number): number =>
  layout.paddingStart + index * (layout.rowHeight + layout.gap);

export const trackHeight = (layout: RowLayout): number =>
  layout.count === 0
    ? layout.paddingStart + layout.paddingEnd
    : rowStart(layout, layout.count - 1) + layout.rowHeight + layout.paddingEnd;

/**
 * The first and last index of the rows to build for a viewport of `viewport` pixels scrolled by
 * `scrollTop`, overscan included; `[0, -1]` when there is no row to build.
 */
export function rowRange(
  layout: RowLayout,
  scrollTop: number,
  viewport: number,
  overscan = OVERSCAN,
): [number, number] {
  const { count, rowHeight, gap, paddingStart } = layout;
  if (count === 0 || rowHeight + gap <= 0) return [0, -1];
  const pitch = rowHeight + gap;
  const top = Math.max(0, scrollTop - paddingStart);
  const firstVisible = Math.min(count - 1, Math.floor(top / pitch));
  const lastVisible = Math.min(
    count - 1,
    Math.max(firstVisible, Math.ceil((top + Math.max(0, viewport)) / pitch) - 1),
  );
  return [Math.max(0, firstVisible - overscan), Math.min(count - 1, lastVisible + overscan)];
}

/**
 * The viewport height and scroll offset of the list's scroller. The height starts at the window's
 * (the list is never taller), so the first frame already has its rows without a forced layout; a
 * resize observer corrects it once the browser has laid the page out.
 */
function useViewport(scroller: { current: HTMLDivElement | null }) {
  const [viewport, setViewport] = useState(() =>
    typeof window === 'undefined' ? 0 : window.innerHeight,
  );
  const [scrollTop, setScrollTop] = useState(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    if (typeof ResizeObserver === 'undefined') {
      setViewport(element.clientHeight);
      return undefined;
    }
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      setViewport(entry.contentRect.height);
      // Scrolls inside the built range are not tracked; the new range starts from where it is.
      setScrollTop(element.scrollTop);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { viewport, scrollTop, setScrollTop };
}

/**
 * A vertical list whose rows are built only as they scroll into view. Rows have a fixed height,
 * so nothing is measured; every row carries its position in the whole list for screen readers,
 * which otherwise see only the rows that exist.
 */
export function EntryList(props: EntryListProps): VNode {
  const { count, rowHeight, gap = 0, paddingStart = 0, paddingEnd = 0 } = props;
  const layout: RowLayout = { count, rowHeight, gap, paddingStart, paddingEnd };
  const scroller = useRef<HTMLDivElement>(null);
  const { viewport, scrollTop, setScrollTop } = useViewport(scroller);
  const [first, last] = rowRange(layout, scrollTop, viewport);
  // A scroll re-renders only when it brings another row into the built range.
  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const [nextFirst, nextLast] = rowRange(layout, element.scrollTop, viewport);
    if (nextFirst !== first || nextLast !== last) setScrollTop(element.scrollTop);
  };
  const rows: VNode[] = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      <div
        key={index}
        class="kem-entry-list__row"
        role="listitem"
        aria-setsize={count}
        aria-posinset={index + 1}
        style={{ height: `${rowHeight}px`, transform: `translateY(${rowStart(layout, index)}px)` }}
      >
        {props.renderRow(index)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      class={['kem-entry-list', props.class].filter(Boolean).join(' ')}
      role="list"
      aria-label={props.label}
      onScroll={onScroll}
    >
      <div class="kem-entry-list__track" style={{ height: `${trackHeight(layout)}px` }}>
        {rows}
      </div>
    </div>
  );
}
