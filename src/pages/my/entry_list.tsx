import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import type { ComponentChild, VNode } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';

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

type RowOptions = Pick<
  VirtualizerOptions<HTMLDivElement, Element>,
  'count' | 'getScrollElement' | 'estimateSize' | 'gap' | 'paddingStart' | 'paddingEnd' | 'overscan'
>;

/**
 * The library's virtualizer driven by Preact's own hooks. (Its React adapter reaches React through
 * the "react" alias, which only the bundler applies; the test runner would load the real React.)
 */
function useVirtualRows(options: RowOptions): Virtualizer<HTMLDivElement, Element> {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    ...options,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: () => rerender(undefined),
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), []);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}

/**
 * A vertical list whose rows are built only as they scroll into view. Rows have a fixed height,
 * so nothing is measured; every row carries its position in the whole list for screen readers,
 * which otherwise see only the rows that exist.
 */
export function EntryList(props: EntryListProps): VNode {
  const { count, rowHeight, gap = 0, paddingStart = 0, paddingEnd = 0 } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualRows({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    gap,
    paddingStart,
    paddingEnd,
    overscan: OVERSCAN,
  });
  // Rows are never measured, so the library keeps their sizes until told: a new row height (the
  // window was resized) must lay the rows out again.
  const laidOutHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    if (laidOutHeight.current === rowHeight) return;
    laidOutHeight.current = rowHeight;
    virtualizer.measure();
  }, [rowHeight]);
  return (
    <div
      ref={scroller}
      class={['kem-entry-list', props.class].filter(Boolean).join(' ')}
      role="list"
      aria-label={props.label}
    >
      <div class="kem-entry-list__track" style={{ height: `${virtualizer.getTotalSize()}px` }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            class="kem-entry-list__row"
            role="listitem"
            aria-setsize={count}
            aria-posinset={item.index + 1}
            style={{ height: `${item.size}px`, transform: `translateY(${item.start}px)` }}
          >
            {props.renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
